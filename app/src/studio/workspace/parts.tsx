// Pieces the workspace views share: the section heading with its action, cards, a form's frame
// and a file button.
import { useId, useRef, type FormEvent, type ReactNode } from 'react';
import { Button } from '../ui';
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
    <article className={styles.card} aria-label={label} data-testid={testId}>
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
    <form className={styles.form} onSubmit={submit} aria-labelledby={id} noValidate>
      <div className={styles.formHead}>
        <h3 className={styles.formTitle} id={id}>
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
  return <div className={styles.formRow}>{children}</div>;
}

export function Actions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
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
    <div className={styles.detail}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function percentOf(progress: { sent: number; total: number }): number {
  return progress.total <= 0 ? 100 : Math.min(100, Math.floor((progress.sent / progress.total) * 100));
}
