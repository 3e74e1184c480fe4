/*
 * Draws a switch whose position comes from staffPush: the state is read after mount and again for
 * each new uid, and a click turns this browser's push subscription on or off, then shows the state
 * that results. Until the first read settles, and where push is unsupported, it renders nothing.
 */
import { useEffect, useState } from 'react';
import { staffPush, type AlertsState } from './staffPush';
import styles from './DeviceAlertsSwitch.module.css';

const REFUSED = 'Notifications are blocked for the console in this browser: allow them in the site settings (the icon beside the address), then switch this on again.';

/** "Alerts on this device": the console's alerts as notifications while the console is closed. */
export function DeviceAlertsSwitch({ uid }: { uid: string }) {
  const [state, setState] = useState<AlertsState | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // The cleanup clears live, so a lookup still pending for an earlier uid or after unmount cannot
  // set state.
  useEffect(() => {
    let live = true;
    staffPush
      .state(uid)
      .then((found) => live && setState(found))
      .catch(() => live && setState('unsupported'));
    return () => {
      live = false;
    };
  }, [uid]);

  if (state === null || state === 'unsupported') return null;
  const flip = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      // turnOn resolves to 'denied' or 'off' when permission is not granted, without throwing, so
      // the retry message is left for calls that fail.
      if (state === 'on') {
        await staffPush.turnOff();
        setState('off');
      } else setState(await staffPush.turnOn(uid));
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.alerts} data-testid="device-alerts" data-state={state}>
      <button type="button" role="switch" aria-checked={state === 'on'} className={styles.switch} onClick={() => void flip()}>
        Alerts on this device
      </button>
      {state === 'denied' && <p className={styles.note} role="status">{REFUSED}</p>}
      {failed && <p className={styles.note} role="alert">Could not change the alerts on this device. Please try again.</p>}
    </div>
  );
}
