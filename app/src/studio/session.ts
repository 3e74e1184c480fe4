// Who is signed in to the console: a studio account, checked by the studio's web API, or nobody.
// It also keeps the inactivity sign-out, by the app's own rule: ten minutes without a touch,
// pointer move or key press on the console. Framework-free; the console renders its snapshot.
import { AuthError, type IdentityPort } from '../backend/ports';
import { AuthService } from '../services/AuthService';
import { NOT_STUDIO, StudioApiError, type AccountSummary } from './studioApi';

export const CONSOLE_INACTIVITY_MS = 600_000;
export const SIGNED_OUT_INACTIVE = 'Signed out due to inactivity.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export type SessionStatus = 'checking' | 'signed-out' | 'signed-in' | 'unreachable';

export interface SessionSnapshot {
  status: SessionStatus;
  account: AccountSummary | null;
  /** Why the console is signed out, shown above the sign-in form. */
  notice: string;
}

export interface SessionDeps {
  identity: Pick<IdentityPort, 'currentUser' | 'signIn' | 'signOut' | 'sendPasswordReset'>;
  /** The studio account of the signed-in user; refuses any other with a permission-denied StudioApiError. */
  checkStudio(): Promise<AccountSummary>;
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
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
    if (!this.deps.identity.currentUser()) {
      this.update({ status: 'signed-out', account: null });
      return;
    }
    this.update({ status: 'checking' });
    try {
      this.signedIn(await this.deps.checkStudio());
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
      this.signedIn(await this.deps.checkStudio());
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
    await this.deps.identity.signOut();
    this.update({ status: 'signed-out', account: null, notice });
  }

  /** Any activity on the console restarts the ten minutes. */
  activity(): void {
    if (this.state.status !== 'signed-in') return;
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => void this.timedOut(), CONSOLE_INACTIVITY_MS);
  }

  dispose(): void {
    this.stopTimer();
    this.listeners.clear();
  }

  private async timedOut(): Promise<void> {
    this.timer = null;
    try {
      await this.signOut(SIGNED_OUT_INACTIVE);
    } catch {
      // Still signed in: keep the console and try again after another quiet stretch.
      this.activity();
    }
  }

  private signedIn(account: AccountSummary): void {
    this.update({ status: 'signed-in', account, notice: '' });
    this.activity();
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
