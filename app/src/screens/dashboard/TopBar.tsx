/*
 * Draws the dashboard's header from the user and the notification list it is given. The first name
 * is worked out once and feeds both the greeting and the avatar's initial, and the unread count
 * drives the look and the name of the bell. Opening the sheet is left to the caller, and the only
 * state kept here is the avatar's memory of a picture that failed.
 */
import { useState } from 'react';
import type { AuthUser, FieldMap } from '../../backend/ports';
import { bellFilledIcon, bellOutlinedIcon } from '../../widgets/dashboardIcons';
import { Emoji } from '../../widgets/Emoji';
import { Icon } from '../../widgets/Icon';
import { SkipLink } from '../../widgets/SkipLink';
import { firstName, greeting, initialOf, unreadNotifications } from './rules';
import styles from './DashboardScreen.module.css';

interface TopBarProps {
  user: AuthUser;
  notifications: FieldMap[];
  onOpenNotifications: () => void;
}

/** Greeting, first name and avatar, and the bell with its unread badge. */
export function TopBar({ user, notifications, onOpenNotifications }: TopBarProps) {
  const first = firstName(user.displayName);
  // Counted over the full list, not the shortened one in the sheet. Above 0 it switches the filled
  // icon, the badge and the spoken count together; the badge is hidden from screen readers because
  // the button's label already says the number.
  const unread = unreadNotifications(notifications);
  // The hour is read at each render, so the greeting moves on only when something else redraws the
  // bar.
  return (
    <header className={styles.topBar}>
      <SkipLink />
      <Avatar photoURL={user.photoURL} initial={initialOf(first)} />
      <div className={styles.greeting}>
        <p className={styles.hello}>
          {greeting(new Date().getHours())} <Emoji emoji="👋" size={14} spoken className={styles.wave} />
        </p>
        <p className={styles.firstName} data-testid="first-name">
          {first}
        </p>
      </div>
      <button
        type="button"
        className={styles.bell}
        data-unread={unread > 0 ? 'true' : 'false'}
        aria-label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
        onClick={onOpenNotifications}
      >
        <Icon svg={unread > 0 ? bellFilledIcon : bellOutlinedIcon} size={22} />
        {unread > 0 ? (
          <span className={styles.bellBadge} data-testid="bell-badge" aria-hidden="true">
            {unread}
          </span>
        ) : null}
      </button>
    </header>
  );
}

function Avatar({ photoURL, initial }: { photoURL: string | null; initial: string }) {
  // A picture that fails to load falls back to the initial; a new address gets a fresh try.
  const [failed, setFailed] = useState<string | null>(null);
  // The failed address is remembered, not just the fact of a failure: after a.png fails the
  // initial shows, and when the user's picture becomes b.png the two differ and the image is
  // tried. A null or empty address goes straight to the initial.
  const showPhoto = photoURL && failed !== photoURL;
  return (
    <div className={styles.avatarRing}>
      <div className={styles.avatar}>
        {showPhoto ? (
          <img src={photoURL} alt="" className={styles.avatarImage} data-testid="top-bar-photo" onError={() => setFailed(photoURL)} />
        ) : (
          <span className={styles.initial} data-testid="top-bar-initial">
            {initial}
          </span>
        )}
      </div>
    </div>
  );
}
