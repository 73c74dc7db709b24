/** One transient message at a time, shown by the host view over the whole app. */
export interface TransientMessage {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (message: TransientMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

export const DEFAULT_MESSAGE_MS = 4000;

export function showTransientMessage(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
  const message = { id: nextId++, text, durationMs };
  for (const listener of [...listeners]) listener(message);
}

export function onTransientMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

type WithdrawListener = (id: number) => void;

const withdrawListeners = new Set<WithdrawListener>();

/** Takes message `id` away if it is still shown: what it said no longer holds. */
export function withdrawTransientMessage(id: number): void {
  for (const listener of [...withdrawListeners]) listener(id);
}

export function onTransientWithdraw(listener: WithdrawListener): () => void {
  withdrawListeners.add(listener);
  return () => withdrawListeners.delete(listener);
}
