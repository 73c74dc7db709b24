/*
 * Drives the two screen states against a scripted service whose loads stay pending until a test
 * settles them, so that a reload, a mark and the closing of the screen can be made to overlap in a
 * chosen order. The tests pin down what is sent, which maps are edited or replaced, what the pupil
 * is told, and that an expired session signs out once. The list revision is checked too, because
 * the notifications screen relies on it to redraw.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import { StudentAuthException, StudentSessionExpired } from '../../services/student_auth_service';
import { scriptedServices, tick } from '../student_school_screens/school_service.test_support';
import { StudentAbsencesScreenState } from './student_absences_state';
import {
  MARK_FAILED_MESSAGE,
  StudentNotificationsScreenState,
} from './student_notifications_state';

/**
 * Three of these can be marked: 5, 6 and 9, where a missing flag counts as unread. 7 is already
 * read and '8' has a text id, so neither is sent.
 */
const INBOX = [
  { id: 5, read: false },
  { id: 6, read: false },
  { id: 7, read: true },
  { id: '8', read: false },
  { id: 9 },
];

/**
 * Gives a mounted state whose first load has already been answered, so further loads start at
 * index 1 of the pending ones. Messages are recorded with their duration.
 */
async function inbox(results: unknown[]) {
  const context = scriptedServices();
  const messages: Array<[string, number | undefined]> = [];
  const leave = vi.fn();
  const state = new StudentNotificationsScreenState(context.services, {
    leave,
    showMessage: (text, ms) => messages.push([text, ms]),
  });
  // Mounting starts the first load; before it there is no pending request to resolve on the next
  // line.
  state.mount();
  context.service.pending.notifications[0].resolve({ data: { results }, offline: false });
  await tick();
  return { ...context, state, messages, leave };
}

