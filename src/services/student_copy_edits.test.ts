/*
 * Runs the edits of stored copies on plain objects, with no store or network involved. Each case
 * builds the edit list from a write's answer, picks the entry for one key, applies its function to
 * a copy and compares the whole result, so an untouched field that got lost would fail too. The
 * functions keep no state between calls: the result depends on the copy passed in and on the
 * answer captured when the list was built.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import type { CopyEdit } from './request_core';
import {
  DASHBOARD_COPY,
  NOTIFICATIONS_COPY,
  PROFILE_COPY,
  QUIZZES_COPY,
  handedInEdits,
  notificationReadEdits,
  profileSavedEdits,
  quizResultCopy,
} from './student_copy_edits';

/**
 * Gives undefined both when no entry has the key and when the entry carries no `edit`, so a
 * comparison with an expected copy fails in either case.
 */
function edited(edits: CopyEdit[], key: string, copy: JsonMap): JsonMap | undefined {
  return edits.find((entry) => entry.key === key)?.edit?.(copy);
}

describe('a hand-in', () => {
  const edits = handedInEdits(11, '11', { success: true, score: 80, correct_count: 4 });

  it('marks that quiz done with its score, and leaves the others and unknown fields alone', () => {
    const copy = {
      results: [
        { id: 11, title: 'Les fractions', completed: false, score: 0, level: 'facile' },
        { id: 13, completed: false, score: 0 },
        'pas un quiz',
      ],
      page: 1,
    };
    expect(edited(edits, QUIZZES_COPY, copy)).toEqual({
      results: [
        { id: 11, title: 'Les fractions', completed: true, score: 80, level: 'facile' },
        { id: 13, completed: false, score: 0 },
        'pas un quiz',
      ],
      page: 1,
    });
  });

  it.each([
    [
      'one more done, one fewer to do, the average takes the score in',
      { total: 3, answered: 1, remaining: 2, average_score: 50 },
      { total: 3, answered: 2, remaining: 1, average_score: 65 },
    ],
    [
      'counts never leave their range',
      { total: 3, answered: 3, remaining: 0, average_score: 80 },
      { total: 3, answered: 3, remaining: 0, average_score: 80 },
    ],
    [
      'the first quiz done sets the average',
      { total: 2, answered: 0, remaining: 2, average_score: 0 },
      { total: 2, answered: 1, remaining: 1, average_score: 80 },
    ],
    [
      'counts given as text are read, what is missing stays missing',
      { answered: '1', remaining: '4' },
      { answered: 2, remaining: 3 },
    ],
  ])('dashboard: %s', (_, summary, expected) => {
    // The average is weighted by the old count: (50 × 1 + 80) / 2 = 65, and from zero quizzes (0 ×
    // 0 + 80) / 1 = 80. At the limits, min(3, 3 + 1) stays 3 and max(0, 0 - 1) stays 0. Without a
    // `total` the answered count has no cap.
    expect(edited(edits, DASHBOARD_COPY, { quiz_summary: summary, date: '2027-01-03' })).toEqual({
      quiz_summary: expected,
      date: '2027-01-03',
    });
  });

  it('leaves a dashboard without a summary as it is, and names the correction to read afresh', () => {
    expect(edited(edits, DASHBOARD_COPY, { quiz_summary: 'x' })).toEqual({ quiz_summary: 'x' });
    // The entry has a key and no `edit`, which is how a copy that cannot be corrected from the
    // answer is told apart.
    expect(edits.find((entry) => entry.key === quizResultCopy('11'))).toEqual({
      key: 'kelvora_quiz_result_11',
    });
  });
});

describe('a read mark', () => {
  it('turns that notification read and counts one fewer unread, once', () => {
    const edits = notificationReadEdits(7);
    const copy = {
      results: [
        { id: 7, title: 'Sortie', read: false },
        { id: 8, read: false },
        { id: '7', read: false },
      ],
      unread_count: 3,
    };
    // The id is compared strictly, so the item whose id is the text '7' stays unread, unlike in
    // the quiz list, where ids are read through `intOrNull`. One item turned, hence 3 - 1 = 2.
    const once = edited(edits, NOTIFICATIONS_COPY, copy)!;
    expect(once).toEqual({
      results: [
        { id: 7, title: 'Sortie', read: true },
        { id: 8, read: false },
        { id: '7', read: false },
      ],
      unread_count: 2,
    });
    // Already read: the count does not move again.
    expect(edited(edits, NOTIFICATIONS_COPY, once)).toEqual(once);
  });
});

describe('a profile save', () => {
  it('takes the answer’s record into the profile and the dashboard, keeping other fields', () => {
    const edits = profileSavedEdits('awa@exemple.fr', {
      success: true,
      student: { email: 'awa@exemple.fr', full_name: 'Awa Diallo' },
    });
    // The answer's record is spread over the stored one: its `email` wins, while `matricule`,
    // which the answer does not carry, survives.
    expect(
      edited(edits, PROFILE_COPY, { student: { email: 'ancien@x.fr', matricule: 'KV-1' } }),
    ).toEqual({ student: { email: 'awa@exemple.fr', full_name: 'Awa Diallo', matricule: 'KV-1' } });
    expect(edited(edits, DASHBOARD_COPY, { student: { photo_url: 'p.png' }, date: 'd' })).toEqual({
      student: { photo_url: 'p.png', email: 'awa@exemple.fr', full_name: 'Awa Diallo' },
      date: 'd',
    });
  });

  it('without a record in the answer, the address saved is what changed', () => {
    const edits = profileSavedEdits('awa@exemple.fr', { success: true });
    expect(edited(edits, PROFILE_COPY, { student: { email: 'x' } })).toEqual({
      student: { email: 'awa@exemple.fr' },
    });
  });
});
