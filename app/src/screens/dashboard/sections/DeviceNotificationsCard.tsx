/*
 * Shows a card with a switch for notifications on this device and a list of the user's other
 * devices. Opening it starts two independent reads from PushService, one for this device's state
 * and one for the devices. After that, the switch and the Remove buttons call the service first
 * and change the card only once the call succeeds. Answers that arrive after the card has gone are
 * dropped.
 */
import { useEffect, useState } from 'react';
import type { PushDevice } from '@corvane/model';
import { PushService, type PushState } from '../../../services/PushService';
import { Icon } from '../../../widgets/Icon';
import { bellOutlinedIcon } from '../../../widgets/dashboardIcons';
import { showSnackBar } from '../../../widgets/SnackBar';
import { useMounted } from '../../../widgets/useMounted';
import { FormSwitch } from './fields';
import styles from './ProfileSection.module.css';
import own from './DeviceNotificationsCard.module.css';

const REFUSED =
  'Notifications are blocked for this app in your browser. To allow them, open the site settings (the icon beside the address), set Notifications to Allow, then switch this on again.';
const UNSUPPORTED = 'This browser cannot show notifications from the app. On an iPhone or iPad, add the app to your Home Screen first.';

/** "Notifications on this device": the browser's permission is asked only when switched on. */
export function DeviceNotificationsCard({ uid }: { uid: string }) {
  const mounted = useMounted();
  // Null until the first answer arrives; the switch is then drawn as off and data-state reads
  // "loading".
  const [state, setState] = useState<PushState | null>(null);
  const [busy, setBusy] = useState(false);
  const [others, setOthers] = useState<PushDevice[]>([]);

  useEffect(() => {
    // Belongs to this run of the effect: when uid changes, the cleanup sets it to false, so a late
    // answer for the earlier user cannot overwrite the new one's.
    let live = true;
    PushService.state(uid)
      .then((found) => live && setState(found))
      .catch(() => live && setState('unsupported'));
    // A failed read leaves the list as it was and the switch working.
    PushService.devices(uid)
      .then((found) => live && setOthers(found))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [uid]);

  const flip = async (on: boolean) => {
    // A flip made while another is under way is ignored.
    if (busy) return;
    setBusy(true);
    try {
      if (on) {
        const result = await PushService.turnOn(uid);
        // The result may be other than "on": "denied" leaves the switch off and brings up the
        // REFUSED note.
        if (mounted.current) setState(result);
        if (result === 'on' && mounted.current) showSnackBar('Notifications are on for this device.', { tone: 'success' });
      } else {
        await PushService.turnOff(uid);
        if (mounted.current) setState('off');
      }
    } catch {
      // The state has not been touched at this point, so the switch stays at its former position.
      if (mounted.current) showSnackBar(on ? 'Could not turn on notifications on this device. Please try again.' : 'Could not turn off notifications. Please try again.', { tone: 'failure' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (device: PushDevice) => {
    try {
      await PushService.removeDevice(uid, device.id);
      // Filters the list held at that moment, so two removals finishing close together do not
      // bring each other's device back.
      if (mounted.current) setOthers((held) => held.filter((d) => d.id !== device.id));
    } catch {
      if (mounted.current) showSnackBar('Could not remove the device. Please try again.', { tone: 'failure' });
    }
  };

  return (
    <section className={styles.card} aria-labelledby="profile-device-heading" data-testid="device-notifications" data-state={state ?? 'loading'}>
      <h2 id="profile-device-heading" className={styles.cardTitle}>
        <Icon svg={bellOutlinedIcon} size={18} />
        Notifications on this device
      </h2>
      <p className={styles.line}>Get the studio’s news on this device as it happens, even when the app is closed. The switches above choose which.</p>
      {state === 'unsupported' ? (
        <p className={own.note} role="status">
          {UNSUPPORTED}
        </p>
      ) : (
        <FormSwitch label="Notifications on this device" checked={state === 'on'} onChange={(on) => void flip(on)} />
      )}
      {state === 'denied' && (
        <p className={own.note} role="status">
          {REFUSED}
        </p>
      )}
      {others.length > 0 && (
        <div className={own.devices}>
          <p className={own.devicesTitle}>Your other devices</p>
          <ul className={own.list}>
            {others.map((device) => (
              <li key={device.id} className={own.device}>
                <span>{device.label || 'A device'}</span>
                <button type="button" className={own.remove} onClick={() => void remove(device)} aria-label={`Remove ${device.label || 'this device'}`}>
                  Remove
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
