import type { Hono } from 'hono';
import type { SimState } from './sim_state';

/** One API of the local platform: mounts its routes and resets its data with the simulator. */
export interface SimModule {
  name: string;
  mount(app: Hono, sim: SimState): void;
  /** Lines printed at start-up, such as the demo accounts. */
  banner?(): string[];
}

/** Reads a JSON body leniently: anything that is not a JSON object gives {}. */
export async function jsonBody(request: Request): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await request.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
