// Who is signed in to the console: a studio account, checked by the studio's web API, or nobody.
// A console is a tool left open all day, so it has no idle sign-out (the client app's ten-minute
// rule would defeat it): a session lasts until sign-out, until the back end ends it (the account
// removed or disabled, its password changed), or for a fixed time after sign-in, a setting.
// Framework-free; the console renders its snapshot.
import { AuthError, type IdentityPort } from '../backend/ports';
import { AuthService } from '../services/AuthService';
import type { AccountSummary } from '@corvane/model';
import { NOT_STUDIO, StudioApiError } from './studioApi';

export const CONSOLE_SESSION_MS = consoleSessionHours() * 3_600_000;
export const sessionExpired = (ms: number) => `A console session lasts ${Math.round((ms / 3_600_000) * 10) / 10} hours after sign-in. Please sign in again.`;
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export type SessionStatus = 'checking' | 'signed-out' | 'signed-in' | 'unreachable';

export interface SessionSnapshot {
  status: SessionStatus;
  account: AccountSummary | null;
  /** Why the console is signed out, shown above the sign-in form. */
  notice: string;
}

export interface SessionDeps {
  identity: Pick<IdentityPort, 'currentUser' | 'signIn' | 'signOut' | 'sendPasswordReset' | 'getIdToken'> & Partial<Pick<IdentityPort, 'onUserChanged'>>;
  /** The studio account of the signed-in user; refuses any other with a permission-denied StudioApiError. */
  checkStudio(): Promise<AccountSummary>;
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  now?: () => number;
  /** How long a session lasts after sign-in. */
  sessionMs?: number;
}

function consoleSessionHours(): number {
  const raw = Number((import.meta.env as Record<string, string | undefined>).VITE_CONSOLE_SESSION_HOURS);
  return Number.isFinite(raw) && raw > 0 ? raw : 12;
}

/** When the ID token's holder signed in (its auth_time), in ms; null when the token does not say. */
export function signedInAtOf(idToken: string): number | null {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const authTime = (JSON.parse(json) as { auth_time?: unknown }).auth_time;
    return typeof authTime === 'number' && Number.isFinite(authTime) ? authTime * 1000 : null;
  } catch {
    return null;
  }
}

/** What a failed sign-in says, in the app's words. */
export function signInFailure(error: unknown): string {
  if (error instanceof StudioApiError) {
    if (error.code === 'permission-denied') return NOT_STUDIO;
    if (error.code === 'unauthenticated') return SESSION_ENDED;
    return error.message;
  }
  if (error instanceof AuthError) return AuthService.getErrorMessage(error);
  return 'Something went wrong. Please try again.';
}

export class StudioSession {
  private state: SessionSnapshot = { status: 'checking', account: null, notice: '' };
  private readonly listeners = new Set<() => void>();
  private timer: unknown = null;
  private stopUser: (() => void) | null = null;
  private signingOut = false;
  private readonly timers: NonNullable<SessionDeps['timers']>;

  constructor(private readonly deps: SessionDeps) {
    this.timers = deps.timers ?? {
      setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  get snapshot(): SessionSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A session kept from an earlier visit is checked again: the account may have lost its role. */
  async start(): Promise<void> {
    // Signed out under the console (a refresh refused: the account disabled, removed, its password changed).
    this.stopUser ??=
      this.deps.identity.onUserChanged?.((user) => {
        if (!user && this.state.status === 'signed-in' && !this.signingOut) {
          this.stopTimer();
          this.update({ status: 'signed-out', account: null, notice: SESSION_ENDED });
        }
      }) ?? null;
    if (!this.deps.identity.currentUser()) {
      this.update({ status: 'signed-out', account: null });
      return;
    }
    this.update({ status: 'checking' });
    try {
      await this.signedIn(await this.deps.checkStudio());
    } catch (error) {
      if (error instanceof StudioApiError && error.status === 0) {
        this.update({ status: 'unreachable', notice: error.message });
        return;
      }
      await this.deps.identity.signOut().catch(() => {});
      this.update({ status: 'signed-out', account: null, notice: signInFailure(error) });
    }
  }

  /** Signs in; a client account is signed out again and told so. Rejects with the message to show. */
  async signIn(email: string, password: string): Promise<void> {
    try {
      await this.deps.identity.signIn(email.trim(), password);
    } catch (error) {
      throw new Error(signInFailure(error));
    }
    try {
      await this.signedIn(await this.deps.checkStudio());
    } catch (error) {
      await this.deps.identity.signOut().catch(() => {});
      throw new Error(signInFailure(error));
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await this.deps.identity.sendPasswordReset(email.trim());
    } catch (error) {
      throw new Error(signInFailure(error));
    }
  }

  async signOut(notice = ''): Promise<void> {
    this.stopTimer();
    this.signingOut = true;
    try {
      await this.deps.identity.signOut();
    } finally {
      this.signingOut = false;
    }
    this.update({ status: 'signed-out', account: null, notice });
  }

  /** The back end ended the session (the account removed or disabled, the password changed). */
  async ended(): Promise<void> {
    if (this.state.status !== 'signed-in') return;
    await this.signOut(SESSION_ENDED).catch(() => this.update({ status: 'signed-out', account: null, notice: SESSION_ENDED }));
  }

  dispose(): void {
    this.stopTimer();
    this.stopUser?.();
    this.stopUser = null;
    this.listeners.clear();
  }

  private async timedOut(): Promise<void> {
    this.timer = null;
    const notice = sessionExpired(this.deps.sessionMs ?? CONSOLE_SESSION_MS);
    await this.signOut(notice).catch(() => this.update({ status: 'signed-out', account: null, notice }));
  }

  private async signedIn(account: AccountSummary): Promise<void> {
    const now = (this.deps.now ?? Date.now)();
    const token = await this.deps.identity.getIdToken(false).catch(() => '');
    const since = signedInAtOf(token) ?? now;
    const left = since + (this.deps.sessionMs ?? CONSOLE_SESSION_MS) - now;
    if (left <= 0) return this.timedOut();
    this.update({ status: 'signed-in', account, notice: '' });
    this.stopTimer();
    // Timers cap at about 24.8 days; a session is hours long.
    this.timer = this.timers.setTimeout(() => void this.timedOut(), left);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private update(change: Partial<SessionSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
