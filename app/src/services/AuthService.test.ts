/*
 * Checks the wording of account errors and the calls that the account operations make on the
 * identity port. A test that reaches the back end installs a fake with setBackend before it calls
 * AuthService, because the service looks the back end up on each call; the wording tests need no
 * fake. The assertions then read the calls the fake recorded, so they pin down arguments, order
 * and counts rather than a real sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../backend';
import { AuthError } from '../backend/ports';
import { AuthService } from './AuthService';
import { fakeBackend } from './fakeBackend';

// Vitest runs this after a failed test as well, so a fake and its recorded calls are not left
// behind for the next test.
afterEach(() => setBackend(null));

describe('getErrorMessage', () => {
  // The lookup strips a leading lower-case "auth/" and then needs an exact match. So
  // "auth/weak-password" and "weak-password" find the same row, while "AUTH/weak-password" keeps
  // its prefix and falls through to the general wording, as does a code that has no row.
  it.each([
    ['auth/email-already-in-use', 'This email is already registered.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password should be at least 6 characters.'],
    ['auth/invalid-credential', 'Invalid email or password.'],
    ['auth/wrong-password', 'Invalid email or password.'],
    ['user-not-found', 'No account found with this email.'],
    ['auth/too-many-requests', 'Too many attempts. Try again later.'],
    ['permission-denied', 'Access denied. Please check Firestore rules.'],
    ['unavailable', 'Service temporarily unavailable. Try again.'],
    ['auth/network-request-failed', 'Authentication failed. Please try again.'],
    ['weak-password', 'Password should be at least 6 characters.'],
    ['AUTH/weak-password', 'Authentication failed. Please try again.'],
  ])('words %s as "%s"', (code, message) => {
    // The error's own message, 'x', plays no part: only the code picks the wording.
    expect(AuthService.getErrorMessage(new AuthError(code, 'x'))).toBe(message);
  });

  // None of these yields a text code: null and undefined stop at the optional chaining, a plain
  // Error has no code, and 42 is not a string. A caller can pass on whatever a catch block gives
  // it.
  it.each([null, undefined, new Error('plain'), { code: 42 }])('words an error without a text code (%s) as the fallback', (error) => {
    expect(AuthService.getErrorMessage(error)).toBe('Authentication failed. Please try again.');
  });
});

describe('account operations', () => {
  // Blanks can be a real part of a password, so trimming one would change what the user chose;
  // around an e-mail address they are only slips of typing.
  it('trims the e-mail but sends the password exactly as typed', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    await AuthService.signIn('  ann@example.test \t', ' pass word ');
    expect(fake.identity.signIn).toHaveBeenCalledWith('ann@example.test', ' pass word ');
    await AuthService.sendPasswordReset(' ann@example.test ');
    expect(fake.identity.sendPasswordReset).toHaveBeenCalledWith('ann@example.test');
  });

  it.each([
    ['  Ann Lee ', 'Ann Lee'],
    ['   ', null],
  ])('signs up with the name %j giving the display name %j', async (name, displayName) => {
    const fake = fakeBackend({ user: null });
    setBackend(fake);
    const credential = await AuthService.signUp(name, ' new@example.test ', ' secret ');
    expect(fake.identity.createAccount).toHaveBeenCalledWith('new@example.test', ' secret ');
    // signUp reads the current user again after the profile update, so the result can show a name
    // that was set only after the account was made.
    expect(credential.user.displayName).toBe(displayName);
    // A name of blanks trims to nothing and signUp skips the profile update, hence no call when
    // displayName is null.
    expect(fake.identity.updateProfile).toHaveBeenCalledTimes(displayName ? 1 : 0);
    // The new client's user document, which the studio's live list hears of.
    expect(fake.documents.set).toHaveBeenCalledWith(`users/${credential.user.uid}`, expect.objectContaining(displayName ? { displayName } : {}), { merge: true });
  });

  it('refuses a password change with nobody signed in, worded as no account', async () => {
    setBackend(fakeBackend({ user: null }));
    // Turning the rejection into a value lets the same error be checked twice, for its code and
    // for its wording. Had the call resolved, error would be undefined and the match below would
    // fail.
    const error = await AuthService.changePassword('old', 'new secret').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'user-not-found', message: 'No user signed in' });
    expect(AuthService.getErrorMessage(error)).toBe('No account found with this email.');
  });

  it('re-authenticates with the current password before changing it, and stops when that fails', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    await AuthService.changePassword('old secret', 'new secret');
    // changePassword receives only the two passwords; the e-mail comes from the signed-in user.
    expect(fake.identity.reauthenticate).toHaveBeenCalledWith('ann@example.test', 'old secret');
    expect(fake.identity.changePassword).toHaveBeenCalledWith('new secret');
    // The rejection holds for the next call only, and the first password change has already gone
    // through by now.
    fake.identity.reauthenticate.mockRejectedValueOnce(new AuthError('auth/invalid-credential', 'no'));
    await expect(AuthService.changePassword('wrong', 'other secret')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // Still the one call from the first change: the failed re-authentication threw before the
    // second new password was sent.
    expect(fake.identity.changePassword).toHaveBeenCalledTimes(1);
  });

  it('sets the display name trimmed and the photo address as given, then reloads; nothing when signed out', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    await AuthService.updateDisplayName('  Bo  ');
    await AuthService.updatePhotoURL(' https://x.test/p.png ');
    // Comparing the whole call list shows that each update sends just its own field, so a new
    // photo does not touch the name.
    expect(fake.identity.updateProfile.mock.calls).toEqual([[{ displayName: 'Bo' }], [{ photoURL: ' https://x.test/p.png ' }]]);
    expect(fake.identity.reload).toHaveBeenCalledTimes(2);
    const signedOut = fakeBackend({ user: null });
    // A second fake starts with no recorded calls, so the checks below see only what happens when
    // signed out. Unlike changePassword, both updates then resolve quietly instead of throwing.
    setBackend(signedOut);
    await AuthService.updateDisplayName('Bo');
    await AuthService.updatePhotoURL('p');
    expect(signedOut.identity.updateProfile).not.toHaveBeenCalled();
    expect(signedOut.identity.reload).not.toHaveBeenCalled();
  });
});
