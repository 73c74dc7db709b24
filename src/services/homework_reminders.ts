/**
 * Homework reminders: for every assignment not handed in, a local notification at 18:00 the
 * day before it is due and one at 07:30 on the day, on the school's clock.
 *
 * The plan is made again from each list of assignments the app reads (the platform's answer
 * or this device's copy), so a handed-in or withdrawn assignment loses its reminders at the
 * next read. Each assignment and time has one fixed notification id: planning again replaces
 * a reminder, never adds a second one, and whatever of ours is planned but no longer wanted
 * is withdrawn. Sign-out withdraws them all: the next pupil of a shared tablet gets none of
 * the previous pupil's.
 */
import { debugLine } from '../lib/debug';
import { formatDayMonthYear, type CalendarDate } from '../lib/french_dates';
import { boolOf, intOrNull, mapsOf, textOf, textOr, type JsonMap } from '../lib/json_readers';
import {
  SCHOOL_TIME_ZONE,
  addDays,
  instantOfWallTime,
  readSchoolDateTime,
} from '../lib/school_time';
import type {
  LocalNotifications,
  ScheduledNotificationDetails,
} from '../platform/local_notifications';
import type { SecureStore } from '../platform/secure_store';
import { REMINDERS_SETTING_KEY } from './stored_keys';

export { REMINDERS_SETTING_KEY };

/** The app's one notification channel. */
const CHANNEL_ID = 'kelvora_alertes';

export type ReminderSlot = 'veille' | 'jour';

const SLOTS: ReadonlyArray<{
  slot: ReminderSlot;
  daysBefore: number;
  hour: number;
  minute: number;
}> = [
  { slot: 'veille', daysBefore: 1, hour: 18, minute: 0 },
  { slot: 'jour', daysBefore: 0, hour: 7, minute: 30 },
];

/**
 * Reminder ids sit in a range of their own, far below the pushed notifications' ids (the
 * Unix time in seconds), so neither replaces the other.
 */
const ID_BASE = 1_000_000;
const KEY_SPAN = 100_000_000;
const ID_END = ID_BASE + 4 * KEY_SPAN;

/** An Android alarm per reminder: the nearest ones are enough, the rest come at a later read. */
const MAX_REMINDERS = 64;

export function isReminderId(id: number): boolean {
  return Number.isInteger(id) && id >= ID_BASE && id < ID_END;
}

/** FNV-1a over the text's UTF-16 units. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The fixed id of one assignment's reminder: from the platform's id when it has one, else
 * from its title and due date (the same assignment read twice gets the same id).
 */
export function reminderId(assignment: JsonMap, slot: ReminderSlot): number {
  const id = intOrNull(assignment.id);
  const key =
    id !== null && id >= 0 && id < KEY_SPAN
      ? id
      : KEY_SPAN +
        (hashOf(`${textOr(assignment.title, '')}\u0000${textOr(assignment.due_date, '')}`) %
          KEY_SPAN);
  return ID_BASE + key * 2 + (slot === 'veille' ? 0 : 1);
}

const two = (n: number) => String(n).padStart(2, '0');

function dueText(date: CalendarDate, time: { hour: number; minute: number } | null): string {
  const day = formatDayMonthYear(date);
  return time === null ? day : `${day} à ${two(time.hour)}:${two(time.minute)}`;
}

/**
 * The reminders of a list of assignments at `now`: only for those not handed in with a
 * readable due date, never in the past, never after the due time itself, the nearest first.
 */
