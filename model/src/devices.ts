// A device that asked for pushes: the browser's push subscription, kept under the client's
// account at users/{uid}/devices/{id}. The app writes it, the server sends to it. A client never
// deletes a record, so a device that is removed keeps its record with the subscription cleared.

import type { Fields } from './records.ts';

export interface PushSubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushDevice {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  label: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription as the browser gave it, checked, with a name the client recognises it by. */
export function newPushDevice(subscription: PushSubscriptionInput, label: string, now: number): Fields {
  const { endpoint, keys } = subscription;
  if (typeof endpoint !== 'string' || !endpoint.startsWith('https://') || endpoint.length > 2000) throw new Error('The push service gave no usable address.');
  if (!keys || !BASE64URL.test(keys.p256dh ?? '') || !BASE64URL.test(keys.auth ?? '')) throw new Error('The push service gave no usable keys.');
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth, label: label.slice(0, 120), active: true, updatedAt: now };
}

/** What a removed device keeps: nothing the server could still send to. */
export function removedPushDevice(now: number): Fields {
  return { endpoint: '', p256dh: '', auth: '', active: false, updatedAt: now };
}

/** A stored device the server may send to, or null for a removed or malformed one. */
export function readPushDevice(record: { [field: string]: unknown }): PushDevice | null {
  const { id, endpoint, p256dh, auth, label, active } = record;
  if (active !== true || typeof id !== 'string') return null;
  if (typeof endpoint !== 'string' || !endpoint.startsWith('https://')) return null;
  if (typeof p256dh !== 'string' || !BASE64URL.test(p256dh) || typeof auth !== 'string' || !BASE64URL.test(auth)) return null;
  return { id, endpoint, p256dh, auth, label: typeof label === 'string' ? label : '' };
}

/** A browser's short name for the device list: "Chrome on Android", or "This browser". */
export function deviceLabel(userAgent: string): string {
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : null;
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(userAgent)
      ? 'iOS'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X/.test(userAgent)
          ? 'macOS'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : null;
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? 'This browser';
}

// ---- the staff's devices ----

/** A staff member's device that gets the console's alerts: staffDevices/{id}, written by the console. */
export const STAFF_DEVICES = 'staffDevices';

export function newStaffPushDevice(subscription: PushSubscriptionInput, label: string, staffUid: string, now: number): Fields {
  if (typeof staffUid !== 'string' || staffUid === '') throw new Error('The staff member is not known.');
  return { ...newPushDevice(subscription, label, now), staffUid };
}

export function readStaffPushDevice(record: { [field: string]: unknown }): (PushDevice & { staffUid: string }) | null {
  const device = readPushDevice(record);
  return device && typeof record.staffUid === 'string' && record.staffUid !== '' ? { ...device, staffUid: record.staffUid } : null;
}
