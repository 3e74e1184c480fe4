// The studio's web API: what a client-side SDK cannot do (the account lists, adding a studio
// account, feedback moderation). Every call carries the signed-in studio account's ID token; the
// web API checks it is a studio account's in both modes.
import { readAccountSummary, readRefusal, type AccountSummary, type FeedbackEntry } from '@corvane/model';
import { backend } from '../backend';
import { webApiUrl } from '../config';
import { fetchWithStartLimit } from '../lib/http';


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

async function call<T = Reply>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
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
  const reply: unknown = await response.json().catch(() => ({}));
  if (!response.ok) {
    const refusal = readRefusal(reply);
    const code = refusal.code ?? (response.status === 403 ? 'permission-denied' : 'unavailable');
    const message = refusal.message ?? `The studio’s server answered ${response.status}.`;
    throw new StudioApiError(code, code === 'permission-denied' ? NOT_STUDIO : message, response.status);
  }
  return reply as T;
}

type Reply = { [field: string]: unknown };
const isRecord = (value: unknown): value is Reply => typeof value === 'object' && value !== null && !Array.isArray(value);
const accountOf = (reply: Reply) => readAccountSummary(isRecord(reply.account) ? reply.account : {});
const accountsOf = (reply: Reply) => (Array.isArray(reply.accounts) ? reply.accounts.filter(isRecord).map((account) => readAccountSummary(account)) : []);

export const StudioApi = {
  /** The signed-in studio account; refuses any other account with NOT_STUDIO. */
  async session(): Promise<AccountSummary> {
    return accountOf(await call('GET', '/studio/v1/session'));
  },
  async listClients(): Promise<AccountSummary[]> {
    return accountsOf(await call('GET', '/studio/v1/accounts'));
  },
  async listStudioAccounts(): Promise<AccountSummary[]> {
    return accountsOf(await call('GET', '/studio/v1/admins'));
  },
  async addStudioAccount(email: string, password: string, displayName: string): Promise<AccountSummary> {
    const body = { email, password, ...(displayName.trim() ? { displayName: displayName.trim() } : {}) };
    return accountOf(await call('POST', '/studio/v1/admins', body));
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
