/*
 * Draws the strip above the pages from two outside stores, connectivity and updatePrompt, and
 * renders again when either reports a change. It holds no state of its own: both buttons call
 * updatePrompt, and the update section stays until isPending turns false.
 */
import { useSyncExternalStore } from 'react';
import cloudOffIcon from '@material-design-icons/svg/round/cloud_off.svg?raw';
import systemUpdateIcon from '@material-design-icons/svg/round/system_update.svg?raw';
import { connectivity } from '../services/connectivity';
import { Icon } from '../widgets/Icon';
import { updatePrompt } from './updatePrompt';
import styles from './ShellNotices.module.css';

/** The app's own news above every page: no connection, and a new version ready to use. */
export function ShellNotices() {
  // The store's functions are passed bare, so they must work without a `this`; an inline arrow for
  // subscribe would resubscribe on every render.
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.isOffline);
  const updateReady = useSyncExternalStore(updatePrompt.subscribe, updatePrompt.isPending);
  // The status region stays mounted while empty, because screen readers announce text added to a
  // live region they already know.
  return (
    <div className={styles.notices}>
      <div role="status" aria-live="polite" className={styles.status}>
        {offline ? (
          <p className={styles.offline} data-testid="offline-notice">
            <Icon svg={cloudOffIcon} size={16} />
            <span>You're offline. Showing what this device last loaded.</span>
          </p>
        ) : null}
      </div>
      {updateReady ? (
        <section className={styles.update} aria-label="New version">
          <Icon svg={systemUpdateIcon} size={20} color="var(--deep-teal)" />
          <p className={styles.updateText}>A new version of Corvane Studio is ready.</p>
          <button type="button" className={styles.later} onClick={() => updatePrompt.dismiss()}>
            Later
          </button>
          <button type="button" className={styles.reload} onClick={() => updatePrompt.accept()}>
            Update
          </button>
        </section>
      ) : null}
    </div>
  );
}
