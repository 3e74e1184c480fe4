// The console's sign-in: a studio account only. A client account is told so and keeps what it
// typed; the password reset works as in the app.
import { useState, type FormEvent } from 'react';
import type { StudioSession } from './session';
import { Button, Outcome, TextField } from './ui';
import styles from './SignInView.module.css';

/**
 * The form never swaps itself for the console. It calls the session, and StudioConsole shows
 * another view once the session's snapshot changes. The notice comes from the session, while error
 * and info belong to the form's own attempts.
 */
export function SignInView({ session, notice }: { session: StudioSession; notice: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One value covers both requests, so a sign-in and a reset cannot overlap.
  const [busy, setBusy] = useState<'signing-in' | 'resetting' | null>(null);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setError('');
    setInfo('');
    // The password is compared untrimmed, since spaces may be part of it. An e-mail of blanks
    // counts as empty.
    if (email.trim() === '' || password === '') {
      setError('Enter the studio account’s e-mail and password.');
      return;
    }
    setBusy('signing-in');
    try {
      // After success busy stays "signing-in", which keeps the fields locked until this view is
      // replaced.
      await session.signIn(email, password);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Only a failure unlocks the form, with the typed e-mail and password still in place for
      // another try.
      setBusy(null);
    }
  };

  const reset = async () => {
    if (busy) return;
    setError('');
    setInfo('');
    const address = email.trim();
    // A light check before the request: " ana@x " is trimmed and passes, "ana" is stopped here.
    if (address === '' || !address.includes('@')) {
      setError('Enter your email first to reset your password.');
      return;
    }
    setBusy('resetting');
    try {
      await session.sendPasswordReset(address);
      setInfo('Reset email sent! Check your inbox.');
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Unlike a sign-in, a reset leaves this view on screen, so busy is cleared on success as
      // well as on failure.
      setBusy(null);
    }
  };

  // noValidate turns off the browser's own checks, so the messages set in submit are the ones
  // people see.
  return (
    <main className={styles.page} id="main">
      <form className={styles.card} onSubmit={(event) => void submit(event)} noValidate aria-labelledby="studio-sign-in-title">
        <img className={styles.logo} src="/assets/images/corvane_logo.png" alt="Corvane Studio" width={176} height={47} />
        <h1 id="studio-sign-in-title" className={styles.title}>
          Studio console
        </h1>
        <p className={styles.lead}>Sign in with a studio account.</p>
        {notice ? (
          <p className={styles.notice} role="status">
            {notice}
          </p>
        ) : null}
        <TextField label="E-mail" type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} disabled={busy === 'signing-in'} />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          disabled={busy === 'signing-in'}
        />
        <Outcome error={error || null} done={info || null} />
        <Button type="submit" variant="primary" busy={busy === 'signing-in'} busyText="Signing in...">
          Sign in
        </Button>
        <Button variant="quiet" onClick={() => void reset()} busy={busy === 'resetting'} busyText="Sending reset..." disabled={busy === 'signing-in'}>
          Forgot Password?
        </Button>
      </form>
    </main>
  );
}
