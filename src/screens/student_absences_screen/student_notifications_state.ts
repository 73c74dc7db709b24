import type { JsonMap } from '../../lib/json_readers';
import { debugLine } from '../../lib/debug';
import { SchoolScreenState } from '../school_screen_state';
import { notificationIdOf, notificationMaps } from './absences_readers';

export const NOTIFICATIONS_LOAD_FAILED = 'Impossible de charger tes notifications.';
export const MARK_FAILED_MESSAGE = 'Notification non mise à jour.';
export const MARK_FAILED_MS = 4000;

/** "Notifications": the pupil's inbox; unread ones can be marked read one at a time. */
export class StudentNotificationsScreenState extends SchoolScreenState {
  /** Owned by the screen and edited in place when one is marked read. */
  readonly notifications: JsonMap[] = [];

  override start(): void {
    void this.loadNotifications();
  }

  /** The first load and pull-to-refresh. */
  loadNotifications(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadNotifications(),
      NOTIFICATIONS_LOAD_FAILED,
      (result) => {
        this.notifications.length = 0;
        this.notifications.push(...notificationMaps(result.data.results));
      },
    );
  }

  /** The card at this place in the list asks to be marked read. */
  readonly markAt = (index: number): void => {
    const notification = this.notifications[index];
    if (notification) void this.markRead(notification);
  };

  /** Marks one read on the platform, then here; the list is not read again. */
  async markRead(notification: JsonMap): Promise<void> {
    const id = notificationIdOf(notification);
    if (id === null) return;
    try {
      await this.services.authService.markNotificationRead(id);
    } catch (error) {
      if (!this.mounted || (await this.endedSession(error))) return;
      debugLine('Notification non marquée comme lue: ', error);
      this.showMessage(MARK_FAILED_MESSAGE, MARK_FAILED_MS);
      return;
    }
    this.setState(() => {
      notification.read = true;
      // A reload may have brought a fresh copy of it meanwhile.
      for (const item of this.notifications) if (notificationIdOf(item) === id) item.read = true;
    });
  }
}
