// What the studio's meeting page reads: the client accounts, a client's meetings, one meeting.
import { backend } from '../../backend';
import type { FieldMap } from '../../backend/ports';
import { normaliseMeeting } from '../../services/FirestoreService';

export interface ClientAccount {
  uid: string;
  email: string;
  displayName: string | null;
}

/**
 * A class of its own, so a caller can tell a refused account from other failures with instanceof.
 */
export class StudioAccessError extends Error {}

export async function listClients(): Promise<ClientAccount[]> {
  const token = await backend().identity.getIdToken(false);
  const response = await fetch('/studio/v1/accounts', { headers: { Authorization: `Bearer ${token}` } });
  // A body that is not JSON becomes {}, so a failed response still reaches the status checks below
  // and gets the message with its HTTP status instead of a parse error.
  const body = (await response.json().catch(() => ({}))) as { accounts?: ClientAccount[]; error?: { message?: string } };
  if (response.status === 403) throw new StudioAccessError('This account is not a studio account.');
  if (!response.ok) throw new Error(body.error?.message ?? `The client list failed (HTTP ${response.status}).`);
  return body.accounts ?? [];
}

export async function listMeetings(clientUid: string): Promise<FieldMap[]> {
  // Sorted by the query itself, earliest scheduledAt first; the map below keeps that order.
  const docs = await backend().documents.query({ collection: `users/${clientUid}/meetings`, orderBy: { field: 'scheduledAt', direction: 'asc' } });
  return docs.map((doc) => normaliseMeeting({ id: doc.id, ...doc.data }));
}

/**
 * Gives null when the back end returns no document; otherwise the meeting has the same normalised
 * shape as in listMeetings.
 */
export async function getMeeting(clientUid: string, meetingId: string): Promise<FieldMap | null> {
  const doc = await backend().documents.get(`users/${clientUid}/meetings/${meetingId}`);
  return doc ? normaliseMeeting({ id: doc.id, ...doc.data }) : null;
}
