/**
 * What a write of the pupil changes in the stored copies of the student API's reads, told from
 * the write's answer alone: applied to the stored copy at once (so the offline copy follows)
 * and to what the screens hold, before their quiet reload brings the platform's own word.
 * Each edit leaves untouched every field it does not know and every item it does not aim at.
 */
import { intOrNull, isMap, numberOrNull, type JsonMap } from '../lib/json_readers';
import type { CopyEdit } from './request_core';

export const DASHBOARD_COPY = 'kelvora_dashboard';
export const NOTIFICATIONS_COPY = 'kelvora_notifications';
export const QUIZZES_COPY = 'kelvora_quizzes';
export const PROFILE_COPY = 'kelvora_profile';

export function quizDetailCopy(id: string): string {
  return `kelvora_quiz_${id}`;
}

export function quizResultCopy(id: string): string {
  return `kelvora_quiz_result_${id}`;
}

/** `results` with the items `aimed` picks changed by `change`; a copy without a list stays. */
function withResults(
  copy: JsonMap,
  aimed: (item: JsonMap) => boolean,
  change: (item: JsonMap) => JsonMap,
): JsonMap {
  if (!Array.isArray(copy.results)) return copy;
  return {
    ...copy,
    results: copy.results.map((item: unknown) =>
      isMap(item) && aimed(item) ? change(item) : item,
    ),
  };
}

function idIs(id: number): (item: JsonMap) => boolean {
  return (item) => intOrNull(item.id) === id;
}

/** A whole count of a summary, or none when the copy has none to move. */
const countOf = intOrNull;

/**
 * A quiz handed in, as its answer (`score`) tells: done in the list, with its score; one more
 * answered and one fewer to do on the dashboard, whose average takes the new score in.
 */
export function handedInEdits(quizId: number, id: string, answer: JsonMap): CopyEdit[] {
  const score = numberOrNull(answer.score);
  return [
    {
      key: QUIZZES_COPY,
      edit: (copy) =>
        withResults(copy, idIs(quizId), (quiz) => ({
          ...quiz,
          completed: true,
          ...(score === null ? {} : { score }),
        })),
    },
    {
      key: DASHBOARD_COPY,
      edit: (copy) => {
        const summary = copy.quiz_summary;
        if (!isMap(summary)) return copy;
        const answered = countOf(summary.answered);
        const remaining = countOf(summary.remaining);
        const total = countOf(summary.total);
        const average = numberOrNull(summary.average_score);
        const next: JsonMap = { ...summary };
        if (answered !== null) {
          next.answered =
            total !== null && total > 0 ? Math.min(total, answered + 1) : answered + 1;
          if (average !== null && score !== null && answered >= 0) {
            next.average_score =
              Math.round(((average * answered + score) / (answered + 1)) * 10) / 10;
          }
        }
        if (remaining !== null) next.remaining = Math.max(0, remaining - 1);
        return { ...copy, quiz_summary: next };
      },
    },
    // The correction is read afresh; nothing of it is known here.
    { key: quizResultCopy(id) },
  ];
}

/** A hand-in refused because the quiz was handed in already: the copies saying otherwise are stale. */
export function alreadyHandedInEdits(id: string): CopyEdit[] {
  return [{ key: QUIZZES_COPY }, { key: DASHBOARD_COPY }, { key: quizResultCopy(id) }];
}

/** One notification read: read in the inbox, one fewer unread where the copy counts them. */
export function notificationReadEdits(id: number): CopyEdit[] {
  return [
    {
      key: NOTIFICATIONS_COPY,
      edit: (copy) => {
        let turned = 0;
        const edited = withResults(
          copy,
          (item) => item.id === id && item.read !== true,
          (item) => {
            turned++;
            return { ...item, read: true };
          },
        );
        const unread = countOf(copy.unread_count);
        return unread === null || turned === 0
          ? edited
          : { ...edited, unread_count: Math.max(0, unread - turned) };
      },
    },
  ];
}

/** The pupil's record as the profile save's answer gives it, in the profile and the dashboard. */
export function profileSavedEdits(email: string, answer: JsonMap): CopyEdit[] {
  const student = (current: unknown): JsonMap => ({
    ...(isMap(current) ? current : {}),
    ...(isMap(answer.student) ? answer.student : { email }),
  });
  return [
    { key: PROFILE_COPY, edit: (copy) => ({ ...copy, student: student(copy.student) }) },
    {
      key: DASHBOARD_COPY,
      edit: (copy) => (isMap(copy.student) ? { ...copy, student: student(copy.student) } : copy),
    },
  ];
}