describe('notifications', () => {
  it('keeps the map items; a reload empties and refills the same list', async () => {
    const { service, state } = await inbox([null, { id: 1, title: 'A' }, 7]);
    // Held to show that a reload refills this very array instead of assigning a new one.
    const list = state.notifications;
    expect(list).toEqual([{ id: 1, title: 'A' }]);
    void state.loadNotifications();
    // A results field that is not a list reads as no items, so the old ones go away rather than
    // linger.
    service.pending.notifications[1].resolve({ data: { results: 'none' }, offline: true });
    await tick();
    expect(state.notifications).toBe(list);
    expect(list).toEqual([]);
    expect(state.offline).toBe(true);
  });

  it('marking one read edits it in place and reads nothing again', async () => {
    const { service, state } = await inbox([
      { id: 41, read: false },
      { id: 42, read: false },
    ]);
    const [first, second] = state.notifications;
    await state.markRead(first);
    expect(service.marked).toEqual([41]);
    expect(state.notifications[0]).toBe(first);
    expect(first.read).toBe(true);
    expect(second.read).toBe(false);
    // The single entry is the load made on mounting; a reload after the mark would add a second.
    expect(service.pending.notifications).toHaveLength(1);
  });

  // These ids are refused before the service is called. The pupil gets no message either, unlike
  // for a mark that was sent and failed.
  it.each([['12'], [12.5], [null], [undefined]])(
    'an id of %j sends nothing and changes nothing',
    async (id) => {
      const { service, state, messages } = await inbox([{ id, read: false }]);
      await state.markRead(state.notifications[0]);
      expect(service.marked).toEqual([]);
      expect(state.notifications[0].read).toBe(false);
      expect(messages).toEqual([]);
    },
  );

  it.each([
    [
      'refused by the platform',
      new StudentAuthException('Impossible de marquer la notification comme lue.'),
    ],
    ['without a network', new StudentAuthException('Connexion impossible. Vérifie ton réseau.')],
    ['a fault of the code', new TypeError('boom')],
  ])('a mark %s tells the pupil for 4 s and leaves it unread', async (_what, error) => {
    // Silences debug output for this test. The previous sink is put back in the finally block, so
    // a failed expectation cannot leave later tests silent.
    const restore = setDebugSink(() => {});
    try {
      const { service, state, messages, onSessionExpired } = await inbox([{ id: 5, read: false }]);
      service.markAnswer = () => Promise.reject(error);
      await state.markRead(state.notifications[0]);
      // The errors carry texts of their own, but the pupil sees the same fixed message whatever
      // the cause.
      expect(messages).toEqual([[MARK_FAILED_MESSAGE, 4000]]);
      expect(state.notifications[0].read).toBe(false);
      expect(onSessionExpired).not.toHaveBeenCalled();
    } finally {
      setDebugSink(restore);
    }
  });

  it('a mark that meets an expired session takes the sign-out path, once for the screen', async () => {
    const { service, state, messages, onSessionExpired, leave } = await inbox([
      { id: 5 },
      { id: 6 },
    ]);
    service.markAnswer = () => Promise.reject(new StudentSessionExpired());
    // Both marks are under way before either fails, so two expiries reach the state together. The
    // failed reload below adds a third, and the counts must still be 1.
    await Promise.all([
      state.markRead(state.notifications[0]),
      state.markRead(state.notifications[1]),
    ]);
    void state.loadNotifications();
    service.pending.notifications[1].reject(new StudentSessionExpired());
    await tick();
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([]);
  });

  it('a mark that ends after the screen went changes nothing and says nothing', async () => {
    const { service, state, messages } = await inbox([{ id: 5 }, { id: 6 }]);
    // Will hold the function that settles the mark. It is set when the service is called, so
    // markRead has to make that call before it first waits.
    let answer!: (ok: boolean) => void;
    service.markAnswer = () =>
      new Promise(
        (resolve, reject) => (answer = (ok) => (ok ? resolve() : reject(new Error('x')))),
      );
    const marking = state.markRead(state.notifications[0]);
    state.unmount();
    answer(true);
    await marking;
    // The mark was accepted, yet the map stays untouched because the screen was gone when the
    // answer came.
    expect(state.notifications[0].read).toBeUndefined();
    const second = state.markRead(state.notifications[1]);
    answer(false);
    await second;
    expect(messages).toEqual([]);
  });

  // The columns are the ids refused, the messages expected and the ids that end up read. One
  // refusal gives the ordinary message; two are summed up in a single message with their count.
  it.each([
    ['every mark taken', [], [], [5, 9, 6]],
    ['one refused', [6], [[MARK_FAILED_MESSAGE, 4000]], [5, 9]],
    ['two refused', [5, 6], [['2 notifications non mises à jour.', 4000]], [9]],
  ])(
    '"Tout marquer comme lu", %s: one mark per unread one, refusals stay unread and are told once',
    async (_, refusedIds, told, readIds) => {
      const restore = setDebugSink(() => {});
      try {
        // Cloned so that marks made in one case cannot reach the shared constant and alter the
        // next.
        const { service, state, messages } = await inbox(structuredClone(INBOX));
        // Decides by the id recorded last, which is the one being answered: with 6 refused, 5 and
        // 9 go through.
        service.markAnswer = () =>
          refusedIds.includes(service.marked.at(-1)!)
            ? Promise.reject(new StudentAuthException('Cette notification est archivée.'))
            : Promise.resolve();
        const marking = state.markAllRead();
        // Checked before any await: the flag must rise at once, as it is what holds back the
        // second call below.
        expect(state.markingAll).toBe(true);
        void state.markAllRead(); // a second tap while it runs sends nothing more
        await marking;
        // The read one and the one without a whole id are not sent.
        expect(service.marked).toEqual([5, 6, 9]);
        expect(messages).toEqual(told);
        const read = state.notifications.filter((n) => n.read === true).map((n) => n.id);
        // 7 is added because it was read from the start. Both sides are sorted since only
        // membership matters here, not order.
        expect(read.sort()).toEqual([...readIds, 7].sort());
        expect(state.markingAll).toBe(false);
        expect(service.pending.notifications).toHaveLength(1);
      } finally {
        setDebugSink(restore);
      }
    },
  );

  it('"Tout marquer comme lu" stops at an ended session, which signs out once', async () => {
    const { service, state, onSessionExpired, messages } = await inbox(structuredClone(INBOX));
    service.markAnswer = () => Promise.reject(new StudentSessionExpired());
    await state.markAllRead();
    // Marks go out one after the other, so the expiry met at 5 keeps 6 and 9 from being sent.
    expect(service.marked).toEqual([5]);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([]);
  });

  it('a reload with the same items keeps the list as it is; any change to an item replaces it', async () => {
    const first = [
      { id: 1, title: 'A', read: false, data: { lien: 'x' } },
      { id: 2, title: 'B', read: true },
    ];
    // Each case gives a label, the reloaded items and whether the list should count as changed.
    // The clone has equal contents in new objects, so the comparison must go by value, nested
    // fields included. The renamed field leaves three keys on both sides, so comparing the number
    // of keys alone would miss it.
    const cases: Array<[string, unknown[], boolean]> = [
      ['the same items', structuredClone(first), false],
      ['one marked read on the platform', [{ ...first[0], read: true }, first[1]], true],
      ['a nested field changed', [{ ...first[0], data: { lien: 'y' } }, first[1]], true],
      ['a field more', [first[0], { ...first[1], message: 'M' }], true],
      ['a field less, another in its place', [first[0], { id: 2, title: 'B', lu: true }], true],
      ['one item more', [...first, { id: 3 }], true],
    ];
    for (const [label, again, changed] of cases) {
      // A fresh state per case, so revisions and items do not carry over from the case before.
      const { service, state } = await inbox(first);
      const [item] = state.notifications;
      const revision = state.listRevision;
      void state.loadNotifications();
      service.pending.notifications[1].resolve({ data: { results: again }, offline: false });
      await tick();
      expect(state.notifications, label).toEqual(again);
      expect(state.listRevision !== revision, label).toBe(changed);
      // Unchanged content keeps the old map itself, while any change brings in the new copies,
      // even for a first item that did not differ.
      expect(state.notifications[0] === item, label).toBe(!changed);
    }
  });

  it('marking one read changes the list for the screen', async () => {
    const { state } = await inbox([{ id: 41, read: false }]);
    const revision = state.listRevision;
    await state.markRead(state.notifications[0]);
    // The array and the map stay the same objects after a mark, so the revision is the only sign
    // of change the memoized list can notice.
    expect(state.listRevision).not.toBe(revision);
  });

  it('labels each sending date for the day of the clock it is given', () => {
    // Never mounted: the label is worked out from the two arguments, with no load needed.
    const state = new StudentNotificationsScreenState(scriptedServices().services);
    // Months count from 0 in the Date constructor, so (2027, 0, 3) is 3 January. One state serves
    // all cases, which would expose a label remembered without regard to the day. Text that is no
    // date is shown as it is, and a number gives an empty label.
    const cases: Array<[unknown, Date, string]> = [
      ['2027-01-03T07:42:00', new Date(2027, 0, 3, 12), 'aujourd’hui à 07:42'],
      // The same date on the next day, and on the one after: never the label of the day before.
      ['2027-01-03T07:42:00', new Date(2027, 0, 4, 0, 5), 'hier à 07:42'],
      ['2027-01-03T07:42:00', new Date(2027, 0, 5, 9), '3 janv. 2027'],
      ['2027-01-03T07:42:00', new Date(2027, 0, 3, 23, 59), 'aujourd’hui à 07:42'],
      ['bientôt', new Date(2027, 0, 3, 12), 'bientôt'],
      [42, new Date(2027, 0, 3, 12), ''],
    ];
    for (const [value, now, label] of cases) expect(state.sentLabel(value, now)).toBe(label);
  });

  it('a mark that succeeds after a reload marks the fresh copy too', async () => {
    const { service, state } = await inbox([{ id: 9, read: false }]);
    const old = state.notifications[0];
    let answer!: () => void;
    service.markAnswer = () => new Promise<void>((resolve) => (answer = resolve));
    // The mark starts on the old map and is still unanswered when the reload replaces that map.
    const marking = state.markRead(old);
    void state.loadNotifications();
    // A fresh copy, edited on the platform meanwhile (the same one again would keep the old).
    service.pending.notifications[1].resolve({
      data: { results: [{ id: 9, read: false, title: 'Modifiée' }] },
      offline: false,
    });
    // Lets the reload land first. Answering the mark before this would edit the old map and never
    // meet the replaced one.
    await tick();
    answer();
    await marking;
    expect(state.notifications[0]).not.toBe(old);
    // The fresh copy arrived with read false, so the finished mark must reach the map now in the
    // list, not just the one it was called with.
    expect(state.notifications[0].read).toBe(true);
  });
});

describe('absences', () => {
  it('keeps the map items of results in payload order', async () => {
    const { service, services } = scriptedServices();
    const state = new StudentAbsencesScreenState(services);
    // Mounting runs the state's start, which makes the load that the next line answers.
    state.mount();
    service.pending.absences[0].resolve({
      data: { results: [{ date: 'b' }, null, { date: 'a' }] },
      offline: false,
    });
    await tick();
    // "b" stays ahead of "a": the null is dropped and nothing is sorted.
    expect(state.absences).toEqual([{ date: 'b' }, { date: 'a' }]);
  });
});
