/*
 * Checks that NotificationsOnDemand reads as an unused service until a call loads the real one,
 * then passes on that service's fields and changes. Both tests take in-memory ports from setUp and
 * a registrar that writes each registration or withdrawal into a list the test holds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPushMessaging } from '../platform/push_messaging';
import { AppNotificationService } from './fcm_service';
import { NotificationsOnDemand } from './fcm_service_on_demand';

function setUp() {
  const push = new MemoryPushMessaging();
  const local = new MemoryLocalNotifications();
  const ports = { push, local, now: () => 1_750_000_000_000 };
  return { push, local, ports, notifications: new NotificationsOnDemand(ports) };
}

const registrar = (told: string[]) => ({
  registerFcmDevice: async (token: string, options?: { unregister?: boolean }) => {
    told.push(`${options?.unregister ? 'unregister' : 'register'} ${token}`);
  },
});

describe('the notification service loaded at its first call', () => {
  it('reads as a fresh service before any call, and withdrawing then asks nothing of the device', async () => {
    const { push, local, ports, notifications } = setUp();
    // Constructing a service calls neither port, so sharing them here leaves the call lists below
    // empty unless the wrapper itself acts.
    const fresh = new AppNotificationService(ports);
    expect(notifications.state).toEqual(fresh.state);
    expect(notifications.firebaseReady).toBe(false);
    expect(notifications.localPermissionGranted).toBe(null);
    const told: string[] = [];
    await notifications.unregisterDeviceToken(registrar(told));
    expect(told).toEqual([]);
    expect(push.calls).toEqual([]);
    expect(local.calls).toEqual([]);
  });

  it('shows the service’s fields once loaded and tells its listeners of each change', async () => {
    const { notifications } = setUp();
    let changes = 0;
    // Added before the service exists; the wrapper keeps its own listeners and relays the
    // service's changes to them once it is loaded.
    notifications.onStatusChange(() => changes++);
    const told: string[] = [];
    await notifications.registerDeviceToken(registrar(told));
    expect(told).toEqual(['register push-token-1']);
    expect(changes).toBeGreaterThan(0);
    expect(notifications.state).toEqual({
      permission: 'granted',
      channel: 'ready',
      token: 'registered',
    });
    // Loading has begun by now, so the withdrawal goes to that same service instead of returning
    // early.
    await notifications.unregisterDeviceToken(registrar(told));
    expect(told).toEqual(['register push-token-1', 'unregister push-token-1']);
  });
});
