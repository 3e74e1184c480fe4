import { useId, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { Icon } from './Icon';
import styles from './TextField.module.css';

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's message, shown under the field; undefined when valid. */
  error?: string;
  type?: HTMLInputTypeAttribute;
  prefixIcon?: string;
  /** A control at the end of the field (a visibility toggle). */
  suffix?: ReactNode;
  disabled?: boolean;
  autoComplete?: string;
  inputMode?: 'email' | 'text' | 'numeric' | 'tel' | 'decimal' | 'url' | 'search';
  placeholder?: string;
  /** Runs when Enter is pressed in the field (submits the form it belongs to). */
  onEnter?: () => void;
  multiline?: boolean;
  rows?: number;
  maxLength?: number;
  name?: string;
}

/** A labelled, filled input with an optional leading icon, trailing control and error text. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const { label, value, onChange, error, type = 'text', prefixIcon, suffix, disabled, onEnter, multiline } = props;
  const shared = {
    id,
    name: props.name,
    value,
    disabled,
    placeholder: props.placeholder,
    maxLength: props.maxLength,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    className: styles.input,
  };
  return (
    <div className={styles.field} data-error={error ? 'true' : undefined} data-disabled={disabled ? 'true' : undefined}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.box}>
        {prefixIcon ? <Icon svg={prefixIcon} size={20} color="var(--hint-grey)" className={styles.prefix} /> : null}
        {multiline ? (
          <textarea {...shared} rows={props.rows ?? 4} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...shared}
            type={type}
            autoComplete={props.autoComplete}
            inputMode={props.inputMode}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && onEnter) {
                e.preventDefault();
                onEnter();
              }
            }}
          />
        )}
        {suffix}
      </div>
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The eye button at the end of a password field. */
export function VisibilityToggle({
  obscured,
  onToggle,
  hiddenIcon,
  shownIcon,
  disabled,
}: {
  obscured: boolean;
  onToggle: () => void;
  hiddenIcon: string;
  shownIcon: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.suffixButton}
      onClick={onToggle}
      aria-label={obscured ? 'Show password' : 'Hide password'}
      aria-pressed={!obscured}
      disabled={disabled}
    >
      <Icon svg={obscured ? hiddenIcon : shownIcon} size={20} />
    </button>
  );
}
