import { boolOf, type JsonMap } from '../../lib/json_readers';
import { debugLine } from '../../lib/debug';
import { formatFrenchTimestamp } from '../../lib/french_dates';
import { SchoolScreenState } from '../school_screen_state';
import { notificationIdOf, notificationMaps } from './absences_readers';

export const NOTIFICATIONS_LOAD_FAILED = 'Impossible de charger tes notifications.';
export const MARK_FAILED_MESSAGE = 'Notification non mise à jour.';
export const MARK_FAILED_MS = 4000;

/** "Tout marquer comme lu" with some refused: said once, with how many stayed unread. */
export function markAllFailedMessage(refused: number): string {
  return refused === 1 ? MARK_FAILED_MESSAGE : `${refused} notifications non mises à jour.`;
}

/** Labels kept at most; past it they are made again. */
const SENT_LABELS_KEPT = 2_000;

/** Whether two lists hold the same items, field for field. */
export function sameItems(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameMap(a[i], b[i])) return false;
  return true;
}

function sameMap(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

type MarkOutcome = 'read' | 'refused' | 'ended';

/** "Notifications": the pupil's inbox; unread ones can be marked read one at a time. */
export class StudentNotificationsScreenState extends SchoolScreenState {
  /** Owned by the screen and edited in place when one is marked read. */
  readonly notifications: JsonMap[] = [];
  /** "Tout marquer comme lu" is under way. */
  markingAll = false;
  /** Changes whenever the list or one of its items does: a reload with other items, a mark. */
  listRevision = 0;

  /** This device's clock: "aujourd’hui", "hier". */
  now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** Each date's label, for the day they were written on: a reload brings the same dates. */
  private readonly sentLabels = new Map<string, string>();
  private sentLabelsDay = '';
  /** The clock reading the day was last taken from: a list's cards share one. */
  private sentLabelsAt = Number.NaN;

  /**
   * When a notification was sent, as its card says it on the day of `now` ("aujourd’hui à
   * 07:42", "hier à 18:10", "3 janv. 2027").
   */
  sentLabel(value: unknown, now: Date): string {
    if (typeof value !== 'string') return formatFrenchTimestamp(value, now);
    if (now.getTime() !== this.sentLabelsAt) {
      this.sentLabelsAt = now.getTime();
      const day = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
      if (day !== this.sentLabelsDay) this.sentLabels.clear();
      this.sentLabelsDay = day;
    }
    if (this.sentLabels.size > SENT_LABELS_KEPT) this.sentLabels.clear();
    let label = this.sentLabels.get(value);
    if (label === undefined) {
      label = formatFrenchTimestamp(value, now);
      this.sentLabels.set(value, label);
    }
    return label;
  }

  /** Unread notifications that can be marked (a notification without a whole id cannot). */
  get markable(): JsonMap[] {
    return this.notifications.filter(
      (item) => !boolOf(item.read) && notificationIdOf(item) !== null,
    );
  }

  override start(): void {
    void this.loadNotifications();
  }

  /** The first load and pull-to-refresh. */
  loadNotifications(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadNotifications(),
      NOTIFICATIONS_LOAD_FAILED,
      (result) => {
        const fresh = notificationMaps(result.data.results);
        // The same items again (a refresh with nothing new): the cards stay as they are.
        if (sameItems(this.notifications, fresh)) return;
        this.notifications.length = 0;
        this.notifications.push(...fresh);
        this.listRevision++;
      },
    );
  }

  /** The card at this place in the list asks to be marked read. */
  readonly markAt = (index: number): void => {
    const notification = this.notifications[index];
    if (notification) void this.markRead(notification);
  };

  /** Marks one read on the platform, then here; a refusal says so and leaves it unread. */
  async markRead(notification: JsonMap): Promise<void> {
    if ((await this.mark(notification)) === 'refused') {
      this.showMessage(MARK_FAILED_MESSAGE, MARK_FAILED_MS);
    }
  }

  /**
   * "Tout marquer comme lu": one mark per unread notification, one after the other, through the
   * same operation as a single mark. Those refused stay unread, and the pupil is told once.
   */
  async markAllRead(): Promise<void> {
    if (!this.mounted || this.markingAll) return;
    const unread = this.markable;
    if (unread.length === 0) return;
    this.setState(() => {
      this.markingAll = true;
    });
    let refused = 0;
    try {
      for (const notification of unread) {
        const outcome = await this.mark(notification);
        if (outcome === 'ended' || !this.mounted) return;
        if (outcome === 'refused') refused++;
      }
    } finally {
      this.setState(() => {
        this.markingAll = false;
      });
    }
    if (refused > 0) this.showMessage(markAllFailedMessage(refused), MARK_FAILED_MS);
  }

  private async mark(notification: JsonMap): Promise<MarkOutcome> {
    const id = notificationIdOf(notification);
    if (id === null) return 'read';
    try {
      await this.services.authService.markNotificationRead(id);
    } catch (error) {
      if (!this.mounted || (await this.endedSession(error))) return 'ended';
      debugLine('Notification non marquée comme lue: ', error);
      return 'refused';
    }
    this.setState(() => {
      notification.read = true;
      // A reload may have brought a fresh copy of it meanwhile.
      for (const item of this.notifications) if (notificationIdOf(item) === id) item.read = true;
      this.listRevision++;
    });
    return 'read';
  }
}
