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

/** Resolves once `board` has painted again (its `data-painted` stamp changed). */
export function paintedAgain(board: HTMLCanvasElement): Promise<void> {
  const before = board.dataset.painted;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (board.dataset.painted !== before) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(board, { attributes: true, attributeFilter: ['data-painted'] });
  });
}
