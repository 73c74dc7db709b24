import type { Sim } from './fixtures';

/** A notebook as the local platform holds it. */
export interface StoredSession {
  id: string;
  title: string;
  status: string;
  visibility: string;
  version: number;
  event_count: number;
  pages: Array<{ page_number: number; elements: Array<Record<string, unknown>> }>;
}

/** The notebooks the local platform holds, newest last. */
export async function storedSessions(sim: Sim): Promise<StoredSession[]> {
  const sessions = await sim.get<StoredSession[]>('/__sim/labs/sessions');
  return sessions.sort((a, b) => a.id.localeCompare(b.id));
}

/** The notebook created last. */
export async function lastNotebook(sim: Sim): Promise<StoredSession> {
  return (await storedSessions(sim)).at(-1)!;
}

/** How many pen strokes the notebook's first page holds. */
export const penStrokes = (session: StoredSession): number =>
  session.pages[0]!.elements.filter((e) => e.type === 'pen').length;
