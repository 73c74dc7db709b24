// What the benchmark pages (run inside the browser) share.

/** Resolves once the frame after now has been painted: a message posted from the frame's callback runs after its paint. */
export function nextPaint(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    }),
  );
}
