// The console's small building blocks: buttons, labelled fields, status chips, notes and the
// live list hook. Same palette and type as the app; colours picked for AA contrast on white.
import { Fragment, useCallback, useEffect, useId, useRef, useState, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import { backend } from '../backend';
import { recordOf, type FieldMap, type QuerySpec } from '../backend/ports';
import { statusLabel } from '@corvane/model';
import { Icon } from '../widgets/Icon';
import { searchIcon } from './studioIcons';
import styles from './ui.module.css';

type Variant = 'primary' | 'secondary' | 'danger' | 'stop' | 'quiet';

export function Button({
  variant = 'secondary',
  busy = false,
  busyText,
  children,
  className,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: Variant; busy?: boolean; busyText?: string }) {
  return (
    <button
      type="button"
      {...rest}
      className={`${styles.button} ${className ?? ''}`}
      data-variant={variant}
      aria-busy={busy || undefined}
      disabled={rest.disabled || busy}
    >
      {busy && busyText ? busyText : children}
    </button>
  );
}

interface FieldShell {
  label: string;
  hint?: string;
  error?: string;
}

function Shell({ id, label, hint, error, children }: FieldShell & { id: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {children}
      {hint ? (
        <p id={`${id}-hint`} className={styles.hint}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={`${id}-error`} className={styles.fieldError}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

const describedBy = (id: string, { hint, error }: FieldShell) =>
  [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ') || undefined;

export function TextField({ label, hint, error, ...rest }: FieldShell & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <Shell id={id} label={label} hint={hint} error={error}>
      <input id={id} className={styles.input} aria-invalid={error ? true : undefined} aria-describedby={describedBy(id, { label, hint, error })} {...rest} />
    </Shell>
  );
}

export function TextArea({ label, hint, error, ...rest }: FieldShell & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const id = useId();
  return (
    <Shell id={id} label={label} hint={hint} error={error}>
      <textarea id={id} className={styles.input} aria-invalid={error ? true : undefined} aria-describedby={describedBy(id, { label, hint, error })} rows={3} {...rest} />
    </Shell>
  );
}

export function SelectField({
  label,
  hint,
  error,
  options,
  ...rest
}: FieldShell & SelectHTMLAttributes<HTMLSelectElement> & { options: readonly { value: string; label: string }[] }) {
  const id = useId();
  return (
    <Shell id={id} label={label} hint={hint} error={error}>
      <select id={id} className={styles.input} aria-describedby={describedBy(id, { label, hint, error })} {...rest}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </Shell>
  );
}

/** The status colour rule of the app's cards, in shades that read on white. */
export function statusTone(status: unknown): 'good' | 'active' | 'bad' | 'waiting' {
  if (status === 'approved' || status === 'completed' || status === 'paid') return 'good';
  if (status === 'in_review' || status === 'in-progress' || status === 'review' || status === 'scheduled') return 'active';
  if (status === 'rejected' || status === 'overdue' || status === 'cancelled') return 'bad';
  return 'waiting';
}

export function StatusChip({ status, label }: { status: unknown; label?: string }) {
  return (
    <span className={styles.chip} data-tone={statusTone(status)}>
      {label ?? statusLabel(status)}
    </span>
  );
}

export function Badge({ count, label, tone = 'teal' }: { count: number; label: string; tone?: 'teal' | 'rose' | 'amber' }) {
  if (count <= 0) return null;
  return (
    <span className={styles.badge} data-tone={tone} title={label}>
      {count}
      <span className={styles.visuallyHidden}> {label}</span>
    </span>
  );
}

/** The outcome of the last action: a failure as an alert, a success as a polite status. */
export function Outcome({ error, done }: { error?: string | null; done?: string | null }) {
  return (
    <>
      <p role="alert" className={error ? styles.error : styles.silent}>
        {error ?? ''}
      </p>
      {done !== undefined ? (
        <p role="status" className={done && !error ? styles.done : styles.silent}>
          {done && !error ? done : ''}
        </p>
      ) : null}
    </>
  );
}

export function Empty({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <p className={styles.emptyTitle}>{title}</p>
      {children ? <p className={styles.emptyText}>{children}</p> : null}
    </div>
  );
}

export function Loading({ label }: { label: string }) {
  return (
    <p className={styles.loading} role="status">
      {label}
    </p>
  );
}

export interface LiveResult {
  records: FieldMap[] | null;
  error: string | null;
}

/** A live query while the view is shown: the whole list at once and after every change. */
export function useLiveQuery(query: QuerySpec): LiveResult {
  // The query's content, so that a new object for the same query does not start it again.
  const key = JSON.stringify(query);
  const [result, setResult] = useState<LiveResult & { key: string }>({ key, records: null, error: null });
  useEffect(() => {
    let live = true;
    const stop = backend().documents.watch(
      query,
      (docs) => live && setResult({ key, records: docs.map(recordOf), error: null }),
      (error) => live && setResult((r) => ({ key, records: r.key === key ? r.records : null, error: error.message })),
    );
    return () => {
      live = false;
      stop();
    };
  }, [key]);
  return result.key === key ? result : { records: null, error: null };
}

/** A one-shot read of the web API with its failure and a way to read again. */
export function useLoaded<T>(read: () => Promise<T>): { value: T | null; error: string | null; reload: () => Promise<void>; set: (value: T) => void } {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reader = useRef(read);
  reader.current = read;
  const reload = useCallback(async () => {
    try {
      const next = await reader.current();
      setValue(next);
      setError(null);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { value, error, reload, set: setValue };
}

/** Runs one action at a time and keeps its outcome for the view to show. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const run = async (action: () => Promise<unknown>, success: string): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      await action();
      setDone(success);
      return true;
    } catch (failure) {
      setError(errorMessage(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, done, run, clear: () => (setError(null), setDone(null)) };
}

/** A failure in the staff's words: the definition's refusal as it stands, a store failure by its kind. */
export function errorMessage(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'permission-denied') return 'The studio account may not do this. Sign in again.';
  if (code === 'not-found') return 'That record is no longer there. It may have changed; reload the view.';
  if (code === 'unavailable') return 'The server cannot be reached. Check the connection and try again.';
  if (code === 'resource-exhausted') return 'That is larger than the server accepts.';
  if (failure instanceof Error && failure.message) return failure.message;
  return 'Something went wrong. Please try again.';
}

/** An e-mail address that wraps only before its "@" and its dots, never in the middle of a word. */
export function EmailAddress({ value }: { value: string }) {
  const parts = value.split(/(?=[@.])/);
  return (
    <span style={{ overflowWrap: 'normal', wordBreak: 'normal' }}>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </span>
  );
}

/** The search box of a client list: a magnifier and one input, named for what it searches. */
export function SearchField({ label, value, onChange, className }: { label: string; value: string; onChange: (value: string) => void; className?: string }) {
  return (
    <div className={className ? `${styles.search} ${className}` : styles.search}>
      <Icon svg={searchIcon} size={18} className={styles.searchIcon} />
      <input
        type="search"
        className={styles.searchInput}
        placeholder="Search by name, e-mail or message"
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
