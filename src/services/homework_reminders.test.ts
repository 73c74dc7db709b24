/*
 * Checks homework reminders at two levels. The pure planning is compared with exact UTC instants,
 * so that time zones, clock changes and skipped reminders show up directly. The stateful class is
 * then driven through list reads, the settings switch, permission changes and sign-out, with
 * in-memory notifications, an in-memory store and a fixed clock. Its calls share one queue, so
 * several tests start work without awaiting it and look at what is left scheduled once the queue
 * has run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemorySecureStore } from '../platform/secure_store';
import {
  HomeworkReminders,
  REMINDERS_SETTING_KEY,
  isReminderId,
  planReminders,
  reminderId,
} from './homework_reminders';

/**
 * Callers write the trailing Z: without an offset, Date.parse would read a date and time in the
 * zone of the machine running the tests.
 */
const utc = (text: string) => Date.parse(text);

/**
 * The due date has no offset, so it is read on the school's clock: 14:00 in Paris, 13:00 UTC in
 * January.
 */
const volcans: JsonMap = {
  id: 503,
  title: 'Exposé sur les volcans',
  subject: 'SVT',
  due_date: '2027-01-06T14:00:00',
  submitted: false,
};

/** Each planned reminder as "title @ ISO instant". */
function summary(planned: ReturnType<typeof planReminders>): string[] {
  // toISOString prints UTC whatever the machine's zone, so the expected texts hold everywhere.
  return planned.map((n) => `${n.title} @ ${new Date(n.at).toISOString()}`);
}

