/*
 * Signs an existing user in by e-mail and password, and sends password reset mails from the same
 * form. Pressing the button or Enter runs the validators first, and only clean input reaches
 * AuthService; success replaces this screen with the dashboard, while failure is told in a snack
 * bar. Both handlers wait on the network, so they check the mounted ref afterwards before touching
 * state or navigation.
 */
import { useState } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { AuthError } from '../../backend/ports';
import { AuthService } from '../../services/AuthService';
import { hourglassIcon } from '../../widgets/accountIcons';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { arrowForwardIcon } from '../../widgets/icons';
import { showSnackBar } from '../../widgets/SnackBar';
import { useMounted } from '../../widgets/useMounted';
import { EmailField, PasswordField } from './AccountFields';
import { AccountLayout, OrDivider, SwitchLink } from './AccountLayout';
import layout from './AccountLayout.module.css';
import styles from './SignInScreen.module.css';
import { validateEmail, validatePassword } from './validators';

export default function SignInScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [isLoading, setIsLoading] = useState(false);
  // Separate from isLoading, so a running reset changes the link's label without disabling the
  // fields or the sign-in button.
  const [isResetting, setIsResetting] = useState(false);

  const handleSignIn = async () => {
    // Both fields' Enter handlers and the button lead here, so the busy check sits in the handler
    // as well as in the button.
    if (isLoading) return;
    // Both rules run before anything returns, so both messages can show together: an empty e-mail
    // with password "123" marks both fields. Storing the result even when it holds no messages
    // clears those of an earlier attempt.
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    setIsLoading(true);
    try {
      await AuthService.signIn(email, password);
      // The user may have left during the wait, and navigating then would replace whatever screen
      // is showing. Replacing, not pushing, keeps the sign-in form from staying beneath the
      // dashboard.
      if (mounted.current) navigator.replaceNamed(Routes.dashboard);
    } catch (error) {
      if (!mounted.current) return;
      // Only an AuthError has a message that AuthService can word; anything else gets the general
      // text.
      const message = error instanceof AuthError ? AuthService.getErrorMessage(error) : 'Something went wrong. Please try again.';
      showSnackBar(message, { tone: 'failure' });
    } finally {
      // Runs after success, failure and the early return in the catch block alike, so the form
      // does not stay locked.
      if (mounted.current) setIsLoading(false);
    }
  };

  const handleForgotPassword = async () => {
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      showSnackBar('Enter your email first to reset your password.', { tone: 'refused' });
      return;
    }
    setIsResetting(true);
    try {
      await AuthService.sendPasswordReset(address);
      if (mounted.current) showSnackBar('Reset email sent! Check your inbox.', { tone: 'success' });
    } catch (error) {
      if (mounted.current && error instanceof AuthError) showSnackBar(AuthService.getErrorMessage(error), { tone: 'failure' });
    } finally {
      if (mounted.current) setIsResetting(false);
    }
  };

  // The noValidate attribute turns off the browser's own checks so that the validators' messages
  // are the ones shown, and preventDefault stops a native submit from reloading the page.
  return (
    <AccountLayout>
      <h1 className={`${layout.title} ${styles.heading}`}>
        <span className="t-display-medium">Welcome</span>
        <GradientText text="Back!" className={layout.gradientTitle} />
      </h1>
      <p className={`t-body-medium ${styles.lead}`}>Sign in to access your dashboard.</p>
      <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <EmailField value={email} onChange={setEmail} error={errors.email} disabled={isLoading} onEnter={() => void handleSignIn()} />
        <PasswordField
          label="Password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          disabled={isLoading}
          onEnter={() => void handleSignIn()}
        />
        <div className={styles.forgotRow}>
          <button
            type="button"
            className={styles.forgot}
            data-busy={isResetting ? 'true' : undefined}
            disabled={isLoading}
            onClick={() => void handleForgotPassword()}
          >
            {isResetting ? 'Sending reset...' : 'Forgot Password?'}
          </button>
        </div>
        <GradientButton
          text={isLoading ? 'Signing In...' : 'Sign In'}
          icon={isLoading ? hourglassIcon : arrowForwardIcon}
          onPressed={isLoading ? () => {} : () => void handleSignIn()}
        />
      </form>
      <OrDivider />
      <SwitchLink prompt="Don't have an account? " action="Sign Up" onPress={() => navigator.replaceNamed(Routes.signUp)} />
    </AccountLayout>
  );
}
