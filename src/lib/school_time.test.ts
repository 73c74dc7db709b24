/*
 * Checks both directions between wall-clock readings and instants, then the date reader built on
 * them. Expected instants are written in UTC, so the device's own zone has no part in the results.
 * The daylight-saving cases pin down which instant is chosen when a reading fits none or two.
 */
import { describe, expect, it } from 'vitest';
import { instantOfWallTime, readSchoolDateTime, wallTimeAt } from './school_time';

const iso = (instant: number) => new Date(instant).toISOString();

describe('the school’s wall clock', () => {
  it.each([
    ['winter', { year: 2027, month: 1, day: 4, hour: 18, minute: 0 }, '2027-01-04T17:00:00.000Z'],
    ['summer', { year: 2027, month: 6, day: 14, hour: 7, minute: 30 }, '2027-06-14T05:30:00.000Z'],
    // 02:30 does not exist on 28 March 2027: read with the winter offset, it is 03:30.
    [
      'the skipped hour',
      { year: 2027, month: 3, day: 28, hour: 2, minute: 30 },
      '2027-03-28T01:30:00.000Z',
    ],
    // 02:30 comes twice on 31 October 2027: the first one.
    [
      'the repeated hour',
      { year: 2027, month: 10, day: 31, hour: 2, minute: 30 },
      '2027-10-31T00:30:00.000Z',
    ],
  ])('%s', (_label, wall, expected) => {
    // On 28 March neither offset reads back as 02:30, so the winter one is used: 02:30 minus 1 h
    // is 01:30Z. On 31 October the summer offset is tried first and fits: 02:30 minus 2 h is
    // 00:30Z.
    expect(iso(instantOfWallTime(wall, 'Europe/Paris'))).toBe(expected);
  });

  it('another zone is another clock', () => {
    const wall = { year: 2027, month: 1, day: 4, hour: 18, minute: 0 };
    expect(iso(instantOfWallTime(wall, 'America/Cayenne'))).toBe('2027-01-04T21:00:00.000Z');
    expect(wallTimeAt(Date.parse('2027-01-04T21:00:00Z'), 'America/Cayenne')).toMatchObject(wall);
  });

  it.each([
    ['2027-01-06', { date: { year: 2027, month: 1, day: 6 }, time: null, instant: null }],
    [
      '2027-01-06T14:00:00',
      { time: { hour: 14, minute: 0 }, instant: Date.parse('2027-01-06T13:00:00Z') },
    ],
    [
      '2027-01-06T14:00:00+02:00',
      { time: { hour: 13, minute: 0 }, instant: Date.parse('2027-01-06T12:00:00Z') },
    ],
  ])('reads %s', (text, expected) => {
    // A partial match, so the timed rows can leave out the date. With +02:00, 14:00 is 12:00Z,
    // which the school's winter clock reads as 13:00.
    expect(readSchoolDateTime(text)).toMatchObject(expected);
  });

  // The number 20270106 is refused for its type: only texts are read.
  it.each([['bientôt'], ['2027-02-30'], [20270106], [null]])('%s is no date', (value) => {
    expect(readSchoolDateTime(value)).toBeNull();
  });
});
