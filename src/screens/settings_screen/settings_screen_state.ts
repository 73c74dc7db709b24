/*
 * Holds the state and the actions behind the settings page, and turns the notification service's
 * fields into the texts shown to the student. The slow actions share one pattern: a flag blocks a
 * second run, the wait follows, and a screen closed in the meantime drops the result; otherwise
 * one setState clears the flag and the outcome is shown. start subscribes to notification and text
 * size changes and dispose ends both subscriptions, so those values are read from the services and
 * never copied. networkStatusText serves the connection check as well as the health dialog.
 */
import { debugLine } from '../../lib/debug';
import { ScreenState } from '../../lib/screen_state';
import { TimeoutError, withTimeout } from '../../lib/with_timeout';
import type { PackageInfo } from '../../platform/package_info';
import type { Reachability } from '../../platform/reachability';
import {
  notificationState,
  notificationsActive,
  type NotificationStatusFields,
} from '../../services/fcm_service';
import type { StudentAuthService } from '../../services/student_auth_service';
import type { ReminderControls } from '../../services/homework_reminders';
import type { TextSize, TextSizeSetting } from '../../services/text_size_setting';

/** What the settings read from, and ask of, the notification service. */
export interface NotificationControls extends NotificationStatusFields {
  requestPermission(): Promise<void>;
  registerDeviceToken(authService: StudentAuthService): Promise<void>;
  showTestNotification(): Promise<void>;
  onStatusChange(listener: () => void): () => void;
}

/**
 * The service satisfies this type too, so it can be passed as it is and each text follows its
 * values at that moment.
 */
export type NotificationStatus = NotificationStatusFields;

export type SettingsPage = 'labsRules' | 'usageGuide' | 'privacy';

export type TextSizeControls = Pick<TextSizeSetting, 'current' | 'choose' | 'onChange'>;

export interface SettingsDeps {
  notifications: NotificationControls;
  /** The "Rappels de devoirs" switch; no row without it. */
  reminders?: ReminderControls;
  textSize: TextSizeControls;
  packageInfo: PackageInfo;
  reachability: Reachability;
  showMessage(text: string, durationMs?: number): void;
  open(page: SettingsPage): void;
  /** Longest wait of the connection check. */
  connectionTimeoutMs?: number;
}

export const VERSION_PENDING = '…';
export const VERSION_UNAVAILABLE = 'Indisponible';
export const SERVER_REACHABLE = 'Serveur accessible';
/**
 * Doubles as a marker: checkConnection compares against it to pick its message, so
 * networkStatusText must return this very constant for each failure.
 */
export const OFFLINE = 'Hors ligne';
export const CONNECTION_TIMEOUT_MS = 8_000;

export const MSG_NOTIFICATIONS_ON = 'Les notifications Kelvora sont activées.';
export const MSG_TEST_SENT = 'Notification de test envoyée.';
export const MSG_TEST_FAILED = 'Test impossible : ';
export const MSG_OFFLINE = 'Tu es hors ligne, les dernières données sont affichées.';
export const MSG_CONNECTION_OK = 'Connexion OK. Le serveur est accessible.';
const TEST_MESSAGE_MS = 4_000;

/**
 * The status line of the "Alertes scolaires" row, from the one notification state; the
 * first matching rule wins. A refusal by the device comes before anything about the token:
 * a registered device that may not show notifications is not "autorisé".
 */
export function notificationStatusText(fields: NotificationStatus): string {
  const s = notificationState(fields);
  if (s.channel === 'failed') return 'Configuration Firebase Android invalide.';
  if (s.channel === 'checking') return 'Vérification de la configuration…';
  // Has to stand before the token rules: otherwise a refused permission with a registered token
  // would reach the line below that asks for the authorization to be given.
  if (s.permission === 'denied') return 'Désactivées dans les autorisations Android';
  if (s.channel === 'servicesUnavailable') return 'Google Play Services indisponible pour le push';
  if (s.token === 'failed') return 'Token Firebase indisponible';
  if (s.token === 'registered' && s.permission === 'granted')
    return 'Push autorisé et appareil enregistré';
  // Refused and granted are both dealt with by now, so what remains is a permission without an
  // answer.
  if (s.token === 'registered')
    return 'Appareil enregistré, autorisation des notifications à donner';
  if (s.permission === 'granted') return 'Permission autorisée, enregistrement push en attente';
  return 'Autorisation et connexion push à vérifier';
}

