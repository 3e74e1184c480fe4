// Public feedback, kept by the studio's web API rather than the document store.
import { webApiUrl } from '../config';
import type { FieldMap } from '../backend/ports';
import { fetchWithStartLimit, isObject, readJsonObject } from '../lib/http';

const endpoint = () => webApiUrl('/api/feedback');

function toFeedbackEntry(item: Record<string, unknown>): FieldMap {
  return {
    id: item.id ?? '',
    name: item.name ?? 'Anonymous',
    role: item.role ?? 'Client',
    content: item.content ?? '',
    rating: item.rating ?? 5,
    photoURL: item.photoURL ?? item.image ?? null,
  };
}

/** The published entries in the server's order; any failure gives an empty list. */
export async function getFeedbacks(): Promise<FieldMap[]> {
  try {
    const response = await fetchWithStartLimit(endpoint(), { method: 'GET' }, 10_000);
    if (response.status !== 200) return [];
    const body = await readJsonObject(response, false);
    const list = body.feedbacks ?? [];
    if (!Array.isArray(list) || !list.every(isObject)) return [];
    return list.map(toFeedbackEntry);
  } catch {
    return [];
  }
}

export interface SubmitFeedbackResult extends FieldMap {
  success: boolean;
  message?: string;
  error?: string;
}

/** Posts an entry for the signed-in user; raises on network errors, a time-out or a non-object reply. */
export async function submitFeedback(
  content: string,
  idToken: string,
  name: string,
  photoURL: string | null,
  rating: number,
  role: string,
): Promise<SubmitFeedbackResult> {
  const body = JSON.stringify({ idToken, name, photoURL: photoURL ?? null, content, rating, role });
  const response = await fetchWithStartLimit(
    endpoint(),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
    15_000,
  );
  const reply = await readJsonObject(response, false);
  if (response.status === 201) {
    return { success: true, message: (reply.message as string | undefined) ?? 'Feedback submitted!' };
  }
  return { success: false, error: (reply.error as string | undefined) ?? 'Failed to submit feedback' };
}
