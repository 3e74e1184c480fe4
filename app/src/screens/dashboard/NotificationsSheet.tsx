/*
 * Shows the dashboard's notifications in a modal sheet and hands each tap back to the dashboard
 * state, whose answer decides whether the sheet closes. The hook draws nothing itself: it returns
 * one function to open the sheet and one to close it from outside, as the dashboard does when it
 * unmounts. A ref carries the sheet's dismiss function from the first to the second.
 */
import { useCallback, useRef } from 'react';
import { readNotification } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { showModalBottomSheet } from '../../widgets/BottomSheet';
import type { DashboardState } from './dashboardState';
import { notificationDotColor, SHEET_NOTIFICATION_LIMIT } from './rules';
import styles from './NotificationsSheet.module.css';

/**
 * The bell's sheet. It lists the notifications as they were when it opened and does not redraw
 * while open, so a tapped card keeps its unread look until the sheet is opened again.
 */
export function useNotificationsSheet(state: DashboardState) {
  // Null unless a sheet is up. A ref and not state, since setting it must not cause a render.
  const close = useRef<(() => void) | null>(null);

  const openNotifications = useCallback(() => {
    // Taken once per opening and held by the builder below; with nine notifications the ninth is
    // left out, though the bell counts it.
    const shown = state.snapshot.notifications.slice(0, SHEET_NOTIFICATION_LIMIT);
    void showModalBottomSheet<void>(
      (dismiss) => {
        close.current = () => dismiss();
        return (
          <NotificationsList
            notifications={shown}
            onTap={(notification) => {
              // Only null keeps the sheet open. Any other result closes it, 0 included, so a plain
              // truthiness test would not do.
              if (state.tapNotification(notification) !== null) dismiss();
            }}
          />
        );
      },
      { label: 'Notifications' },
    ).then(() => {
      close.current = null;
    });
  }, [state]);

  // Must keep its identity between renders: the dashboard's effect depends on it, and a new
  // function would make that effect dispose the state and start it again. With no sheet open it
  // does nothing.
  const closeNotifications = useCallback(() => close.current?.(), []);

  return { openNotifications, closeNotifications };
}

function NotificationsList({ notifications, onTap }: { notifications: FieldMap[]; onTap: (n: FieldMap) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Notifications</h2>
      {notifications.length === 0 ? (
        <p className={styles.empty}>No notifications yet.</p>
      ) : (
        <ul className={styles.list}>
          {notifications.map((notification, index) => {
            // A record without an id is keyed by its position, which holds because the list does
            // not change while the sheet is open.
            const { read, type, title, message } = readNotification(notification);
            const unread = !read;
            return (
              <li key={String(notification.id ?? index)}>
                <button
                  type="button"
                  className={styles.card}
                  data-unread={unread ? 'true' : 'false'}
                  onClick={() => onTap(notification)}
                >
                  <span className={styles.dot} style={{ background: notificationDotColor(type) }} aria-hidden="true" />
                  <span className={styles.text}>
                    <span className={styles.titleRow}>
                      <span className={styles.cardTitle}>{title}</span>
                      {unread ? <span className={styles.newTag}>New</span> : null}
                    </span>
                    <span className={styles.message}>{message}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