/**
 * The health dialog's permission row. Only an answer of refusal reads "Refusé": a question
 * not asked yet (or not answered) is told apart.
 */
export function permissionText(fields: NotificationStatus): string {
  const { permission } = notificationState(fields);
  if (permission === 'granted') return 'Autorisé';
  if (permission === 'denied') return 'Refusé';
  return 'Pas encore demandée';
}

/** The health dialog's token row: "actif" only when notifications really reach the device. */
export function pushTokenText(fields: NotificationStatus): string {
  const s = notificationState(fields);
  if (s.channel === 'failed' || s.channel === 'checking') return 'Firebase indisponible';
  if (notificationsActive(s)) return 'Token FCM actif';
  if (s.token === 'registered' && s.permission === 'denied')
    return 'Token enregistré, notifications refusées';
  if (s.token === 'registered') return 'Token enregistré, autorisation à donner';
  return 'Token non enregistré';
}

export interface HealthRow {
  label: string;
  value: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "Réglages": notification controls, diagnostics, the installed version and the help pages. */
export class SettingsScreenState extends ScreenState {
  versionText = VERSION_PENDING;
  enablingNotifications = false;
  sendingTest = false;
  checkingConnection = false;
  checkingHealth = false;
  /** The open "État de l’application" dialog, or null. */
  healthRows: readonly HealthRow[] | null = null;
  private stopStatus: (() => void) | null = null;
  private stopTextSize: (() => void) | null = null;

  constructor(
    readonly authService: StudentAuthService,
    readonly deps: SettingsDeps,
  ) {
    super();
  }

  override start(): void {
    // The registration after sign-in is not awaited: the line follows the service.
    this.stopStatus = this.deps.notifications.onStatusChange(() => this.setState());
    this.stopTextSize = this.deps.textSize.onChange(() => this.setState());
    // Not awaited, so the page appears at once with the pending text; loadVersion catches a failed
    // read itself, which leaves no unhandled rejection.
    void this.loadVersion();
  }

  override dispose(): void {
    // Clearing the fields makes a second dispose harmless, and the optional call covers a state
    // that never started.
    this.stopStatus?.();
    this.stopStatus = null;
    this.stopTextSize?.();
    this.stopTextSize = null;
  }

  get textSize(): TextSize {
    return this.deps.textSize.current;
  }

  chooseTextSize(size: TextSize): void {
    // The new size is not stored here: the onChange subscription made in start triggers the
    // redraw.
    void this.deps.textSize.choose(size);
  }

  /** Read afresh at every render. */
  get notificationStatus(): string {
    return notificationStatusText(this.deps.notifications);
  }

  /**
   * Passes a failure on to its two callers, since loadVersion logs it and appHealthInfo does not.
   * Version 1.4.0 with build 42 gives "1.4.0 (42)".
   */
  private async readVersion(): Promise<string> {
    const info = await this.deps.packageInfo.read();
    return `${info.version} (${info.build})`;
  }

  async loadVersion(): Promise<void> {
    let text: string;
    try {
      text = await this.readVersion();
    } catch (error) {
      debugLine('Lecture de la version impossible: ', error);
      text = VERSION_UNAVAILABLE;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.versionText = text;
    });
  }

  async enableNotifications(): Promise<void> {
    if (this.enablingNotifications) return;
    const { notifications } = this.deps;
    this.setState(() => {
      this.enablingNotifications = true;
    });
    try {
      // The order counts: a permission request that throws skips the registration, and both end in
      // the same catch, so the flag is cleared either way.
      await notifications.requestPermission();
      await notifications.registerDeviceToken(this.authService);
    } catch (error) {
      // The status line tells what went wrong.
      debugLine('Activation des notifications impossible: ', error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.enablingNotifications = false;
    });
    // Looks at the service again instead of relying on the absence of an exception, because a
    // failed registration may only be kept in its fields. The fallback is the status line as it
    // now reads.
    this.deps.showMessage(
      notificationsActive(notificationState(notifications))
        ? MSG_NOTIFICATIONS_ON
        : this.notificationStatus,
    );
  }

