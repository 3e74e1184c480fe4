// The studio's web API: what a client-side SDK cannot do (the account lists, adding a studio
// account, feedback moderation). Every call carries the signed-in studio account's ID token; the
// web API checks it is a studio account's in both modes.
import { backend } from '../backend';
import { webApiUrl } from '../config';
import { fetchWithStartLimit } from '../lib/http';

export interface AccountSummary {
  uid: string;
  email: string;
  displayName: string | null;
  createdAt: number;
  lastSignInAt: number | null;
  /** A studio account that may not sign in. */
  disabled?: boolean;
}

export interface FeedbackEntry {
  id: string;
  uid: string;
  name: string;
  role: string;
  content: string;
  rating: number;
  photoURL: string | null;
  createdAt: number;
  hidden: boolean;
}

/** A refusal or failure of the web API, with its code ("permission-denied", ...) and a message to show. */
export class StudioApiError extends Error {
  override readonly name = 'StudioApiError';
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const NOT_STUDIO = 'This account is not a studio account.';
const LIMIT_MS = 15_000;

async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const token = await backend().identity.getIdToken(false);
  let response: Response;
  try {
    response = await fetchWithStartLimit(
      webApiUrl(path),
      {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      LIMIT_MS,
    );
  } catch {
    throw new StudioApiError('unavailable', 'The studio’s server cannot be reached. Check the connection and try again.', 0);
  }
  const reply = (await response.json().catch(() => ({}))) as { error?: { code?: string; message?: string } | string };
  if (!response.ok) {
    const error = reply.error;
    const code = typeof error === 'object' && error?.code ? error.code : response.status === 403 ? 'permission-denied' : 'unavailable';
    const message = typeof error === 'string' ? error : (error?.message ?? `The studio’s server answered ${response.status}.`);
    throw new StudioApiError(code, code === 'permission-denied' ? NOT_STUDIO : message, response.status);
  }
  return reply as T;
}

export const StudioApi = {
  /** The signed-in studio account; refuses any other account with NOT_STUDIO. */
  async session(): Promise<AccountSummary> {
    return (await call<{ account: AccountSummary }>('GET', '/studio/v1/session')).account;
  },
  async listClients(): Promise<AccountSummary[]> {
    return (await call<{ accounts: AccountSummary[] }>('GET', '/studio/v1/accounts')).accounts;
  },
  async listStudioAccounts(): Promise<AccountSummary[]> {
    return (await call<{ accounts: AccountSummary[] }>('GET', '/studio/v1/admins')).accounts;
  },
  async addStudioAccount(email: string, password: string, displayName: string): Promise<AccountSummary> {
    const body = { email, password, ...(displayName.trim() ? { displayName: displayName.trim() } : {}) };
    return (await call<{ account: AccountSummary }>('POST', '/studio/v1/admins', body)).account;
  },
  /** Disables or enables another staff member's account; disabling signs it out everywhere. */
  async setStudioDisabled(uid: string, disabled: boolean): Promise<void> {
    await call('POST', `/studio/v1/admins/${encodeURIComponent(uid)}`, { disabled });
  },
  async removeStudioAccount(uid: string): Promise<void> {
    await call('DELETE', `/studio/v1/admins/${encodeURIComponent(uid)}`);
  },
  async listFeedback(): Promise<FeedbackEntry[]> {
    return (await call<{ feedbacks: FeedbackEntry[] }>('GET', '/studio/v1/feedback')).feedbacks;
  },
  async setFeedbackHidden(id: string, hidden: boolean): Promise<void> {
    await call('POST', `/studio/v1/feedback/${encodeURIComponent(id)}`, { hidden });
  },
};
