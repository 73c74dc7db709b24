/*
 * Runs the assembled services on in-memory ports and checks which homework reminders end up
 * scheduled on the device. A function given by each test plays the server; reads made through the
 * auth service reach the reminders by observation, and the outcome is read back from the
 * notification port and the store. Planning can finish after the read that causes it, so expected
 * reminders are polled for, while a check that nothing was planned first awaits a refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from './app_services';
import { HttpNetworkError, MemoryHttpClient, jsonResponse } from './platform/http_client';
import { MemoryLocalNotifications } from './platform/local_notifications';
import { memoryPlatform } from './platform/memory_platform';
import { MemorySecureStore } from './platform/secure_store';
import type { HttpResponse } from './platform/http_client';

// Monday 4 January 2027, 09:00 in Paris.
const NOW = Date.parse('2027-01-04T08:00:00Z');

/**
 * Only 501 calls for reminders, as 503 is already submitted. With the clock on 4 January and 501
 * due on the 5th, it gives two: one worded for tomorrow, one for today.
 */
const assignments = {
  results: [
    {
      id: 501,
      title: 'Exercices sur les fractions',
      subject: 'Mathématiques',
      due_date: '2027-01-05T08:00:00',
      submitted: false,
    },
    {
      id: 503,
      title: 'Exposé sur les volcans',
      subject: 'SVT',
      due_date: '2027-01-06T14:00:00',
      submitted: true,
    },
  ],
};

function setUp(answer: (path: string) => HttpResponse | Promise<HttpResponse>) {
  // Only Date is frozen; real timers keep running, so imports, promises and the polling of
  // vi.waitFor go on as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const local = new MemoryLocalNotifications();
  const store = new MemorySecureStore();
  store.entries.set('kelvora_access_token', 'a0');
  store.entries.set('kelvora_refresh_token', 'r0');
  const http = new MemoryHttpClient((request) => answer(new URL(request.url).pathname));
  const services = createAppServices(
    memoryPlatform({ localNotifications: local, secureStore: store, http }),
  );
  // Reads the port afresh at each call, so it can be polled. Sorting makes the order of scheduling
  // irrelevant.
  const titles = () => [...local.scheduled.values()].map((n) => n.title).sort();
  return { local, store, http, services, titles };
}

afterEach(() => {
  // Without this the frozen date would carry over into the next test.
  vi.useRealTimers();
});

describe('homework reminders follow the student client’s reads', () => {
  it('plans from a fresh list, then from this device’s copy, and withdraws at sign-out', async () => {
    // The answer function reads this flag at each request, so flipping it cuts the network for
    // later reads only.
    let online = true;
    const { local, services, titles } = setUp((path) => {
      if (!online) throw new HttpNetworkError('offline');
      return path.endsWith('/assignments/')
        ? jsonResponse(200, assignments)
        : jsonResponse(404, {});
    });
    await services.authService.loadAssignments();
    await vi.waitFor(() =>
      expect(titles()).toEqual([
        'Devoir à rendre aujourd’hui : Exercices sur les fractions',
        'Devoir à rendre demain : Exercices sur les fractions',
      ]),
    );

    // Offline: the stored copy plans the same reminders again.
    online = false;
    // Emptied by hand, so that the two reminders counted below can come only from the offline
    // read.
    local.scheduled.clear();
    const copy = await services.authService.loadAssignments();
    expect(copy.offline).toBe(true);
    await vi.waitFor(() => expect(local.scheduled.size).toBe(2));

    await services.authService.clearSession();
    await vi.waitFor(() => expect(local.scheduled.size).toBe(0));
  });

  it('an answer that arrives after sign-out plans nothing', async () => {
    // Set only once a request reaches the fake server, hence the wait below before signing out:
    // the read must already be in flight.
    let answer!: (response: HttpResponse) => void;
    const { local, services } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const read = services.authService.loadAssignments();
    await vi.waitFor(() => expect(answer).toBeDefined());
    await services.authService.clearSession();
    answer(jsonResponse(200, assignments));
    // The interrupted read may resolve or reject; either outcome is accepted here.
    await read.catch(() => {});
    // Awaited so that the zero below is the result of a finished planning pass, not of looking too
    // early.
    await services.homeworkReminders.refresh();
    expect(local.scheduled.size).toBe(0);
  });

  // Two assignments with two reminders each make four. The fractions exercise arrives from both
  // reads, once with an id and once without, and must not be planned twice.
  it('the dashboard’s assignments due soon add reminders without withdrawing the others', async () => {
    const { services, titles } = setUp((path) => {
      if (path.endsWith('/assignments/')) return jsonResponse(200, assignments);
      if (path.endsWith('/dashboard/')) {
        return jsonResponse(200, {
          assignments_due: [
            // No id here: the same assignment, known by its title and due date.
            {
              title: 'Exercices sur les fractions',
              subject: 'Mathématiques',
              due_date: '2027-01-05T08:00:00',
              submitted: false,
            },
            {
              title: 'Lecture',
              subject: 'Français',
              due_date: '2027-01-07T09:00:00',
              submitted: false,
            },
          ],
        });
      }
      return jsonResponse(404, {});
    });
    await services.authService.loadAssignments();
    await services.authService.loadDashboard();
    await vi.waitFor(() =>
      expect(titles()).toEqual([
        'Devoir à rendre aujourd’hui : Exercices sur les fractions',
        'Devoir à rendre aujourd’hui : Lecture',
        'Devoir à rendre demain : Exercices sur les fractions',
        'Devoir à rendre demain : Lecture',
      ]),
    );
  });

  it('plans once notifications are allowed', async () => {
    const { local, services } = setUp((path) =>
      path.endsWith('/assignments/') ? jsonResponse(200, assignments) : jsonResponse(404, {}),
    );
    // Refused before the first read, so the list becomes known while nothing can be scheduled.
    local.permission = false;
    await services.authService.loadAssignments();
    await services.homeworkReminders.refresh();
    expect(local.scheduled.size).toBe(0);
    local.permission = true;
    // No second read follows: the change of permission alone triggers a refresh, which plans from
    // the list already received.
    await services.notifications.requestPermission();
    await vi.waitFor(() => expect(local.scheduled.size).toBe(2));
  });
});

describe('the reminders switch is the pupil’s choice, not an offline copy', () => {
  it('survives clearing the offline data, and goes with the session at sign-out', async () => {
    const { store, services } = setUp(() => jsonResponse(404, {}));
    await services.homeworkReminders.setEnabled(false);
    // Gives the clearing something to remove; only the presence of the key is checked, not its
    // content.
    store.entries.set('kelvora_assignments', '{}');
    await services.authService.clearOfflineData();
    expect(store.entries.get('kelvora_homework_reminders')).toBe('off');
    expect(store.entries.has('kelvora_assignments')).toBe(false);
    await services.authService.clearSession();
    expect(store.entries.has('kelvora_homework_reminders')).toBe(false);
    // With the stored choice gone, the switch is back to its default, on.
    expect(services.homeworkReminders.status.enabled).toBe(true);
  });
});
