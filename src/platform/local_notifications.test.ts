import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ show: vi.fn(async (_options: unknown) => {}) }));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { checkPermissions: async () => ({ display: 'granted' }) },
}));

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
    expect(plugin.show).toHaveBeenCalledWith({
      id: 1_750_000_000,
      title: 'Nouveau devoir',
      body: 'Maths pour lundi',
      channelId: 'kelvora_alertes',
      pictureUrl: 'https://images.example/affiche.png',
    });
  });
});
