/*
 * Checks the native and browser notification adapters from the outside. For the native one the
 * Capacitor modules are mocked, and the tests assert the exact options handed to the plugins. For
 * the browser one the global Notification is replaced by a recorder, and planned notifications run
 * on a fake clock. The mocks are shared by the tests, so call records last until cleared, and
 * globals and timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, and registerPlugin runs as soon as the adapter module
 * loads, so these objects must be hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({ show: vi.fn(async (_options: unknown) => {}) }));
const stock = vi.hoisted(() => ({
  // The native show() reads this first; any other value makes it throw before the plugin is
  // reached.
  checkPermissions: async () => ({ display: 'granted' }),
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
  cancel: vi.fn(async (_options: unknown) => {}),
  getPending: async () => ({ notifications: [{ id: 1_000_002, title: '', body: '' }] }),
}));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: stock }));

import {
  NativeLocalNotifications,
  WebLocalNotifications,
  type LocalNotificationDetails,
} from './local_notifications';

const details = (pictureUrl: string | null): LocalNotificationDetails => ({
  id: 1_750_000_000,
  title: 'Nouveau devoir',
  body: 'Maths pour lundi',
  channelId: 'kelvora_alertes',
  smallIcon: '@mipmap/ic_launcher',
  pictureUrl,
});

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.show.mockClear();
});

describe('notification pictures are fetched by the facility, never by the page', () => {
  it('the browser gets the address as the image', async () => {
    const shown: Array<{ title: string; options: NotificationOptions & { image?: string } }> = [];
    // The adapter calls this with `new`, so it must be a plain function: an arrow function would
    // throw. The static permission is attached because show() checks it before constructing
    // anything.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: unknown, title: string, options: NotificationOptions) {
          shown.push({ title, options });
        },
        { permission: 'granted' },
      ),
    );
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const web = new WebLocalNotifications('/icon.png');
    await web.show(details('https://images.example/affiche.png'));
    await web.show(details(null));
    expect(shown).toEqual([
      {
        title: 'Nouveau devoir',
        options: {
          body: 'Maths pour lundi',
          tag: '1750000000',
          icon: '/icon.png',
          image: 'https://images.example/affiche.png',
        },
      },
      {
        title: 'Nouveau devoir',
        options: { body: 'Maths pour lundi', tag: '1750000000', icon: '/icon.png' },
      },
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('Android gets the address, for the native fetch with its limits', async () => {
    await new NativeLocalNotifications().show(details('https://images.example/affiche.png'));
    // The small icon in the details is not passed on; an extra key here would fail the match.
    expect(plugin.show).toHaveBeenCalledWith({
      id: 1_750_000_000,
      title: 'Nouveau devoir',
      body: 'Maths pour lundi',
      channelId: 'kelvora_alertes',
      pictureUrl: 'https://images.example/affiche.png',
    });
  });
});

describe('planned notifications on Android', () => {
  it('are inexact alarms that may fire in Doze, on the given channel', async () => {
    const native = new NativeLocalNotifications();
    const at = Date.parse('2027-01-04T17:00:00Z');
    await native.schedule([
      { id: 1_000_002, title: 'Devoir à rendre demain : x', body: 'b', channelId: 'c', at },
    ]);
    expect(stock.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1_000_002,
          title: 'Devoir à rendre demain : x',
          body: 'b',
          channelId: 'c',
          isExactNotification: false,
          schedule: { at: new Date(at), allowWhileIdle: true },
        },
      ],
    });
    await native.cancel([1_000_002, 1_000_003]);
    expect(stock.cancel).toHaveBeenCalledWith({
      notifications: [{ id: 1_000_002 }, { id: 1_000_003 }],
    });
    expect(await native.pending()).toEqual([1_000_002]);
    // Nothing to plan or withdraw: the plugin is not called at all.
    stock.schedule.mockClear();
    // The calls made above are still recorded, so without clearing them the two negative checks
    // below would fail.
    stock.cancel.mockClear();
    await native.schedule([]);
    await native.cancel([]);
    expect(stock.schedule).not.toHaveBeenCalled();
    expect(stock.cancel).not.toHaveBeenCalled();
  });
});

describe('planned notifications in the browser', () => {
  function recordingNotification() {
    const shown: string[] = [];
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: unknown, title: string) {
          shown.push(title);
        },
        { permission: 'granted' },
      ),
    );
    return shown;
  }

  const planned = (id: number, title: string, at: number) => ({
    id,
    title,
    body: '',
    channelId: 'kelvora_alertes',
    at,
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows each at its time; the same id replaces, a cancelled one never shows', async () => {
    // Date is faked along with the timers, so the wait computed from Date.now() agrees with the
    // time advanced.
    vi.useFakeTimers({ now: Date.parse('2027-01-04T08:00:00Z') });
    const shown = recordingNotification();
    const web = new WebLocalNotifications('/icon.png');
    const start = Date.now();
    await web.schedule([
      planned(1, 'premier', start + 60_000),
      planned(2, 'second', start + 120_000),
    ]);
    // Planning id 1 again clears its 60 s timer and arms one for 90 s.
    await web.schedule([planned(1, 'premier, revu', start + 90_000)]);
    await web.schedule([planned(3, 'retiré', start + 30_000)]);
    await web.cancel([3]);
    expect((await web.pending()).sort()).toEqual([1, 2]);
    // At 60 s the replaced plan (60 s) and the cancelled one (30 s) would both have shown by now,
    // so an empty list proves both timers are gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual(['premier, revu', 'second']);
    expect(await web.pending()).toEqual([]);
  });

  it('waits longer than one browser timer can', async () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-04T08:00:00Z') });
    const shown = recordingNotification();
    const web = new WebLocalNotifications('/icon.png');
    // 40 days is 3,456,000,000 ms, above the 2,147,483,647 ms limit of one timer. The adapter
    // waits the limit first, then arms again for the remaining 1,308,516,353 ms.
    const in40Days = Date.now() + 40 * 86_400_000;
    await web.schedule([planned(1, 'dans 40 jours', in40Days)]);
    // Day 39 lies past the first step, which ends near day 25, so this catches a notification
    // shown when that step ends.
    await vi.advanceTimersByTimeAsync(39 * 86_400_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(shown).toEqual(['dans 40 jours']);
  });
});
