// Pieces the workspace views share: the section heading with its action, cards, a form's frame
// and a file button.
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { FieldMap } from '../../backend/ports';
import { Button, Loading, Outcome, useAction, type LiveResult } from '../ui';
import layout from '../layout.module.css';
import styles from './workspace.module.css';

export function ViewHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.viewHead}>
      <h2 className={styles.viewTitle}>{title}</h2>
      {children}
    </div>
  );
}

export function Card({ children, label, testId }: { children: ReactNode; label?: string; testId?: string }) {
  return (
    <article className={layout.card} aria-label={label} data-testid={testId}>
      {children}
    </article>
  );
}

export function FormFrame({ title, onSubmit, children, onCancel }: { title: string; onSubmit: () => void; children: ReactNode; onCancel?: () => void }) {
  const id = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={layout.form} onSubmit={submit} aria-labelledby={id} noValidate>
      <div className={layout.formHead}>
        <h3 className={layout.formTitle} id={id}>
          {title}
        </h3>
        {onCancel ? (
          <Button variant="quiet" onClick={onCancel}>
            Close
          </Button>
        ) : null}
      </div>
      {children}
    </form>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <div className={layout.formRow}>{children}</div>;
}

export function Actions({ children }: { children: ReactNode }) {
  return <div className={layout.actions}>{children}</div>;
}

/** A button that opens the file picker; the chosen file is handed on, and the input is cleared for the next pick. */
export function FileButton({ label, accept, onFile, disabled, variant = 'secondary' }: { label: string; accept?: string; onFile: (file: File) => void; disabled?: boolean; variant?: 'primary' | 'secondary' }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        hidden
        accept={accept}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) onFile(file);
        }}
      />
      <Button variant={variant} disabled={disabled} onClick={() => input.current?.click()}>
        {label}
      </Button>
    </>
  );
}

/** Upload progress as a bar with its percentage. */
export function ProgressBar({ percent, label }: { percent: number; label: string }) {
  return (
    <div className={styles.progress}>
      <span className={styles.progressTrack} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span className={styles.progressFill} style={{ width: `${percent}%` }} />
      </span>
      <span className={styles.progressText}>
        {label} {percent}%
      </span>
    </div>
  );
}

export function Detail({ label, children }: { label: string; children: ReactNode }) {
  if (children === null || children === undefined || children === '') return null;
  return (
    <div className={layout.detail}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function percentOf(progress: { sent: number; total: number }): number {
  return progress.total <= 0 ? 100 : Math.min(100, Math.floor((progress.sent / progress.total) * 100));
}

/** A live list as a list of cards: its failure, "Loading...", its empty state, or the cards. */
export function RecordList({ live, loading, empty, children }: { live: LiveResult; loading: string; empty: ReactNode; children: (record: FieldMap) => ReactNode }) {
  return (
    <>
      {live.error ? <Outcome error={live.error} /> : null}
      {live.records === null ? (
        <Loading label={loading} />
      ) : live.records.length === 0 ? (
        empty
      ) : (
        <ul className={layout.list}>
          {live.records.map((record) => (
            <li key={String(record.id)}>{children(record)}</li>
          ))}
        </ul>
      )}
    </>
  );
}

interface AddRecordProps<F> {
  /** The view's heading. */
  title: string;
  /** What the opening and the submitting buttons say ("Add invoice"). */
  addLabel: string;
  formTitle: string;
  busyText: string;
  blank: () => F;
  /** Writes the record of the form. */
  add: (form: F) => Promise<unknown>;
  /** What the staff are told once it is written. */
  added: (form: F) => string;
  fields: (form: F, change: (form: F) => void) => ReactNode;
}

/** The view's heading with its "Add ..." button, the form it opens, and the outcome of adding. */
export function AddRecord<F>({ title, addLabel, formTitle, busyText, blank, add, added, fields }: AddRecordProps<F>) {
  const [form, setForm] = useState<F | null>(null);
  const action = useAction();
  const submit = async () => {
    if (form && (await action.run(() => add(form), added(form)))) setForm(null);
  };
  return (
    <>
      <ViewHead title={title}>
        {!form ? (
          <Button variant="primary" onClick={() => (setForm(blank()), action.clear())}>
            {addLabel}
          </Button>
        ) : null}
      </ViewHead>
      {form ? (
        <FormFrame title={formTitle} onSubmit={() => void submit()} onCancel={() => setForm(null)}>
          {fields(form, setForm)}
          <Actions>
            <Button type="submit" variant="primary" busy={action.busy} busyText={busyText}>
              {addLabel}
            </Button>
          </Actions>
          <Outcome error={action.error} />
        </FormFrame>
      ) : null}
      <Outcome done={action.done} />
    </>
  );
}
