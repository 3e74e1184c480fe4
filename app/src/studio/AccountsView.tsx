// The studio's own accounts: who may sign in to the console, and adding one.
import { useState } from 'react';
import { formatDate, formatAgo } from './format';
import type { AccountSummary } from '@corvane/model';
import { StudioApi } from './studioApi';
import { AuthService } from '../services/AuthService';
import { backend } from '../backend';
import { Button, EmailAddress, Empty, errorMessage, Loading, Outcome, TextField, useAction, useLoaded } from './ui';
import styles from './pages.module.css';
import layout from './layout.module.css';

/**
 * The form's starting value, and what it returns to after an account is added.
 */
const blank = { displayName: '', email: '', password: '' };

/**
 * The row whose uid matches me gets the e-mail choice in place of the Disable and Remove buttons,
 * so staff cannot lock themselves out from this page.
 */
export function AccountsView({ me }: { me: AccountSummary }) {
  const { value: accounts, error, reload } = useLoaded(() => StudioApi.listStudioAccounts());
  const [form, setForm] = useState(blank);
  // Adding has its own action, separate from the row changes below, so each shows its outcome in
  // its own place. All rows share the second one: while one account is being changed, the buttons
  // of every row are busy.
  const action = useAction();
  const change = useAction();
  // Takes the wanted state, not a toggle; the button passes the opposite of what the row shows.
  // The list is loaded again only if the call succeeded, so a refusal leaves the rows as they
  // were.
  const setDisabled = async (account: AccountSummary, disabled: boolean) => {
    const name = account.displayName || account.email;
    if (await change.run(() => StudioApi.setStudioDisabled(account.uid, disabled), disabled ? `${name} is disabled and signed out.` : `${name} can sign in again.`)) void reload();
  };
  const remove = async (account: AccountSummary) => {
    const name = account.displayName || account.email;
    // Asked before the action starts, so cancelling sends nothing and leaves the last outcome on
    // the page.
    if (!window.confirm(`Remove ${name}? They are signed out at once and cannot sign in again.`)) return;
    if (await change.run(() => StudioApi.removeStudioAccount(account.uid), `${name} was removed.`)) void reload();
  };
  const add = async () => {
    // The checks throw inside the action, so a bad entry takes the same path to the form's outcome
    // as a refusal by the server. The success text is an argument, built from the address at the
    // time of submission, before the form is cleared.
    const added = await action.run(async () => {
      // Checked and sent without surrounding spaces; the form state keeps what was typed.
      if (!form.email.trim().includes('@')) throw new Error('Enter the new account’s e-mail address.');
      // The password is not trimmed here or when sent, so spaces at its ends count: five letters
      // and a space pass as six.
      if (form.password.length < 6) throw new Error('Password should be at least 6 characters.');
      try {
        await StudioApi.addStudioAccount(form.email.trim(), form.password, form.displayName);
      } catch (failure) {
        // The identity service's refusals read as they do in the app.
        const code = (failure as { code?: string }).code ?? '';
        // Codes that begin with auth/ are given the app's wording; any other failure is passed on
        // unchanged, with its own message.
        throw code.startsWith('auth/') ? new Error(AuthService.getErrorMessage({ code })) : failure;
      }
    }, `${form.email.trim()} can now sign in to the console.`);
    // After a failure the fields keep their values, so the user can correct one and submit again.
    if (added) {
      setForm(blank);
      void reload();
    }
  };
  return (
    <main id="main" className={styles.page}>
      <div className={styles.head}>
        <h1 className={styles.title}>Studio accounts</h1>
      </div>
      <p className={styles.lead}>People who can sign in to this console. Each one can see and write every client’s records.</p>
      <form
        className={layout.form}
        aria-labelledby="add-account-title"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state. Since noValidate turns off the browser's own checks, those in add() are the
          // ones that run.
          event.preventDefault();
          void add();
        }}
      >
        <h2 id="add-account-title" className={layout.formTitle}>
          Add a studio account
        </h2>
        <div className={layout.formRow}>
          <TextField label="Name" value={form.displayName} autoComplete="off" onChange={(e) => setForm({ ...form, displayName: e.target.value })} />
          <TextField label="E-mail" type="email" value={form.email} autoComplete="off" onChange={(e) => setForm({ ...form, email: e.target.value })} />
          <TextField label="Password" type="password" value={form.password} autoComplete="new-password" hint="At least 6 characters; tell it to them in person." onChange={(e) => setForm({ ...form, password: e.target.value })} />
        </div>
        <div className={layout.actions}>
          <Button type="submit" variant="primary" busy={action.busy} busyText="Adding...">
            Add account
          </Button>
        </div>
        <Outcome error={action.error} done={action.done} />
      </form>
      <Outcome error={error} />
      <Outcome error={change.error} done={change.done} />
      {accounts === null ? (
        error ? null : <Loading label="Loading studio accounts..." />
      ) : accounts.length === 0 ? (
        <Empty title="No studio accounts yet" />
      ) : (
        <ul className={layout.list} aria-label="Studio accounts">
          {accounts.map((account) => (
            <li key={account.uid} className={layout.card} data-testid="studio-account">
              <h2 className={layout.cardTitle}>
                {account.displayName || account.email}
                {account.uid === me.uid ? ' (you)' : ''}
                {account.disabled ? ' · disabled' : ''}
              </h2>
              <p className={layout.muted}>
                <EmailAddress value={account.email} /> · added {formatDate(account.createdAt)} · last sign-in {account.lastSignInAt ? formatAgo(account.lastSignInAt) : 'never'}
              </p>
              {account.uid === me.uid ? <AwayEmails uid={me.uid} /> : null}
              {account.uid === me.uid ? null : (
                <div className={layout.actions}>
                  <Button variant="secondary" busy={change.busy} aria-label={`${account.disabled ? 'Enable' : 'Disable'} ${account.displayName || account.email}`} onClick={() => void setDisabled(account, !account.disabled)}>
                    {account.disabled ? 'Enable' : 'Disable'}
                  </Button>
                  <Button variant="secondary" busy={change.busy} aria-label={`Remove ${account.displayName || account.email}`} onClick={() => void remove(account)}>
                    Remove
                  </Button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/** The staff member's own choice: an e-mail of what clients did while no console was open. */
function AwayEmails({ uid }: { uid: string }) {
  // One settings document for each staff member, found by uid, so the choice belongs to the person
  // and not to the browser.
  const path = `staffSettings/${uid}`;
  // A missing document, a missing field or any value other than true reads as off. That leaves
  // null to mean not loaded yet, which keeps the checkbox disabled until the stored choice is
  // known.
  const { value, error, set } = useLoaded(async () => (await backend().documents.get(path))?.data.emailWhenAway === true);
  const [failure, setFailure] = useState('');
  const change = async (on: boolean) => {
    // Clears the message of an earlier failed save, so it does not stay beside a new attempt.
    setFailure('');
    try {
      // The merge leaves other fields of the settings document alone and creates the document when
      // there is none.
      await backend().documents.set(path, { emailWhenAway: on }, { merge: true });
      // Set only after the write has succeeded. The checkbox shows this value, so a failed save
      // leaves it at the stored choice with the error below it.
      set(on);
    } catch (caught) {
      setFailure(errorMessage(caught));
    }
  };
  return (
    <div>
      <label className={layout.muted}>
        <input type="checkbox" checked={value === true} disabled={value === null} onChange={(event) => void change(event.target.checked)} /> E-mail me what clients
        send while no console is open
      </label>
      <Outcome error={error ?? (failure || null)} />
    </div>
  );
}
