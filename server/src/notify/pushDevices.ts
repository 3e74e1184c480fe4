// The server's side of the device records that model/devices.ts defines (the app writes them):
// which ones it may send to, and what a dropped one keeps. The readers are the model's own.
import type { PushDevice } from '@corvane/model';

export { readPushDevice, readStaffPushDevice, removedPushDevice, STAFF_DEVICES } from '@corvane/model';
export type { PushDevice };
export type StaffDevice = PushDevice & { staffUid: string };
