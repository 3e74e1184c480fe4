// The dashboard forms' fields: a label bound to its control, an optional leading icon, one look.
import { useId, useRef, type ReactNode } from 'react';
import { Icon } from '../../../widgets/Icon';
import { arrowDropDownIcon } from '../../../widgets/dashboardIcons';
import styles from './fields.module.css';

type Look = 'form' | 'profile';

interface FrameProps {
  id: string;
  label: string;
  icon?: string;
  look?: Look;
  disabled?: boolean;
  children: ReactNode;
  trailing?: ReactNode;
  multiline?: boolean;
}

function Frame({ id, label, icon, look = 'form', disabled, children, trailing, multiline }: FrameProps) {
  return (
    <div className={styles.field} data-look={look} data-disabled={disabled ? 'true' : undefined}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.box} data-multiline={multiline ? 'true' : undefined}>
        {icon ? <Icon svg={icon} size={20} color="var(--hint-grey)" className={styles.icon} /> : null}
        {children}
        {trailing}
      </div>
    </div>
  );
}

interface TextProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon?: string;
  look?: Look;
  disabled?: boolean;
  placeholder?: string;
  type?: 'text' | 'password' | 'email';
  autoComplete?: string;
  rows?: number;
}

export function FormText({ label, value, onChange, icon, look, disabled, placeholder, type = 'text', autoComplete, rows }: TextProps) {
  const id = useId();
  const shared = {
    id,
    value,
    disabled,
    placeholder,
    className: styles.input,
    autoComplete,
    // Smart dashes and quotes would change what the client typed (a password above all).
    autoCorrect: 'off',
    spellCheck: type === 'password' ? false : undefined,
  };
  return (
    <Frame id={id} label={label} icon={icon} look={look} disabled={disabled} multiline={rows !== undefined}>
      {rows !== undefined ? (
        <textarea {...shared} rows={rows} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...shared} type={type} autoCapitalize={type === 'password' ? 'none' : undefined} onChange={(e) => onChange(e.target.value)} />
      )}
    </Frame>
  );
}

interface SelectProps {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
  icon?: string;
  disabled?: boolean;
}

/** A drop-down; an empty value shows no selection. */
export function FormSelect({ label, value, options, onChange, icon, disabled }: SelectProps) {
  const id = useId();
  return (
    <Frame
      id={id}
      label={label}
      icon={icon}
      disabled={disabled}
      trailing={<Icon svg={arrowDropDownIcon} size={22} color="var(--muted-grey)" className={styles.caret} />}
    >
      <select
        id={id}
        className={`${styles.input} ${styles.select}`}
        value={value}
        disabled={disabled}
        data-empty={value === '' ? 'true' : undefined}
        onChange={(e) => onChange(e.target.value)}
      >
        {value === '' ? <option value="" disabled hidden /> : null}
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </Frame>
  );
}

interface PickerProps {
  label: string;
  /** The held choice as shown; empty while none is held. */
  shown: string;
  kind: 'date' | 'time';
  min?: string;
  max?: string;
  icon?: string;
  disabled?: boolean;
  /** The picked value as the browser gives it (year-month-day, or hours:minutes). */
  onPick: (value: string) => void;
}

/**
 * A read-only field that opens the device's date or time picker. The native control lies over
 * the whole field, invisible, so a tap anywhere opens the picker; dismissing it changes nothing.
 */
export function FormPicker({ label, shown, kind, min, max, icon, disabled, onPick }: PickerProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    try {
      input.current?.showPicker();
    } catch {
      // No picker without a user gesture; the control still takes typed input.
    }
  };
  return (
    <Frame id={id} label={label} icon={icon} disabled={disabled}>
      <span id={`${id}-shown`} className={styles.pickerText} data-held={shown ? 'true' : 'false'} aria-hidden="true">
        {shown || 'Tap to select'}
      </span>
      <input
        ref={input}
        id={id}
        type={kind}
        min={min}
        max={max}
        disabled={disabled}
        className={styles.pickerInput}
        aria-describedby={`${id}-shown`}
        onClick={(e) => {
          e.preventDefault();
          open();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }}
        onChange={(e) => {
          if (e.target.value !== '') onPick(e.target.value);
        }}
      />
    </Frame>
  );
}

/** An on/off row: the label at the left, a switch at the right. */
export function FormSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  const id = useId();
  return (
    <div className={styles.switchRow}>
      <label htmlFor={id} className={styles.switchLabel}>
        {label}
      </label>
      <input id={id} type="checkbox" role="switch" className={styles.switch} checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </div>
  );
}
