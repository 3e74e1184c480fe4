/*
 * Creates an account from five text fields and a terms checkbox. An attempt passes three gates in
 * turn, field rules, agreement and matching passwords, and stops at the first that fails, so
 * AuthService is called only when all hold. Field rule failures appear under their fields, the
 * other refusals in a snack bar. Success replaces this screen with the dashboard, and every step
 * after the network call depends on the screen still being mounted.
 */
import { useId, useState } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { AuthError } from '../../backend/ports';
import { AuthService } from '../../services/AuthService';
import { hourglassIcon, personOutlinedIcon } from '../../widgets/accountIcons';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { arrowForwardIcon } from '../../widgets/icons';
import { showSnackBar } from '../../widgets/SnackBar';
import { TextField } from '../../widgets/TextField';
import { useMounted } from '../../widgets/useMounted';
import { EmailField, PasswordField } from '../signin/AccountFields';
import { AccountLayout, OrDivider, SwitchLink } from '../signin/AccountLayout';
import layout from '../signin/AccountLayout.module.css';
import { fullName, validateEmail, validatePassword, validateRequired } from '../signin/validators';
import styles from './SignUpScreen.module.css';

/**
 * A key that is absent or undefined means the field has no message, which is also what the
 * validators return for accepted input.
 */
type FieldErrors = Partial<Record<'firstName' | 'lastName' | 'email' | 'password' | 'confirm', string>>;

export default function SignUpScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Links the checkbox to its two label pieces with an id unique to this instance. The terms and
  // privacy buttons sit between the labels, not inside them, so pressing one opens its page
  // without ticking the box.
  const termsId = useId();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  // Kept apart from the field errors, because a missing agreement is reported in a snack bar and
  // not under a field.
  const [agreedToTerms, setAgreedToTerms] = useState(false);

  const handleSignUp = async () => {
    if (isLoading) return;
    // The confirmation gets the same length rule as the password, not a comparison. With "123456"
    // and "12345" the confirm field shows the minimum length message, and the mismatch check
    // further down is not reached.
    const found: FieldErrors = {
      firstName: validateRequired(firstName),
      lastName: validateRequired(lastName),
      email: validateEmail(email),
      password: validatePassword(password),
      confirm: validatePassword(confirm),
    };
    setErrors(found);
    // The object holds all five keys even when the input is fine, so the values have to be tested;
    // counting keys would block each attempt.
    if (Object.values(found).some(Boolean)) return;
    // Agreement is checked before the passwords are compared: with the box unticked and "123456"
    // against "654321", the user hears about the terms first and about the mismatch on the next
    // try.
    if (!agreedToTerms) {
      showSnackBar('Please agree to the Terms of Service.', { tone: 'refused' });
      return;
    }
    if (password !== confirm) {
      showSnackBar('Passwords do not match.', { tone: 'failure' });
      return;
    }
    // Set only after the gates, so a refused attempt does not lock the form. From here on the
    // finally block is what unlocks it.
    setIsLoading(true);
    try {
      // The two name fields become one display name, so " Ann " and "Lee" are sent as "Ann Lee".
      await AuthService.signUp(fullName(firstName, lastName), email, password);
      // If the user left during the wait, the account exists but neither the greeting nor the move
      // to the dashboard happens, so the screen they went to is left alone.
      if (!mounted.current) return;
      showSnackBar('Account created! Welcome to Corvane.', { tone: 'success' });
      navigator.replaceNamed(Routes.dashboard);
    } catch (error) {
      if (!mounted.current) return;
      const message = error instanceof AuthError ? AuthService.getErrorMessage(error) : 'Something went wrong. Please try again.';
      showSnackBar(message, { tone: 'failure' });
    } finally {
      // The returns inside try and catch still pass through here, hence a mounted check of its
      // own.
      if (mounted.current) setIsLoading(false);
    }
  };

  // One handler shared by the five Enter callbacks and the button; it drops the promise, as
  // failures are already dealt with inside handleSignUp.
  const submit = () => void handleSignUp();
  // Submission goes through the field and button callbacks; the form's own submit event is
  // cancelled so that the browser does not reload the page and lose what was typed.
  return (
    <AccountLayout>
      <h1 className={`${layout.title} ${styles.heading}`}>
        <span className="t-display-medium">Join</span>
        <GradientText text="Corvane" className={layout.gradientTitle} />
      </h1>
      <p className={`t-body-medium ${styles.lead}`}>Create your account and start building with us.</p>
      <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <div className={styles.names}>
          <TextField
            label="First Name"
            autoComplete="given-name"
            prefixIcon={personOutlinedIcon}
            value={firstName}
            onChange={setFirstName}
            error={errors.firstName}
            disabled={isLoading}
            onEnter={submit}
          />
          <TextField
            label="Last Name"
            autoComplete="family-name"
            prefixIcon={personOutlinedIcon}
            value={lastName}
            onChange={setLastName}
            error={errors.lastName}
            disabled={isLoading}
            onEnter={submit}
          />
        </div>
        <EmailField value={email} onChange={setEmail} error={errors.email} disabled={isLoading} onEnter={submit} />
        <PasswordField
          label="Password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          disabled={isLoading}
          onEnter={submit}
        />
        <PasswordField
          label="Confirm Password"
          autoComplete="new-password"
          value={confirm}
          onChange={setConfirm}
          error={errors.confirm}
          disabled={isLoading}
          onEnter={submit}
        />
        <div className={styles.terms}>
          <input
            id={termsId}
            type="checkbox"
            className={styles.checkbox}
            checked={agreedToTerms}
            disabled={isLoading}
            onChange={(e) => setAgreedToTerms(e.target.checked)}
          />
          <p className={styles.termsText}>
            <label htmlFor={termsId}>I agree to the </label>
            <button type="button" className={styles.termsLink} onClick={() => void navigator.pushNamed(Routes.terms)}>
              Terms of Service
            </button>
            <label htmlFor={termsId}> and </label>
            <button type="button" className={styles.termsLink} onClick={() => void navigator.pushNamed(Routes.privacy)}>
              Privacy Policy
            </button>
          </p>
        </div>
        <GradientButton
          text={isLoading ? 'Creating Account...' : 'Create Account'}
          icon={isLoading ? hourglassIcon : arrowForwardIcon}
          onPressed={isLoading ? () => {} : submit}
        />
      </form>
      <OrDivider />
      <SwitchLink prompt="Already have an account? " action="Sign In" onPress={() => navigator.replaceNamed(Routes.signIn)} />
    </AccountLayout>
  );
}
