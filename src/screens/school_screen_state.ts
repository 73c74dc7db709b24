/**
 * The school-life screens' state: the common load, plus the transient messages and the clock
 * some of them use.
 */
import { DEFAULT_MESSAGE_MS, showTransientMessage } from '../lib/transient_message';
import type { ScreenServices } from './screen_services';
import { LoadScreenState } from './load_screen_state';

export interface SchoolScreenDeps {
  /** Takes a pushed screen off the stack once the session has ended under it (tab pages: none). */
  leave?: () => void;
  /** Transient messages (the app's toast by default). */
  showMessage?: (text: string, durationMs?: number) => void;
  /** The clock (the timetable's opening day). */
  now?: () => Date;
}

export abstract class SchoolScreenState extends LoadScreenState {
  constructor(
    services: ScreenServices,
    readonly deps: SchoolScreenDeps = {},
  ) {
    super(services, { leave: () => deps.leave?.() });
  }

  protected showMessage(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    (this.deps.showMessage ?? showTransientMessage)(text, durationMs);
  }
}
