/*
 * Drives RemindersOnDemand through a load that each test settles by hand, so calls can be made
 * while it is pending and again after it has failed. Real HomeworkReminders stand behind it, over
 * in-memory notifications and storage with the clock fixed at NOW, so results show up as status
 * and scheduled notifications. The first call made starts the load, and only then may a test call
 * finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemorySecureStore } from '../platform/secure_store';
import { HomeworkReminders, remindersObserver } from './homework_reminders';
import { RemindersOnDemand, type LoadedReminders } from './reminders_on_demand';

// Monday 4 January 2027, 09:00 in Paris.
const NOW = Date.parse('2027-01-04T08:00:00Z');

const dueTomorrow = {
  results: [
    {
      id: 501,
      title: 'Exercices sur les fractions',
      subject: 'Mathématiques',
      due_date: '2027-01-05T08:00:00',
      submitted: false,
    },
  ],
};

function loader() {
  const local = new MemoryLocalNotifications();
  const store = new MemorySecureStore();
  const reminders = new HomeworkReminders({ local, store, now: () => NOW });
  const loaded: LoadedReminders = { reminders, observer: remindersObserver(reminders) };
  let finish!: (ok: boolean) => void;
  const load = vi.fn(
    () =>
      new Promise<LoadedReminders>((resolve, reject) => {
        // The executor runs as soon as load is called and replaces finish, so a second load gets
        // its own outcome.
        finish = (ok) => (ok ? resolve(loaded) : reject(new TypeError('fetch failed')));
      }),
  );
  // The wrapper looks finish up at call time; returning the variable itself would hand out the
  // undefined it holds now.
  return { local, store, load, finish: (ok: boolean) => finish(ok) };
}

describe('RemindersOnDemand', () => {
  it.each([
    // A choice made before a sign-out is not the next pupil's; one made after it stays.
    ['the switch, then a sign-out', ['off', 'cleared'], true],
    ['a sign-out, then the switch', ['cleared', 'off'], false],
  ])('hands the calls made while loading in their order: %s', async (_, calls, enabled) => {
    const { load, finish } = loader();
    const reminders = new RemindersOnDemand(load);
    const done = calls.map((call) =>
      call === 'off' ? reminders.setEnabled(false) : reminders.observer.cleared(),
    );
    expect(reminders.status).toEqual({ enabled: true, allowed: false, planned: 0 });
    finish(true);
    // finish only queues the load's continuation, so this refresh still joins the waiting calls,
    // third in line.
    await Promise.all([...done, reminders.refresh()]);
    expect(reminders.status.enabled).toBe(enabled);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('plans from a read it was told of before loading, and tells its listeners', async () => {
    const { local, load, finish } = loader();
    const reminders = new RemindersOnDemand(load);
    const listener = vi.fn();
    reminders.onStatusChange(listener);
    reminders.observer.read('kelvora_assignments', { data: dueTomorrow, offline: false });
    finish(true);
    await reminders.refresh();
    expect(local.scheduled.size).toBe(2);
    expect(reminders.status).toMatchObject({ allowed: true, planned: 2 });
    expect(listener).toHaveBeenCalled();
  });

  it('never fails its callers when the code cannot be fetched, and tries again', async () => {
    const { local, load, finish } = loader();
    const reminders = new RemindersOnDemand(load);
    const refused = reminders.setEnabled(false);
    finish(false);
    // Waiting here lets the failure be handled first: until then loading is still set, and the
    // read below would join the dropped calls instead of starting a second load.
    await expect(refused).resolves.toBeUndefined();
    expect(reminders.status.enabled).toBe(true);

    reminders.observer.read('kelvora_assignments', { data: dueTomorrow, offline: false });
    finish(true);
    await reminders.refresh();
    expect(load).toHaveBeenCalledTimes(2);
    expect(local.scheduled.size).toBe(2);
  });
});
