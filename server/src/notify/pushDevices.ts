// The server's side of the device records that model/devices.ts defines (the app writes them):
// which ones it may send to, and what a dropped one keeps. The compiled server does not load
// model/ at run time, so these readers live here, checked against the model's in its tests.

export const STAFF_DEVICES = 'staffDevices';

export interface PushDevice {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  label: string;
}

export type StaffDevice = PushDevice & { staffUid: string };

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A stored device the server may send to, or null for a removed or malformed one. */
export function readPushDevice(record: { [field: string]: unknown }): PushDevice | null {
  const { id, endpoint, p256dh, auth, label, active } = record;
  if (active !== true || typeof id !== 'string') return null;
  if (typeof endpoint !== 'string' || !endpoint.startsWith('https://')) return null;
  if (typeof p256dh !== 'string' || !BASE64URL.test(p256dh) || typeof auth !== 'string' || !BASE64URL.test(auth)) return null;
  return { id, endpoint, p256dh, auth, label: typeof label === 'string' ? label : '' };
}

export function readStaffPushDevice(record: { [field: string]: unknown }): StaffDevice | null {
  const device = readPushDevice(record);
  return device && typeof record.staffUid === 'string' && record.staffUid !== '' ? { ...device, staffUid: record.staffUid } : null;
}

/** What a dropped device keeps: nothing to send to. */
export function removedPushDevice(now: number): { endpoint: string; p256dh: string; auth: string; active: boolean; updatedAt: number } {
  return { endpoint: '', p256dh: '', auth: '', active: false, updatedAt: now };
}
