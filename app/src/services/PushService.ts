// Pushes on this device: the browser's permission, its push subscription and the device record
// under the account that the server sends to. The service worker shows a push only for the
// account named in its small store (see public/push-worker.js), so signing out silences it at once.
import { collectionPath, deviceLabel, newPushDevice, readPushDevice, recordPath, removedPushDevice, type PushDevice } from '@corvane/model';
import { backend } from '../backend';
import { webApiUrl } from '../config';
import { PUSH_DEVICE_KEY as DEVICE_KEY } from './pushSession';

export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

/** Shared with the service worker: which account this device shows pushes for. */
const ACCOUNT_CACHE = 'corvane-push';
const ACCOUNT_ENTRY = '/push-account';

interface KeptDevice {
  uid: string;
  id: string;
}

const devicePath = (uid: string, id: string) => recordPath(uid, 'devices', id);

function keptDevice(): KeptDevice | null {
  try {
    const kept = JSON.parse(localStorage.getItem(DEVICE_KEY) ?? 'null') as KeptDevice | null;
    return kept && typeof kept.uid === 'string' && typeof kept.id === 'string' ? kept : null;
  } catch {
    return null;
  }
}

function supported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

/** Tells the service worker whose pushes this device shows (the console's staff have an entry of their own). */
export async function setWorkerAccount(uid: string | null, entry = ACCOUNT_ENTRY): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(ACCOUNT_CACHE);
  if (uid) await cache.put(entry, new Response(uid, { headers: { 'Content-Type': 'text/plain' } }));
  else await cache.delete(entry);
}

/** The VAPID public key as the browser's subscribe takes it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export async function serverKey(): Promise<string> {
  const response = await fetch(webApiUrl('/api/push/key'), { cache: 'no-store' });
  if (!response.ok) throw new Error(`The server has no push key (status ${response.status}).`);
  const { publicKey } = (await response.json()) as { publicKey?: unknown };
  if (typeof publicKey !== 'string' || publicKey === '') throw new Error('The server sent no push key.');
  return publicKey;
}

export const PushService = {
  /** Whether this device gets pushes for the account; asks nothing of the user. */
  async state(uid: string): Promise<PushState> {
    const reg = await registration();
    if (!reg) return 'unsupported';
    if (Notification.permission === 'denied') return 'denied';
    const subscription = await reg.pushManager.getSubscription();
    return subscription && keptDevice()?.uid === uid ? 'on' : 'off';
  },

  /** Asks the browser's permission (only now, when the client switched this on) and subscribes. */
  async turnOn(uid: string): Promise<PushState> {
    if (!supported()) return 'unsupported';
    // Asked first, while the tap still counts as the user's: some browsers ask only then.
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
    const reg = await registration();
    if (!reg) return 'unsupported';
    const applicationServerKey = keyBytes(await serverKey());
    let subscription = await reg.pushManager.getSubscription();
    // A subscription made with another key (the server's keys changed) cannot be sent to.
    const sameKey = subscription?.options.applicationServerKey
      ? new Uint8Array(subscription.options.applicationServerKey).every((byte, i) => byte === applicationServerKey[i])
      : false;
    if (subscription && !sameKey) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    const json = subscription.toJSON() as { endpoint: string; keys: { p256dh: string; auth: string } };
    const kept = keptDevice();
    const id = kept?.uid === uid ? kept.id : crypto.randomUUID();
    await backend().documents.set(devicePath(uid, id), newPushDevice(json, deviceLabel(navigator.userAgent), Date.now()));
    localStorage.setItem(DEVICE_KEY, JSON.stringify({ uid, id } satisfies KeptDevice));
    await setWorkerAccount(uid);
    return 'on';
  },

  /** Stops pushes on this device: the subscription ends and the record is cleared. */
  async turnOff(uid: string): Promise<void> {
    await setWorkerAccount(null);
    const kept = keptDevice();
    localStorage.removeItem(DEVICE_KEY);
    const reg = await registration();
    await (await reg?.pushManager.getSubscription())?.unsubscribe();
    if (kept?.uid === uid) await backend().documents.set(devicePath(uid, kept.id), removedPushDevice(Date.now()), { merge: true });
  },

  /**
   * The session ended without this device signing out: it stops showing pushes and ends its
   * subscription; the record, which it may no longer write, goes when the push service says so.
   */
  async silence(): Promise<void> {
    await setWorkerAccount(null);
    localStorage.removeItem(DEVICE_KEY);
    await (await (await registration())?.pushManager.getSubscription())?.unsubscribe();
  },

  /** Before signing out: the device stops showing pushes even if clearing the record fails. */
  async signOutDevice(): Promise<void> {
    const kept = keptDevice();
    if (!kept) {
      await setWorkerAccount(null).catch(() => {});
      return;
    }
    await PushService.turnOff(kept.uid);
  },

  /** The account's other devices that get pushes, for the list a client removes them from. */
  async devices(uid: string): Promise<PushDevice[]> {
    const docs = await backend().documents.query({ collection: collectionPath(uid, 'devices') });
    const mine = keptDevice();
    return docs.flatMap((doc) => readPushDevice({ ...doc.data, id: doc.id }) ?? []).filter((device) => !(mine?.uid === uid && mine.id === device.id));
  },

  removeDevice(uid: string, id: string): Promise<void> {
    return backend().documents.set(devicePath(uid, id), removedPushDevice(Date.now()), { merge: true });
  },
};