export function planReminders(
  assignments: readonly JsonMap[],
  now: number,
  timeZone: string = SCHOOL_TIME_ZONE,
): ScheduledNotificationDetails[] {
  const planned: ScheduledNotificationDetails[] = [];
  const seen = new Set<number>();
  for (const assignment of assignments) {
    if (boolOf(assignment.submitted)) continue;
    const due = readSchoolDateTime(assignment.due_date, timeZone);
    if (due === null) continue;
    const title = textOf(assignment.title)?.trim() || 'Devoir';
    const subject = textOf(assignment.subject)?.trim() || 'Matière';
    for (const { slot, daysBefore, hour, minute } of SLOTS) {
      const at = instantOfWallTime({ ...addDays(due.date, -daysBefore), hour, minute }, timeZone);
      if (at <= now) continue;
      if (due.instant !== null && at >= due.instant) continue;
      const id = reminderId(assignment, slot);
      if (seen.has(id)) continue;
      seen.add(id);
      planned.push({
        id,
        title:
          slot === 'veille'
            ? `Devoir à rendre demain : ${title}`
            : `Devoir à rendre aujourd’hui : ${title}`,
        body: `${subject} · échéance le ${dueText(due.date, due.time)}`,
        channelId: CHANNEL_ID,
        at,
      });
    }
  }
  planned.sort((a, b) => a.at - b.at || a.id - b.id);
  return planned.slice(0, MAX_REMINDERS);
}

/** The offline copies whose reads carry assignments. */
const ASSIGNMENTS_COPY_KEY = 'kelvora_assignments';
const DASHBOARD_COPY_KEY = 'kelvora_dashboard';

function sameAssignment(a: JsonMap, b: JsonMap): boolean {
  const idA = intOrNull(a.id);
  const idB = intOrNull(b.id);
  if (idA !== null && idB !== null) return idA === idB;
  return textOf(a.title) === textOf(b.title) && textOf(a.due_date) === textOf(b.due_date);
}

/**
 * `known` with `update`'s assignments laid over it: one already known is replaced, keeping
 * its platform id when the update has none (so its reminders keep their ids).
 */
export function mergeAssignments(known: readonly JsonMap[], update: readonly JsonMap[]): JsonMap[] {
  const merged = [...known];
  for (const assignment of update) {
    const index = merged.findIndex((entry) => sameAssignment(entry, assignment));
    if (index === -1) {
      merged.push(assignment);
    } else {
      const id = intOrNull(assignment.id) ?? merged[index].id;
      merged[index] = id === undefined ? assignment : { ...assignment, id };
    }
  }
  return merged;
}

/**
 * What the student client's reads tell the reminders: the assignments list whole, the
 * dashboard's assignments due soon in part, and sign-out.
 */
export function remindersObserver(reminders: HomeworkReminders) {
  return {
    read(cacheKey: string, result: { data: JsonMap }): void {
      if (cacheKey === ASSIGNMENTS_COPY_KEY) {
        void reminders.assignmentsRead(mapsOf(result.data.results), { complete: true });
      } else if (cacheKey === DASHBOARD_COPY_KEY && Array.isArray(result.data.assignments_due)) {
        void reminders.assignmentsRead(mapsOf(result.data.assignments_due), { complete: false });
      }
    },
    cleared(): void {
      void reminders.clear();
    },
  };
}

export interface HomeworkReminderPorts {
  local: LocalNotifications;
  store: SecureStore;
  /** Unix time in milliseconds. */
  now: () => number;
  timeZone?: string;
}

/** What the settings switch shows. */
export interface ReminderStatus {
  /** The pupil's choice. */
  enabled: boolean;
  /** Notifications are allowed on this device: without, nothing is planned. */
  allowed: boolean;
  /** Reminders planned by the last plan of this run. */
  planned: number;
}

/** What the settings switch reads from, and asks of, the reminders. */
export type ReminderControls = Pick<
  HomeworkReminders,
  'status' | 'onStatusChange' | 'setEnabled' | 'refresh'
>;