describe('planReminders', () => {
  // Monday 4 January 2027, 09:00 in Paris.
  const monday = utc('2027-01-04T08:00:00Z');

  // Paris is one hour ahead of UTC in January: 18:00 on the 5th is 17:00Z and 07:30 on the 6th is
  // 06:30Z.
  it('plans 18:00 the day before and 07:30 on the day, in the school’s time', () => {
    const planned = planReminders([volcans], monday);
    expect(summary(planned)).toEqual([
      'Devoir à rendre demain : Exposé sur les volcans @ 2027-01-05T17:00:00.000Z',
      'Devoir à rendre aujourd’hui : Exposé sur les volcans @ 2027-01-06T06:30:00.000Z',
    ]);
    expect(planned[0].body).toBe('SVT · échéance le 06/01/2027 à 14:00');
    expect(planned[0].channelId).toBe('kelvora_alertes');
  });

  // The offset has to be looked up for each reminder's own day. For work due on Sunday 28 March,
  // 18:00 on Saturday is still UTC+1 (17:00Z) while 07:30 on Sunday is already UTC+2 (05:30Z); a
  // fixed 24-hour step would miss by an hour.
  it.each([
    // Clocks go forward in the night of Saturday 27 to Sunday 28 March 2027.
    [
      'due the Monday after',
      '2027-03-29T08:00:00',
      ['2027-03-28T16:00:00.000Z', '2027-03-29T05:30:00.000Z'],
    ],
    [
      'due on the Sunday itself',
      '2027-03-28T10:00:00',
      ['2027-03-27T17:00:00.000Z', '2027-03-28T05:30:00.000Z'],
    ],
    // And back in the night of Saturday 30 to Sunday 31 October 2027.
    [
      'due the Monday after',
      '2027-11-01T08:00:00',
      ['2027-10-31T17:00:00.000Z', '2027-11-01T06:30:00.000Z'],
    ],
    [
      'due on the Sunday itself',
      '2027-10-31T09:00:00',
      ['2027-10-30T16:00:00.000Z', '2027-10-31T06:30:00.000Z'],
    ],
  ])('a week when the clocks change, %s (%s)', (_label, due, instants) => {
    const planned = planReminders([{ ...volcans, due_date: due }], utc('2027-03-01T00:00:00Z'));
    expect(planned.map((n) => new Date(n.at).toISOString())).toEqual(instants);
  });

  // Both limits are inclusive. At exactly 17:00Z the 18:00 reminder counts as past, and a 07:30
  // reminder is dropped when the work is due at 07:00. A plain date has no due time to overrun, so
  // both reminders stay.
  it.each<[string, JsonMap, number, string[]]>([
    ['handed in', { ...volcans, submitted: true }, monday, []],
    ['no readable due date', { ...volcans, due_date: 'bientôt' }, monday, []],
    ['a number for a due date', { ...volcans, due_date: 20270106 }, monday, []],
    // "true" as text is not handed in.
    ['submitted as text', { ...volcans, submitted: 'true' }, monday, ['veille', 'jour']],
    ['the evening before already past', volcans, utc('2027-01-05T17:00:00Z'), ['jour']],
    ['both past', volcans, utc('2027-01-06T07:00:00Z'), []],
    ['due before 07:30', { ...volcans, due_date: '2027-01-06T07:00:00' }, monday, ['veille']],
    ['a plain date keeps both', { ...volcans, due_date: '2027-01-06' }, monday, ['veille', 'jour']],
  ])('%s', (_label, assignment, now, slots) => {
    const planned = planReminders([assignment], now);
    expect(planned.map((n) => (n.title.includes('demain') ? 'veille' : 'jour'))).toEqual(slots);
  });

  it('reads a due date with an offset on the school’s clock', () => {
    // 23:30 UTC on 5 January is 00:30 on the 6th in Paris: the evening before is the 5th.
    const planned = planReminders([{ ...volcans, due_date: '2027-01-05T23:30:00Z' }], monday);
    // The reminder on the day is missing because 07:30 on the 6th comes seven hours after the
    // 00:30 deadline.
    expect(summary(planned)).toEqual([
      'Devoir à rendre demain : Exposé sur les volcans @ 2027-01-05T17:00:00.000Z',
    ]);
    expect(planned[0].body).toBe('SVT · échéance le 06/01/2027 à 00:30');
  });

  it('gives each assignment and time an id of its own, the same at every read', () => {
    const noId = { title: 'Lecture', due_date: '2027-01-07' };
    // Platform ids are doubled to leave room for the two times: 503 gives 1,001,006 and 1,001,007,
    // and 504 starts at 1,001,008. Without a usable id, the title and due date are hashed into a
    // separate upper range.
    const ids = [
      reminderId(volcans, 'veille'),
      reminderId(volcans, 'jour'),
      reminderId({ ...volcans, id: 504 }, 'veille'),
      reminderId(noId, 'veille'),
      reminderId({ ...noId, title: 'Lecture 2' }, 'veille'),
      reminderId({ ...volcans, id: 'x' }, 'veille'),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    // A fresh copy of the object gives the same id, so the id rests on content and not on object
    // identity.
    expect(reminderId({ ...noId }, 'veille')).toBe(ids[3]);
    for (const id of ids) {
      expect(isReminderId(id)).toBe(true);
      // Android notification ids are signed 32-bit integers; the reminder range ends below
      // 401,000,000.
      expect(id).toBeLessThan(2 ** 31);
    }
    // A pushed notification's id (the time in seconds) is never one of ours.
    expect(isReminderId(Math.floor(utc('2027-01-04T08:00:00Z') / 1000))).toBe(false);
  });
});

function setUp(now = utc('2027-01-04T08:00:00Z')) {
  const local = new MemoryLocalNotifications();
  const store = new MemorySecureStore();
  const reminders = new HomeworkReminders({ local, store, now: () => now });
  const titles = () => [...local.scheduled.values()].map((n) => n.title).sort();
  return { local, store, reminders, titles };
}

/**
 * At the default clock (09:00 in Paris on the 4th) both reminders are still ahead, and 07:30 comes
 * before the 08:00 deadline, so this assignment counts for two.
 */
const fractions: JsonMap = {
  id: 501,
  title: 'Exercices sur les fractions',
  subject: 'Mathématiques',
  due_date: '2027-01-05T08:00:00',
  submitted: false,
};

describe('HomeworkReminders', () => {
  it('planning again replaces, and a handed-in assignment loses its reminders', async () => {
    const { local, reminders, titles } = setUp();
    await reminders.assignmentsRead([fractions, volcans]);
    await reminders.assignmentsRead([fractions, volcans]);
    expect(local.scheduled.size).toBe(4);
    await reminders.assignmentsRead([fractions, { ...volcans, submitted: true }]);
    expect(titles()).toEqual([
      'Devoir à rendre aujourd’hui : Exercices sur les fractions',
      'Devoir à rendre demain : Exercices sur les fractions',
    ]);
  });

  it('leaves notifications that are not reminders alone', async () => {
    const { local, reminders } = setUp();
    // This id lies above the reminder range, so both the replanning and the sign-out withdrawal
    // must filter it out.
    await local.schedule([{ id: 1_800_000_000, title: 'x', body: '', channelId: '', at: 0 }]);
    await reminders.assignmentsRead([fractions]);
    await reminders.clear();
    expect([...local.scheduled.keys()]).toEqual([1_800_000_000]);
  });

  it('the switch withdraws and brings back the reminders, and is kept', async () => {
    const { local, store, reminders } = setUp();
    await reminders.assignmentsRead([fractions]);
    await reminders.setEnabled(false);
    expect(local.scheduled.size).toBe(0);
    expect(await store.read(REMINDERS_SETTING_KEY)).toBe('off');

    // A new run reads the choice before planning.
    const next = new HomeworkReminders({ local, store, now: () => utc('2027-01-04T08:00:00Z') });
    // The new instance holds no choice in memory; had "off" not been stored, it would default to
    // enabled and plan two reminders.
    await next.assignmentsRead([fractions]);
    expect(local.scheduled.size).toBe(0);
    expect(next.status.enabled).toBe(false);
    // No new read is needed: the list was kept even while the switch was off.
    await next.setEnabled(true);
    expect(local.scheduled.size).toBe(2);
  });

  it('plans nothing while notifications are not allowed, and plans once they are', async () => {
    const { local, reminders } = setUp();
    local.permission = false;
    await reminders.assignmentsRead([fractions]);
    expect(local.scheduled.size).toBe(0);
    expect(reminders.status).toEqual({ enabled: true, allowed: false, planned: 0 });
    local.permission = true;
    await reminders.refresh();
    expect(local.scheduled.size).toBe(2);
    expect(reminders.status).toEqual({ enabled: true, allowed: true, planned: 2 });
  });

  it('sign-out withdraws every reminder, even one whose plan was still under way', async () => {
    const { local, reminders } = setUp();
    await reminders.assignmentsRead([fractions]);
    // Left unawaited on purpose: clear() moves to a new generation before this queued work starts,
    // so the work finds itself outdated and plans nothing.
    const late = reminders.assignmentsRead([fractions, volcans]);
    const cleared = reminders.clear();
    await Promise.all([late, cleared]);
    expect(local.scheduled.size).toBe(0);
    // Nothing of that pupil's list is planned again by a change of the switch.
    await reminders.refresh();
    expect(local.scheduled.size).toBe(0);
  });

  it('a choice made just before sign-out is not written for the next pupil', async () => {
    const { store, reminders } = setUp();
    // The store is written in the queued work, not at the call, so the sign-out that follows at
    // once makes it skip the write.
    const choice = reminders.setEnabled(false);
    await reminders.clear();
    await choice;
    expect(await store.read(REMINDERS_SETTING_KEY)).toBeNull();
    expect(reminders.status.enabled).toBe(true);
  });

  it('a failing device facility never reaches the caller', async () => {
    const { local, reminders } = setUp();
    local.pending = async () => {
      throw new Error('plugin absent');
    };
    await expect(reminders.assignmentsRead([fractions])).resolves.toBeUndefined();
    // The queue goes on after a failure.
    local.pending = MemoryLocalNotifications.prototype.pending.bind(local);
    // The list was kept before the failure, so a refresh alone is enough to plan both reminders.
    await reminders.refresh();
    expect(local.scheduled.size).toBe(2);
  });
});
