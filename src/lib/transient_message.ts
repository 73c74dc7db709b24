/** One transient message at a time, shown by the host view over the whole app. */
export interface TransientMessage {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (message: TransientMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

const DEFAULT_MESSAGE_MS = 4000;

export function showTransientMessage(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
  const message = { id: nextId++, text, durationMs };
  for (const listener of [...listeners]) listener(message);
}

export function onTransientMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