  async sendTestNotification(): Promise<void> {
    if (this.sendingTest) return;
    this.setState(() => {
      this.sendingTest = true;
    });
    let message: string;
    try {
      await this.deps.notifications.showTestNotification();
      message = MSG_TEST_SENT;
    } catch (error) {
      message = MSG_TEST_FAILED + errorText(error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.sendingTest = false;
    });
    this.deps.showMessage(message, TEST_MESSAGE_MS);
  }

  /**
   * One real request to the platform's student API, bounded in time: any answer means the
   * network and the server are there; no answer, a cut line or the time-out read "Hors ligne".
   */
  async networkStatusText(): Promise<string> {
    const { reachability } = this.deps;
    const abort = new AbortController();
    try {
      if (!(await reachability.connected())) return OFFLINE;
      const url = `${this.authService.baseUrl}app/version/`;
      const timeoutMs = this.deps.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS;
      // When the limit passes, the callback aborts the signal so that the request does not go on
      // unheard, and the TimeoutError ends in the catch below.
      const reached = await withTimeout(reachability.reach(url, abort.signal), timeoutMs, () =>
        abort.abort(),
      );
      return reached ? SERVER_REACHABLE : OFFLINE;
    } catch (error) {
      // A time-out is an expected outcome and is not logged; other errors are, though the answer
      // is the same.
      if (!(error instanceof TimeoutError))
        debugLine('Vérification de la connexion impossible: ', error);
      return OFFLINE;
    }
  }

  async checkConnection(): Promise<void> {
    if (this.checkingConnection) return;
    this.setState(() => {
      this.checkingConnection = true;
    });
    // Does not reject, as networkStatusText turns its errors into OFFLINE; the flag therefore
    // needs no catch to be cleared.
    const status = await this.networkStatusText();
    if (!this.mounted) return;
    this.setState(() => {
      this.checkingConnection = false;
    });
    this.deps.showMessage(status === OFFLINE ? MSG_OFFLINE : MSG_CONNECTION_OK);
  }

  private async cachedEntries(): Promise<string> {
    try {
      const keys = await this.authService.store.readAllKeys();
      // Counts by prefix, so other keys in the same store are left out: six kelvora_ keys and one
      // other give 6.
      return `${keys.filter((key) => key.startsWith('kelvora_')).length} éléments stockés`;
    } catch (error) {
      debugLine('Lecture du stockage local impossible: ', error);
      return VERSION_UNAVAILABLE;
    }
  }

  async appHealthInfo(): Promise<HealthRow[]> {
    // The waits run one after another, and each one turns its own failure into a text. One broken
    // source thus costs one row, not the dialog.
    const network = await this.networkStatusText();
    const cache = await this.cachedEntries();
    let version: string;
    try {
      // Read again rather than taken from versionText, which may still be pending.
      version = await this.readVersion();
    } catch {
      version = VERSION_UNAVAILABLE;
    }
    // Read after the waits: the rows show the service as it is now.
    const status = this.deps.notifications;
    return [
      { label: 'Connexion réseau', value: network },
      { label: 'Firebase / token FCM', value: pushTokenText(status) },
      { label: 'Cache local', value: cache },
      { label: 'Version installée', value: version },
      { label: 'Dernière mise à jour', value: 'Dernière validation locale' },
      { label: 'Permission notifications', value: permissionText(status) },
    ];
  }

  async showAppHealth(): Promise<void> {
    // The second condition keeps an open dialog from being gathered again and replaced; it can be
    // reopened once closeAppHealth has reset healthRows.
    if (this.checkingHealth || this.healthRows !== null) return;
    this.setState(() => {
      this.checkingHealth = true;
    });
    const rows = await this.appHealthInfo();
    if (!this.mounted) return;
    // One update for both fields, so no redraw shows the tile idle without the dialog.
    this.setState(() => {
      this.checkingHealth = false;
      this.healthRows = rows;
    });
  }

  closeAppHealth(): void {
    this.setState(() => {
      this.healthRows = null;
    });
  }

  openLabsRules(): void {
    // The state passes names, not components; the deps decide how a page is opened.
    this.deps.open('labsRules');
  }

  openUsageGuide(): void {
    this.deps.open('usageGuide');
  }

  openPrivacy(): void {
    this.deps.open('privacy');
  }
}