/** One per process, built with the app's services; it never fails its callers. */
export class HomeworkReminders {
  private assignments: JsonMap[] | null = null;
  private enabledChoice: boolean | null = null;
  private allowedNow = false;
  private plannedNow = 0;
  /** Each sign-out starts a new one: work queued before it plans nothing. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: HomeworkReminderPorts) {}

  get status(): ReminderStatus {
    return {
      enabled: this.enabledChoice ?? true,
      allowed: this.allowedNow,
      planned: this.plannedNow,
    };
  }

  onStatusChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Assignments were read (the platform's answer or this device's copy). A complete list (the
   * assignments) is the whole truth: the plan follows it. A partial one (the dashboard's
   * assignments due soon) only adds or updates the assignments it holds.
   */
  assignmentsRead(
    assignments: readonly JsonMap[],
    { complete }: { complete: boolean } = { complete: true },
  ): Promise<void> {
    const generation = this.generation;
    return this.enqueue(async () => {
      if (generation !== this.generation) return;
      this.assignments = complete
        ? [...assignments]
        : mergeAssignments(this.assignments ?? [], assignments);
      await this.sync(generation);
    });
  }

  /** Reads the choice and the permission again and plans accordingly (Réglages, a permission change). */
  refresh(): Promise<void> {
    const generation = this.generation;
    return this.enqueue(() => this.sync(generation));
  }

  setEnabled(on: boolean): Promise<void> {
    const generation = this.generation;
    this.enabledChoice = on;
    // Told once the plan follows the choice: "off" on screen means none is left planned.
    return this.enqueue(async () => {
      // A choice made before a sign-out is not the next pupil's.
      if (generation !== this.generation) return;
      try {
        await this.ports.store.write(REMINDERS_SETTING_KEY, on ? 'on' : 'off');
      } catch (error) {
        debugLine('Enregistrement du réglage des rappels impossible: ', error);
      }
      try {
        await this.sync(generation);
      } finally {
        this.changed();
      }
    });
  }

  /** Sign-out: forgets the pupil's assignments and choice and withdraws every reminder. */
  clear(): Promise<void> {
    this.generation += 1;
    this.assignments = null;
    this.enabledChoice = null;
    this.changed();
    return this.enqueue(() => this.withdrawAll());
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => {
      debugLine('Planification des rappels de devoirs impossible: ', error);
    });
    this.queue = next;
    return next;
  }

  private async readChoice(): Promise<boolean> {
    if (this.enabledChoice !== null) return this.enabledChoice;
    let stored: string | null = null;
    try {
      stored = await this.ports.store.read(REMINDERS_SETTING_KEY);
    } catch (error) {
      debugLine('Lecture du réglage des rappels impossible: ', error);
    }
    if (this.enabledChoice === null) {
      this.enabledChoice = stored !== 'off';
      if (!this.enabledChoice) this.changed();
    }
    return this.enabledChoice;
  }

  private async sync(generation: number): Promise<void> {
    const { local, now, timeZone } = this.ports;
    const enabled = await this.readChoice();
    const allowed = await local.permissionGranted().catch(() => false);
    if (allowed !== this.allowedNow) {
      this.allowedNow = allowed;
      this.changed();
    }
    if (generation !== this.generation) return;
    // Nothing read yet in this run: what an earlier run planned stays as it is.
    if (enabled && allowed && this.assignments === null) return;
    const wanted =
      enabled && allowed && this.assignments !== null
        ? planReminders(this.assignments, now(), timeZone)
        : [];
    const wantedIds = new Set(wanted.map((n) => n.id));
    const stale = (await local.pending()).filter((id) => isReminderId(id) && !wantedIds.has(id));
    // Checked again after the wait: a sign-out meanwhile has the last word.
    if (generation !== this.generation) return;
    await local.cancel(stale);
    await local.schedule(wanted);
    this.setPlanned(wanted.length);
  }

  private setPlanned(count: number): void {
    if (count === this.plannedNow) return;
    this.plannedNow = count;
    this.changed();
  }

  private async withdrawAll(): Promise<void> {
    const { local } = this.ports;
    await local.cancel((await local.pending()).filter(isReminderId));
    this.setPlanned(0);
  }
}
