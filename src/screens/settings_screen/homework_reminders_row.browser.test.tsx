/*
 * Runs the homework reminders row against the real HomeworkReminders service, with the
 * notification platform and the store held in memory. The tests follow a setting from the store or
 * the permission through the service to the status line and toggle, and back from a tap to the
 * store. Many assertions wait, because the row refreshes the service asynchronously after
 * mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryLocalNotifications } from '../../platform/local_notifications';
import { MemorySecureStore } from '../../platform/secure_store';
import { HomeworkReminders, REMINDERS_SETTING_KEY } from '../../services/homework_reminders';
import { HomeworkRemindersRow } from './homework_reminders_row';

afterEach(cleanup);

/**
 * Mounts the row with the given permission and stored choice. Without `stored` the store starts
 * empty, which exercises the default: on.
 */
function show(options: { allowed: boolean; stored?: string }) {
  const local = new MemoryLocalNotifications();
  local.permission = options.allowed;
  const store = new MemorySecureStore(
    options.stored ? { [REMINDERS_SETTING_KEY]: options.stored } : {},
  );
  const reminders = new HomeworkReminders({
    local,
    store,
    // A fixed clock, so the number of reminders still to come doesn't depend on the day the tests
    // run.
    now: () => Date.parse('2027-01-04T08:00:00Z'),
  });
  render(
    <IonApp>
      <HomeworkRemindersRow reminders={reminders} />
    </IonApp>,
  );
  const toggle = () => screen.getByLabelText('Rappels de devoirs') as HTMLIonToggleElement;
  const status = () => screen.getByTestId('reminders-status').textContent;
  return { local, store, reminders, toggle, status };
}

describe('"Rappels de devoirs"', () => {
  it('is on once notifications are allowed, and the pupil’s choice is kept', async () => {
    const { store, toggle, status } = show({ allowed: true });
    await waitFor(() =>
      expect(status()).toBe(
        'La veille à 18:00 et le jour même à 07:30, pour chaque devoir à rendre',
      ),
    );
    expect(toggle().checked).toBe(true);
    expect(toggle().disabled).toBe(false);
    await act(async () => {
      toggle().click();
    });
    await waitFor(() => expect(status()).toBe('Aucun rappel de devoir'));
    expect(toggle().checked).toBe(false);
    await waitFor(async () => expect(await store.read(REMINDERS_SETTING_KEY)).toBe('off'));
  });

  it('tells how many reminders are planned', async () => {
    const { reminders, status } = show({ allowed: true });
    // Read in UTC, the homework is due on the 5th at 08:00 and the clock stands on the 4th at
    // 08:00: the eve at 18:00 and the day itself at 07:30 both lie ahead, hence 2 planned
    // reminders.
    await act(() =>
      reminders.assignmentsRead([
        { id: 1, title: 'Fractions', due_date: '2027-01-05T08:00:00', submitted: false },
      ]),
    );
    await waitFor(() =>
      expect(status()).toBe(
        'La veille à 18:00 et le jour même à 07:30, pour chaque devoir à rendre · 2 rappels prévus',
      ),
    );
  });

  it('shows a choice made earlier', async () => {
    const { toggle, status } = show({ allowed: true, stored: 'off' });
    await waitFor(() => expect(status()).toBe('Aucun rappel de devoir'));
    expect(toggle().checked).toBe(false);
  });

  it('waits for the notifications to be allowed, and says how', async () => {
    const { local, reminders, toggle, status } = show({ allowed: false });
    await waitFor(() =>
      expect(status()).toBe('Autorise d’abord les notifications avec « Vérifier »'),
    );
    expect(toggle().checked).toBe(false);
    expect(toggle().disabled).toBe(true);
    // Changing the fake's permission is followed by refresh(), so that the service reads it again.
    // No choice is stored, so the toggle then turns on by default.
    local.permission = true;
    await act(() => reminders.refresh());
    await waitFor(() => expect(toggle().checked).toBe(true));
  });
});
