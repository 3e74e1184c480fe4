// Identity over HTTP. The session (user and tokens) is kept in the browser's storage, so the
// signed-in user is known at start with no request; the ID token is renewed before it expires.
import { AuthError, type AuthCredential, type AuthUser, type IdentityPort } from '../ports';
import { requestJson } from './http';
import { readSession, writeSession, type StoredSession } from './session';

/** Renew this long before expiry, so a request never goes out with a token about to lapse. */
const RENEW_BEFORE_MS = 5 * 60_000;

interface SessionReply {
  idToken: string;
  expiresAt: number;
  refreshToken: string;
  user: AuthUser;
}

function noUser(): AuthError {
  return new AuthError('auth/no-current-user', 'No user is signed in.');
}

export class LocalIdentity implements IdentityPort {
  private session: StoredSession | null;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private renewing: Promise<string> | null = null;
  /** Operations that may replace the session, while they are out. */
  private readonly replacing = new Set<Promise<void>>();

  constructor(
    private readonly base: string,
    private readonly storage: Storage | undefined,
  ) {
    this.session = readSession(storage);
    this.scheduleRenewal();
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** For the live-query socket: called with each new ID token, and with null on sign-out. */
  onTokenChanged(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<AuthCredential> {
    return this.whileReplacing(async () => {
      const reply = await requestJson<SessionReply>(this.base, '/identity/v1/signIn', 'auth', { body: { email, password } });
      this.begin(reply);
      return { user: reply.user };
    });
  }

  async createAccount(email: string, password: string): Promise<AuthCredential> {
    return this.whileReplacing(async () => {
      const reply = await requestJson<SessionReply>(this.base, '/identity/v1/signUp', 'auth', { body: { email, password } });
      this.begin(reply);
      return { user: reply.user };
    });
  }

  /**
   * Resolves once no sign-in, password change or renewal is out: what the session is then is what
   * the server last said. The live socket asks before it decides whether a session has ended.
   */
  async settled(): Promise<void> {
    while (this.replacing.size > 0 || this.renewing) {
      await Promise.allSettled([...this.replacing, this.renewing]);
    }
  }

  async signOut(): Promise<void> {
    const ending = this.session;
    this.end();
    if (ending) {
      // The session ends here whatever happens; the server is told so that the refresh token dies too.
      await requestJson(this.base, '/identity/v1/signOut', 'auth', { body: { refreshToken: ending.refreshToken } }).catch(() => {});
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    await requestJson(this.base, '/identity/v1/sendPasswordReset', 'auth', { body: { email } });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    return this.whileReplacing(() => this.signInAgain(email, password));
  }

  private async signInAgain(email: string, password: string): Promise<void> {
    const current = this.session;
    if (!current) throw noUser();
    const reply = await requestJson<SessionReply>(this.base, '/identity/v1/signIn', 'auth', { body: { email, password } });
    if (reply.user.uid !== current.user.uid) {
      await requestJson(this.base, '/identity/v1/signOut', 'auth', { body: { refreshToken: reply.refreshToken } }).catch(() => {});
      throw new AuthError('auth/user-mismatch', 'The credential is for another account.');
    }
    this.begin(reply);
    await requestJson(this.base, '/identity/v1/signOut', 'auth', { body: { refreshToken: current.refreshToken } }).catch(() => {});
  }

  async changePassword(newPassword: string): Promise<void> {
    // The server ends every session of the account, this one's socket included, before it answers
    // with this one's new tokens.
    return this.whileReplacing(async () => {
      const token = await this.getIdToken();
      const reply = await requestJson<SessionReply>(this.base, '/identity/v1/changePassword', 'auth', {
        body: { newPassword },
        token,
      });
      this.begin(reply);
    });
  }

  async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const token = await this.getIdToken();
    const reply = await requestJson<{ user: AuthUser }>(this.base, '/identity/v1/updateProfile', 'auth', { body: changes, token });
    this.replaceUser(reply.user);
  }

  async reload(): Promise<void> {
    const token = await this.getIdToken();
    const reply = await requestJson<{ user: AuthUser }>(this.base, '/identity/v1/lookup', 'auth', { body: {}, token });
    this.replaceUser(reply.user);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const session = this.session;
    if (!session) throw noUser();
    if (!forceRefresh && session.idTokenExpiresAt - Date.now() > RENEW_BEFORE_MS) return session.idToken;
    return this.renew();
  }

  /** Stops the renewal timer (tests and page teardown). */
  dispose(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private whileReplacing<T>(operation: () => Promise<T>): Promise<T> {
    const running = operation();
    // Its outcome is the caller's to handle; here only its end counts.
    const tracked: Promise<void> = running.then(
      () => undefined,
      () => undefined,
    );
    this.replacing.add(tracked);
    void tracked.then(() => this.replacing.delete(tracked));
    return running;
  }

  private renew(): Promise<string> {
    if (this.renewing) return this.renewing;
    const session = this.session!;
    this.renewing = requestJson<SessionReply>(this.base, '/identity/v1/token', 'auth', {
      body: { refreshToken: session.refreshToken },
    })
      .then(
        (reply) => {
          // A sign-out or another sign-in while the request was out wins over its answer.
          if (this.session !== session) throw noUser();
          this.begin(reply, false);
          return reply.idToken;
        },
        (error: unknown) => {
          // The server no longer knows the session (password changed, signed out elsewhere).
          if (error instanceof AuthError && error.code === 'auth/user-token-expired' && this.session === session) this.end();
          throw error;
        },
      )
      .finally(() => {
        this.renewing = null;
      });
    return this.renewing;
  }

  private begin(reply: SessionReply, userMayHaveChanged = true): void {
    const before = this.session?.user;
    this.session = {
      user: reply.user,
      idToken: reply.idToken,
      idTokenExpiresAt: reply.expiresAt,
      refreshToken: reply.refreshToken,
    };
    writeSession(this.session, this.storage);
    this.scheduleRenewal();
    for (const listener of this.tokenListeners) listener(reply.idToken);
    if (userMayHaveChanged || JSON.stringify(before) !== JSON.stringify(reply.user)) this.notifyUser();
  }

  private end(): void {
    this.session = null;
    writeSession(null, this.storage);
    this.dispose();
    for (const listener of this.tokenListeners) listener(null);
    this.notifyUser();
  }

  private replaceUser(user: AuthUser): void {
    if (!this.session || this.session.user.uid !== user.uid) return;
    const changed = JSON.stringify(this.session.user) !== JSON.stringify(user);
    this.session = { ...this.session, user };
    writeSession(this.session, this.storage);
    if (changed) this.notifyUser();
  }

  private notifyUser(): void {
    const user = this.currentUser();
    for (const listener of this.userListeners) listener(user);
  }

  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    if (!this.session) return;
    const delay = Math.max(0, this.session.idTokenExpiresAt - RENEW_BEFORE_MS - Date.now());
    // Timers longer than ~24.8 days overflow; an hour-long token never comes near that.
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      if (this.session) this.renew().catch(() => {});
    }, delay);
  }
}
