/*
 * Presets the shared TextField for e-mail and password entry on the account forms. Value, error
 * text and submit handling stay with the calling screen; only the password's visibility is kept
 * here.
 */
import { useState } from 'react';
import { emailOutlinedIcon, lockOutlinedIcon, visibilityIcon, visibilityOffIcon } from '../../widgets/accountIcons';
import { TextField, VisibilityToggle } from '../../widgets/TextField';

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  error?: string;
  disabled: boolean;
  onEnter: () => void;
}

export function EmailField(props: FieldProps) {
  return (
    <TextField label="Email Address" type="email" inputMode="email" autoComplete="email" prefixIcon={emailOutlinedIcon} {...props} />
  );
}

/** A password field with its own show/hide toggle, hidden at first. */
export function PasswordField({ label, autoComplete, ...props }: FieldProps & { label: string; autoComplete: string }) {
  // Held per field, so two password fields on one form are revealed separately. The suffix comes
  // after the spread props, so passed props cannot replace the toggle.
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      label={label}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      prefixIcon={lockOutlinedIcon}
      {...props}
      suffix={
        <VisibilityToggle obscured={obscured} onToggle={() => setObscured((v) => !v)} hiddenIcon={visibilityOffIcon} shownIcon={visibilityIcon} />
      }
    />
  );
}
