// Public feedback, kept by the studio's web API rather than the document store.
import { readPublishedFeedback, type FeedbackSubmission } from '@corvane/model';
import { webApiUrl } from '../config';
import type { FieldMap } from '../backend/ports';
import { fetchWithStartLimit, FormatException, HttpException, isObject, readJsonObject, TimeoutException } from '../lib/http';

const endpoint = () => webApiUrl('/api/feedback');

/**
 * The published entries in the server's order; raises when they cannot be had (no connection, a
 * time-out, a refusal, a malformed reply), so that a page can tell a failure from an empty list.
 */
export async function fetchFeedbacks(): Promise<FieldMap[]> {
  let response: Response;
  try {
    response = await fetchWithStartLimit(endpoint(), { method: 'GET' }, 10_000);
  } catch (error) {
    if (error instanceof TimeoutException) throw error;
    throw new HttpException('Could not reach the server. Check your connection and try again.');
  }
  if (response.status !== 200) throw new HttpException(`The server could not load feedback (status ${response.status}).`);
  let list: unknown;
  try {
    list = (await readJsonObject(response, false)).feedbacks ?? [];
  } catch {
    list = null;
  }
  if (!Array.isArray(list) || !list.every(isObject)) throw new FormatException('The server sent a malformed feedback list.');
  return list.map(readPublishedFeedback);
}

/** The published entries in the server's order; any failure gives an empty list. */
export async function getFeedbacks(): Promise<FieldMap[]> {
  try {
    return await fetchFeedbacks();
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
  const submission: FeedbackSubmission = { idToken, name, photoURL: photoURL ?? null, content, rating, role };
  const body = JSON.stringify(submission);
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
