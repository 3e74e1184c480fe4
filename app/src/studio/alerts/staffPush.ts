// The console's alerts on a staff member's own device: a push subscription of the console's pages
// (the app's push worker, registered for /studio/ alone) and its record in staffDevices. The
// worker shows an alert only for the staff member named in its store, and none while a console
// page is in view, which shows the alert itself.
import { deviceLabel, newStaffPushDevice, removedPushDevice, STAFF_DEVICES } from '@corvane/model';
import { backend } from '../../backend';
import { keyBytes, serverKey, setWorkerAccount } from '../../services/PushService';

export type AlertsState = 'unsupported' | 'denied' | 'off' | 'on';

const DEVICE_KEY = 'corvane.studio.pushDevice';
const STAFF_ENTRY = '/push-staff-account';
// Every console address, /studio itself included.
const SCOPE = '/studio';

interface KeptDevice {
  uid: string;
  id: string;
}

function kept(): KeptDevice | null {
  try {
    const value = JSON.parse(localStorage.getItem(DEVICE_KEY) ?? 'null') as KeptDevice | null;
    return value && typeof value.uid === 'string' && typeof value.id === 'string' ? value : null;
  } catch {
    return null;
  }
}

const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

async function registration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration(SCOPE);
  const reg = found && new URL(found.scope).pathname === SCOPE ? found : await navigator.serviceWorker.register('/push-worker.js', { scope: SCOPE });
  // Subscribing needs the worker active.
  const worker = reg.installing ?? reg.waiting;
  if (worker && !reg.active) {
    await new Promise<void>((resolve) => {
      const check = () => worker.state === 'activated' && resolve();
      worker.addEventListener('statechange', check);
      check();
    });
  }
  return reg;
}

export const staffPush = {
  async state(uid: string): Promise<AlertsState> {
    if (!supported()) return 'unsupported';
    if (Notification.permission === 'denied') return 'denied';
    const found = await navigator.serviceWorker.getRegistration(SCOPE);
    const subscription = found ? await found.pushManager.getSubscription() : null;
    return subscription && kept()?.uid === uid ? 'on' : 'off';
  },

  async turnOn(uid: string): Promise<AlertsState> {
    if (!supported()) return 'unsupported';
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
    const reg = await registration();
    const subscription =
      (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(await serverKey()) }));
    const json = subscription.toJSON() as { endpoint: string; keys: { p256dh: string; auth: string } };
    const mine = kept();
    const id = mine?.uid === uid ? mine.id : crypto.randomUUID();
    await backend().documents.set(`${STAFF_DEVICES}/${id}`, newStaffPushDevice(json, deviceLabel(navigator.userAgent), uid, Date.now()));
    localStorage.setItem(DEVICE_KEY, JSON.stringify({ uid, id } satisfies KeptDevice));
    await setWorkerAccount(uid, STAFF_ENTRY);
    return 'on';
  },

  async turnOff(): Promise<void> {
    await setWorkerAccount(null, STAFF_ENTRY);
    const mine = kept();
    localStorage.removeItem(DEVICE_KEY);
    if (supported()) await (await (await navigator.serviceWorker.getRegistration(SCOPE))?.pushManager.getSubscription())?.unsubscribe();
    if (mine) await backend().documents.set(`${STAFF_DEVICES}/${mine.id}`, removedPushDevice(Date.now()), { merge: true });
  },
};
