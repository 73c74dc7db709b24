// What the notification service knows of the device, and the one state the settings derive
// from it: a module of its own, so that what reads the fields does without the service's code.
import type { PushAuthorization } from '../platform/push_messaging';

/** The raw fields the service keeps, as each operation last found them. */
export interface NotificationStatusFields {
  readonly firebaseError: string | null;
  readonly firebaseReady: boolean;
  readonly lastPushError: string | null;
  readonly deviceRegistered: boolean;
  readonly localPermissionGranted: boolean | null;
  readonly authorizationStatus: PushAuthorization | null;
}

/** Whether the device lets Kelvora show notifications. */
export type NotificationPermissionState = 'granted' | 'denied' | 'notAsked';
/** The push channel: being set up, up, or down (set-up failed, or no push services). */
export type PushChannelState = 'checking' | 'ready' | 'failed' | 'servicesUnavailable';
/** The device token: told to the platform, not obtainable, or not registered yet. */
export type PushTokenState = 'registered' | 'failed' | 'pending';

/**
 * The one notification state every line of the settings derives from. The raw fields can
 * disagree (a token registered while the device refuses to show anything); here a refusal
 * from either facility is a refusal, and a token error outweighs an older registration.
 */
export interface NotificationState {
  readonly permission: NotificationPermissionState;
  readonly channel: PushChannelState;
  readonly token: PushTokenState;
}

function authorised(status: PushAuthorization | null): boolean {
  return status === 'authorized' || status === 'provisional';
}

export function notificationState(s: NotificationStatusFields): NotificationState {
  let permission: NotificationPermissionState = 'notAsked';
  if (s.authorizationStatus === 'denied' || s.localPermissionGranted === false) {
    permission = 'denied';
  } else if (
    authorised(s.authorizationStatus) ||
    (s.authorizationStatus === null && s.localPermissionGranted === true)
  ) {
    permission = 'granted';
  }
  let channel: PushChannelState = 'ready';
  if (s.firebaseError) channel = 'failed';
  else if (!s.firebaseReady) channel = 'checking';
  else if (s.lastPushError?.includes('SERVICE_NOT_AVAILABLE')) channel = 'servicesUnavailable';
  let token: PushTokenState = 'pending';
  if (s.lastPushError) token = 'failed';
  else if (channel === 'ready' && s.deviceRegistered) token = 'registered';
  return { permission, channel, token };
}

/** Notifications reach this pupil: the device shows them and the platform knows the device. */
export function notificationsActive(state: NotificationState): boolean {
  return (
    state.channel === 'ready' && state.token === 'registered' && state.permission === 'granted'
  );
}
