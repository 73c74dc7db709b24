/*
 * Draws the pupil's notifications and lets them be marked read, one at a time or all together. The
 * state object owns the list and edits it in place, so React cannot see a change from the array's
 * identity; a revision number carries that news to the memoized list. Cards report their position
 * through one shared handler, and the state does the marking. Date labels depend on the current
 * day, which is therefore part of what triggers a redraw.
 */
import { memo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  notifications,
  notificationsOutline,
} from 'ionicons/icons';
import { ListIcon } from '../../views/list_icon';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import type { SchoolScreenDeps } from '../school_screen_state';
import { SchoolEmpty, SchoolError, SchoolOfflineBanner, SchoolPage } from '../../views/school_page';
import { readNotification, type JsonMap, type NotificationView } from './absences_readers';
import { StudentNotificationsScreenState } from './student_notifications_state';
import './absences_screens.css';

/**
 * Beyond the handler, the props are all strings, numbers or booleans, which lets the card's
 * shallow memo comparison work even though its view is rebuilt on each draw.
 */
type CardProps = NotificationView & {
  index: number;
  /**
   * Receives the card's position in the list. The state's method is handed over detached from its
   * object, so it must work without being called as state.markAt(...).
   */
  onMark: (index: number) => void;
};

/** One notification; the card itself has no tap action. */
export const NotificationCard = memo(function NotificationCard({
  title,
  message,
  createdAt,
  read,
  index,
  onMark,
}: CardProps) {
  // Chooses the colours through class names; the icon and the right-hand control follow the same
  // flag, so a read card offers no button.
  const tone = read ? 'read' : 'unread';
  return (
    <article
      className={`kv-school-card kv-notification-card kv-notification-card--${tone}`}
      aria-label={title}
    >
      <span
        className={`kv-notification-card__badge kv-notification-card__badge--${tone}`}
        aria-hidden="true"
      >
        <ListIcon icon={read ? notificationsOutline : notifications} />
      </span>
      <div className="kv-notification-card__texts">
        <h2 className="kv-notification-card__title">{title}</h2>
        {message !== '' ? <p className="kv-notification-card__message">{message}</p> : null}
        {createdAt !== '' ? <p className="kv-notification-card__date">{createdAt}</p> : null}
      </div>
      {read ? (
        <span className="kv-notification-card__read" role="img" aria-label="Lue">
          <ListIcon icon={checkmarkDoneOutline} />
        </span>
      ) : (
        <button
          type="button"
          className="kv-notification-card__mark"
          title="Marquer comme lue"
          aria-label="Marquer comme lue"
          onClick={() => onMark(index)}
        >
          <ListIcon icon={checkmarkCircleOutline} />
        </button>
      )}
    </article>
  );
});

interface ListProps {
  state: StudentNotificationsScreenState;
  /**
   * The same array can survive a reload with different contents, so comparing it by identity is
   * not enough without the revision.
   */
  list: readonly JsonMap[];
  /** The state's `listRevision`: with the mark-all step and the day, what the memo compares. */
  revision: number;
  /**
   * Also keeps the button visible, though disabled, while the marking runs, even once no unread
   * item is left to count.
   */
  markingAll: boolean;
  /**
   * Supplied from outside so that every label of one draw uses the same clock. The comparison
   * looks at its calendar day only: 09:00 and 17:00 on one day are equal, 23:59 and 00:05 the next
   * day are not.
   */
  now: Date;
}

/**
 * Drawn again only when its items, the mark-all step or the day changes: a refresh that brings
 * the same items back leaves the whole list alone.
 */
const NotificationList = memo(
  function NotificationList({ state, list, now }: ListProps) {
    // One handler for every card, so a redraw of the list leaves unchanged cards alone.
    const onMark = state.markAt;
    // Counts what the state can mark, not every unread item: one without a usable id cannot be
    // sent and does not bring up the button.
    const unread = state.markable.length;
    return (
      <>
        {unread > 0 || state.markingAll ? (
          <div className="kv-notifications__actions">
            <IonButton
              fill="clear"
              className="kv-text kv-notifications__mark-all"
              disabled={state.markingAll}
              onClick={() => void state.markAllRead()}
            >
              <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
              Tout marquer comme lu
            </IonButton>
          </div>
        ) : null}
        <div className="kv-school-list">
          {list.map((notification, index) => {
            // The view's own createdAt is the raw text. The labelled date is passed after the
            // spread and so replaces it; the other way round, the raw text would win.
            const view = readNotification(notification);
            return (
              <NotificationCard
                key={index}
                index={index}
                onMark={onMark}
                {...view}
                createdAt={state.sentLabel(notification.created_at, now)}
              />
            );
          })}
        </div>
      </>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.list === after.list &&
    before.revision === after.revision &&
    before.markingAll === after.markingAll &&
    before.now.toDateString() === after.now.toDateString(),
);

function NotificationsBody({ state }: { state: StudentNotificationsScreenState }) {
  const { notifications: list, loading, errorMessage, offline } = state;
  // Applies to an empty list alone, so a refresh keeps the cards on screen.
  if (loading && list.length === 0) {
    return <StudentLoadingView message="Chargement des notifications…" />;
  }
  // The error is checked before the empty case, so a failed first load is not shown as an empty
  // inbox. The clock is read anew on each draw, and the list's comparison decides whether the new
  // time matters.
  return (
    <>
      {offline ? <SchoolOfflineBanner /> : null}
      {errorMessage !== null && list.length === 0 ? (
        <SchoolError message={errorMessage} retry={() => void state.loadNotifications()} />
      ) : list.length === 0 ? (
        <SchoolEmpty icon={notificationsOutline} message="Aucune notification pour le moment." />
      ) : (
        <NotificationList
          state={state}
          list={list}
          revision={state.listRevision}
          markingAll={state.markingAll}
          now={state.now()}
        />
      )}
    </>
  );
}

/** "Notifications", opened from the dashboard's bell. */
export function StudentNotificationsScreen({
  services,
  deps,
}: {
  services: ScreenServices;
  deps?: SchoolScreenDeps;
}) {
  const state = useScreenState(() => new StudentNotificationsScreenState(services, deps));
  return (
    <SchoolPage
      title="Notifications"
      pushed
      navyBar
      onRefresh={() => state.loadNotifications()}
      testId="notifications-screen"
    >
      <NotificationsBody state={state} />
    </SchoolPage>
  );
}
