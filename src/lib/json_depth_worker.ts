/**
 * The worker of `json_depth_off_thread.ts`: tells whether a JSON text nests deeper than the
 * bound, so that a large answer is checked beside its parsing instead of before it.
 */
import { jsonTextNestsDeeperThan } from './json_depth';

interface Asked {
  id: number;
  text: string;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Asked>) => void) | null;
  postMessage(message: { id: number; deep: boolean }): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  scope.postMessage({ id, deep: jsonTextNestsDeeperThan(text) });
};
