/*
 * Shows the homework reminders setting as a row whose text and toggle mirror the service's status.
 * The row keeps no state of its own: a tap calls setEnabled(), and the display changes when the
 * service announces a new status.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { IonToggle } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import type { ReminderControls, ReminderStatus } from '../../services/homework_reminders';
import { BADGES } from './settings_colors';
import { SettingsRow } from './settings_tiles';
import './homework_reminders_row.css';

export function reminderStatusText({ enabled, allowed, planned }: ReminderStatus): string {
  // Permission is tested first: without it the choice has no effect, so the text asks for it even
  // when reminders are off.
  if (!allowed) return 'Autorise d’abord les notifications avec « Vérifier »';
  if (!enabled) return 'Aucun rappel de devoir';
  const times = 'La veille à 18:00 et le jour même à 07:30, pour chaque devoir à rendre';
  if (planned === 0) return times;
  // 1 gives « 1 rappel prévu », 2 gives « 2 rappels prévus »; 0 has already returned without a
  // count.
  return `${times} · ${planned} ${planned === 1 ? 'rappel prévu' : 'rappels prévus'}`;
}

/** "Rappels de devoirs": on by default, effective once notifications are allowed. */
export function HomeworkRemindersRow({ reminders }: { reminders: ReminderControls }) {
  // React compares snapshots with Object.is, so a new object on each read would look like an
  // endless change. The three values are joined into a string, such as "true/true/2", which
  // compares equal while nothing has changed, and split again below.
  const key = useSyncExternalStore(
    (listener) => reminders.onStatusChange(listener),
    () => {
      const { enabled, allowed, planned } = reminders.status;
      return `${enabled}/${allowed}/${planned}`;
    },
  );
  const [enabledText, allowedText, plannedText] = key.split('/');
  const enabled = enabledText === 'true';
  const allowed = allowedText === 'true';
  const planned = Number(plannedText);
  useEffect(() => {
    void reminders.refresh();
  }, [reminders]);
  return (
    <SettingsRow
      icon={alarmOutline}
      colors={BADGES.green}
      title="Rappels de devoirs"
      subtitle={
        <span data-testid="reminders-status">
          {reminderStatusText({ enabled, allowed, planned })}
        </span>
      }
      trailing={
        <IonToggle
          className="kv-settings-toggle"
          aria-label="Rappels de devoirs"
          checked={enabled && allowed}
          disabled={!allowed}
          onIonChange={(event) => void reminders.setEnabled(event.detail.checked)}
        />
      }
    />
  );
}
