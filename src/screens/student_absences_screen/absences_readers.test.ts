/*
 * Checks how raw absence and notification maps become the texts, flags and ids that the screens
 * use. Most cases feed values of the wrong type, since a payload field may be missing or mistyped
 * and must then give a default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  absenceSummary,
  formatAbsenceDate,
  notificationIdOf,
  notificationMaps,
  readAbsence,
  readNotification,
} from './absences_readers';

describe('absence summary', () => {
  const absences = (justified: boolean[]) => justified.map((j) => ({ justified: j }));

  // Zero takes the "s" as well, because only a count of exactly 1 drops it. Three flags with one
  // true give 3 in total, 1 justified and 3 - 1 = 2 not justified.
  it.each([
    [[true], '1 absence enregistrée', '1 justifiée', '0 non justifiées'],
    [[false, false, false], '3 absences enregistrées', '0 justifiées', '3 non justifiées'],
    [[false, false, true], '3 absences enregistrées', '1 justifiée', '2 non justifiées'],
    [[true, false], '2 absences enregistrées', '1 justifiée', '1 non justifiée'],
    [[true, true], '2 absences enregistrées', '2 justifiées', '0 non justifiées'],
    [[], '0 absences enregistrées', '0 justifiées', '0 non justifiées'],
  ])('%j → %s, %s, %s', (flags, total, justified, unjustified) => {
    expect(absenceSummary(absences(flags))).toEqual({ total, justified, unjustified });
  });

  it('counts only the JSON value true as justified', () => {
    expect(absenceSummary([{ justified: 'true' }, { justified: 1 }, {}]).justified).toBe(
      '0 justifiées',
    );
  });
});

describe('absences', () => {
  // The day is kept as written: 23:45 at -03:00 is already 6 January in UTC, yet 05/01 is shown.
  // 31 April does not exist, so that text comes back unchanged, and a number is not read as a
  // date.
  it.each([
    ['2026-01-05', '05/01/2026'],
    ['2026-01-05T23:45:00-03:00', '05/01/2026'],
    ['hier', 'hier'],
    ['2026-04-31', '2026-04-31'],
    [undefined, 'Date inconnue'],
    [20260105, 'Date inconnue'],
  ])('date %j → %s', (value, shown) => {
    expect(formatAbsenceDate(value)).toBe(shown);
  });

  it('takes the defaults and drops a blank comment', () => {
    expect(readAbsence({ comment: '   ', slot_label: 9, justified: 'true' })).toEqual({
      date: 'Date inconnue',
      slot: 'Créneau non précisé',
      reason: 'Motif non précisé',
      comment: '',
      justified: false,
    });
    expect(readAbsence({ comment: '  Certificat remis.  ', justified: true })).toMatchObject({
      comment: 'Certificat remis.',
      justified: true,
    });
  });
});

describe('notifications', () => {
  // 2 ** 60 is whole but above Number.MAX_SAFE_INTEGER, where neighbouring ids can no longer be
  // told apart.
  it.each([
    [12, 12],
    ['12', null],
    [12.5, null],
    [null, null],
    [undefined, null],
    [2 ** 60, null],
  ])('id %j → %j', (id, wanted) => {
    expect(notificationIdOf({ id })).toBe(wanted);
  });

  it('keeps only map items, each a copy', () => {
    const item = { id: 1, title: 'Quiz' };
    // An array is an object to typeof, so the nested one checks that lists do not pass as maps.
    const list = notificationMaps([null, 3, 'x', item, [item]]);
    expect(list).toEqual([item]);
    expect(list[0]).not.toBe(item);
    expect(notificationMaps({ 0: item })).toEqual([]);
  });

  it('reads title, message and date as sent, with defaults', () => {
    expect(readNotification({ created_at: 20260105, read: 'true' })).toEqual({
      title: 'Notification',
      message: '',
      createdAt: '',
      read: false,
    });
    expect(
      readNotification({
        title: 'Quiz',
        message: 'Ouvert',
        created_at: '2026-01-05 08:10',
        read: true,
      }),
    ).toEqual({
      title: 'Quiz',
      message: 'Ouvert',
      createdAt: '2026-01-05 08:10',
      read: true,
    });
  });
});
