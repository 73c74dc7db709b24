/**
 * How the absences and notifications screens read their payloads, over the shared lenient
 * readers and French dates.
 */
import { formatListDate } from '../../lib/french_dates';
import { boolOf, mapsOf, textOf, textOr, type JsonMap } from '../../lib/json_readers';

export type { JsonMap };

/** Day/month/year of an ISO text as written; other texts as they are; no text: "Date inconnue". */
export function formatAbsenceDate(value: unknown): string {
  return formatListDate(value, 'Date inconnue');
}

export interface AbsenceView {
  date: string;
  slot: string;
  reason: string;
  /** Trimmed; empty when there is none. */
  comment: string;
  justified: boolean;
}

export function readAbsence(absence: JsonMap): AbsenceView {
  return {
    date: formatAbsenceDate(absence.date),
    slot: textOr(absence.slot_label, 'Créneau non précisé'),
    reason: textOr(absence.reason_label, 'Motif non précisé'),
    comment: (textOf(absence.comment) ?? '').trim(),
    justified: boolOf(absence.justified),
  };
}

/** "s" unless the count in front of it is exactly 1. */
function plural(count: number): string {
  return count === 1 ? '' : 's';
}

export interface AbsenceSummary {
  total: string;
  justified: string;
  unjustified: string;
}

/** "3 absences enregistrées", "1 justifiée", "2 non justifiées". */
export function absenceSummary(absences: readonly JsonMap[]): AbsenceSummary {
  const n = absences.length;
  const j = absences.filter((a) => boolOf(a.justified)).length;
  const u = n - j;
  return {
    total: `${n} absence${plural(n)} enregistrée${plural(n)}`,
    justified: `${j} justifiée${plural(j)}`,
    unjustified: `${u} non justifiée${plural(u)}`,
  };
}

// ---------------------------------------------------------------- notifications

/** The notifications of a payload: its map elements, each copied (anything else is skipped). */
export const notificationMaps = mapsOf;

/** The id to mark a notification read with: a whole JSON number only ("12" is not one). */
export function notificationIdOf(notification: JsonMap): number | null {
  const id = notification.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export interface NotificationView {
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
}

export function readNotification(notification: JsonMap): NotificationView {
  return {
    title: textOr(notification.title, 'Notification'),
    message: textOr(notification.message, ''),
    createdAt: textOr(notification.created_at, ''),
    read: boolOf(notification.read),
  };
}
