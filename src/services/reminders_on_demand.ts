import { debugLine } from '../lib/debug';
import type { HomeworkReminders, ReminderControls, ReminderStatus } from './homework_reminders';
import type { DashboardLoadResult, StudentDataObserver } from './student_auth_service';

/** The reminders once their code has loaded, with the observer of the student client's reads. */
export interface LoadedReminders {
  reminders: HomeworkReminders;
  observer: Required<StudentDataObserver>;
}

/** What the settings switch shows before the reminders have read anything: a fresh run's. */
const NOTHING_READ_YET: ReminderStatus = { enabled: true, allowed: false, planned: 0 };

/**
 * The homework reminders, whose code is loaded at their first use rather than with the app's
 * start. Every call made before it has loaded is handed to them, in the order made, as soon as
 * it has; from then on each call goes to them directly. Like the reminders, it never fails its
 * callers: code that cannot be fetched (the web build, offline) drops the calls waiting for it,
 * and the next call tries again.
 */
export class RemindersOnDemand implements ReminderControls {
  private loaded: LoadedReminders | null = null;
  private waiting: Array<(loaded: LoadedReminders | null) => void> = [];
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<LoadedReminders>) {}

  /** The observer to register with the student client at start. */
  readonly observer: Required<StudentDataObserver> = {
    read: (cacheKey: string, result: DashboardLoadResult) =>
      void this.use(async ({ observer }) => observer.read(cacheKey, result)),
    cleared: () => void this.use(async ({ observer }) => observer.cleared()),
  };

  get status(): ReminderStatus {
    return this.loaded?.reminders.status ?? NOTHING_READ_YET;
  }

  onStatusChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refresh(): Promise<void> {
    return this.use(({ reminders }) => reminders.refresh());
  }

  setEnabled(on: boolean): Promise<void> {
    return this.use(({ reminders }) => reminders.setEnabled(on));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private use(call: (loaded: LoadedReminders) => Promise<void>): Promise<void> {
    if (this.loaded) return call(this.loaded);
    const done = new Promise<void>((resolve) => {
      this.waiting.push((loaded) => {
        if (loaded) void call(loaded).then(resolve, resolve);
        else resolve();
      });
    });
    this.begin();
    return done;
  }

  private begin(): void {
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (loaded) => {
        loaded.reminders.onStatusChange(() => this.changed());
        // The calls made meanwhile first, in their order (and any they make), before any later one.
        while (this.waiting.length > 0) this.hand(loaded);
        this.loaded = loaded;
        this.changed();
      },
      (error: unknown) => {
        debugLine('Chargement des rappels de devoirs impossible: ', error);
        this.loading = false;
        this.hand(null);
      },
    );
  }

  private hand(loaded: LoadedReminders | null): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const call of waiting) call(loaded);
  }
}
