/*
 * Renders the settings screen over in-memory platform fakes and checks what the pupil sees: the
 * back button and version, the notification check while it runs and after, and the health dialog.
 * The device registration is the one step held open by hand, so the state in between can be
 * observed without relying on timing. Pending work is flushed or waited for before the page is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { setDebugSink } from '../../lib/debug';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryLocalNotifications } from '../../platform/local_notifications';
import { MemoryPackageInfo } from '../../platform/package_info';
import { MemoryPushMessaging } from '../../platform/push_messaging';
import { MemoryReachability } from '../../platform/reachability';
import { MemorySecureStore } from '../../platform/secure_store';
import { AppNotificationService } from '../../services/fcm_service';
import { StudentAuthService } from '../../services/student_auth_service';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import { SettingsScreen } from './settings_screen';
import type { SettingsDeps } from './settings_screen_state';
import { TextSizeSetting } from '../../services/text_size_setting';

/**
 * Matches the ion-button itself, not other elements with the same text, and returns null when
 * there is none, so absence can be asserted.
 */
const ionButton = (text: string, root: HTMLElement = document.body) =>
  within(root).queryByText(text, { selector: 'ion-button' });

/** A student client whose device registration the test releases. */
class HeldRegistration extends StudentAuthService {
  /**
   * Null until registerFcmDevice() is called; a further call would replace the resolver and leave
   * the earlier promise pending.
   */
  release: (() => void) | null = null;
  constructor() {
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://p.test/eleve/api/v1/',
    );
  }
  /**
   * The promise settles only when the test calls `release`, which keeps the check in progress for
   * as long as needed.
   */
  override registerFcmDevice(): Promise<void> {
    return new Promise((resolve) => (this.release = resolve));
  }
}

const navigator = fakeNavigator();

let notifications: AppNotificationService;
let restoreSink: ReturnType<typeof setDebugSink>;
// The notification service is rebuilt for each test, so a permission or registration obtained in
// one doesn't carry over.
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
  notifications = new AppNotificationService({
    push: new MemoryPushMessaging(),
    local: new MemoryLocalNotifications(),
    now: () => 0,
  });
});
afterEach(() => {
  cleanup();
  setDebugSink(restoreSink);
});

/**
 * `embedded` chooses between the tab form and the pushed page. Version 2.1.0 and build 57 in the
 * package fake appear on screen as "2.1.0 (57)".
 */
function show(embedded: boolean) {
  const service = new HeldRegistration();
  const messages: string[] = [];
  const deps: SettingsDeps = {
    notifications,
    textSize: new TextSizeSetting(new MemorySecureStore(), () => {}),
    packageInfo: new MemoryPackageInfo({ version: '2.1.0', build: '57' }),
    reachability: new MemoryReachability(),
    showMessage: (text) => messages.push(text),
    open: () => {},
  };
  render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>
        <SettingsScreen authService={service} embedded={embedded} deps={deps} />
      </TestNavigatorProvider>
    </IonApp>,
  );
  return { service, messages };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, and act() applies the React
 * updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('settings view', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'embedded %s: %i back button; the version in the pill and in "À propos"',
    async (embedded, backs) => {
      show(embedded);
      await flush();
      expect(document.querySelectorAll('ion-buttons[slot="start"] ion-button')).toHaveLength(backs);
      expect(screen.getByTestId('version-pill').textContent).toBe('2.1.0 (57)');
      expect(screen.getByTestId('version-value').textContent).toBe('2.1.0 (57)');
    },
  );

  it('"Vérifier" turns into a spinner until the registration ends, and the line follows it', async () => {
    const { service, messages } = show(false);
    await flush();
    fireEvent.click(ionButton('Vérifier')!);
    await flush();
    expect(ionButton('Vérifier')).toBeNull();
    expect(screen.getByLabelText('Vérification en cours')).toBeTruthy();
    // Permission and registration are reported apart: the first is already granted, the second
    // still waits on `release`.
    expect(screen.getByTestId('notification-status').textContent).toBe(
      'Permission autorisée, enregistrement push en attente',
    );

    await act(async () => service.release?.());
    await flush();
    expect(ionButton('Vérifier')).not.toBeNull();
    expect(screen.getByTestId('notification-status').textContent).toBe(
      'Push autorisé et appareil enregistré',
    );
    expect(messages).toEqual(['Les notifications Kelvora sont activées.']);
  });

  it('the health dialog lists each label with its value, and "Fermer" closes it', async () => {
    show(false);
    await flush();
    // The accessible name joins the row's title and subtitle, so rewording either breaks this
    // lookup.
    fireEvent.click(
      screen.getByRole('button', {
        name: 'État de l’application Réseau, cache, notifications et version',
      }),
    );
    await flush();
    const dialog = await screen.findByRole('dialog', { name: 'État de l’application' });
    // Each term is paired with the element right after it, so the check also requires that a value
    // directly follows its label.
    const rows = within(dialog)
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows[0]).toEqual(['Connexion réseau', 'Serveur accessible']);
    expect(rows[3]).toEqual(['Version installée', '2.1.0 (57)']);
    fireEvent.click(ionButton('Fermer', dialog)!);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'État de l’application' })).toBeNull(),
    );
  });
});
