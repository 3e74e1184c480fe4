import { useEffect, useSyncExternalStore } from 'react';
import { Icon } from './Icon';
import { closeIcon } from './icons';
import styles from './SnackBar.module.css';

/** What the colour says: failure (Rose), refused input or a missing precondition (Amber), success. */
export type SnackTone = 'failure' | 'refused' | 'success' | 'successEmerald' | 'info';

export interface SnackOptions {
  tone?: SnackTone;
  /** How long it stays, in ms (default 4000). */
  duration?: number;
  /** An explicit background colour, for the few places that name their own. */
  background?: string;
}

interface Snack {
  id: number;
  message: string;
  tone: SnackTone;
  duration: number;
  background?: string;
}

const toneColors: Record<SnackTone, string> = {
  // White text needs the darker shade of each hue; amber keeps its colour under dark text.
  failure: 'var(--rose-strong)',
  refused: 'var(--amber)',
  success: 'var(--brand-teal-strong)',
  successEmerald: 'var(--emerald-strong)',
  info: 'var(--charcoal)',
};

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a floating snack bar at the bottom of the screen, replacing the one shown. */
export function showSnackBar(message: string, options: SnackOptions = {}): void {
  current = {
    id: nextId++,
    message,
    tone: options.tone ?? 'info',
    duration: options.duration ?? 4000,
    background: options.background,
  };
  emit();
}

export function hideSnackBar(): void {
  current = null;
  emit();
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (current?.id === snack.id) hideSnackBar();
    }, snack.duration);
    return () => clearTimeout(timer);
  }, [snack]);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {snack ? (
        <div
          key={snack.id}
          className={styles.snack}
          data-tone={snack.tone}
          style={{ background: snack.background ?? toneColors[snack.tone] }}
        >
          <span className={styles.message}>{snack.message}</span>
          <button type="button" className={styles.dismiss} aria-label="Dismiss" onClick={hideSnackBar}>
            <Icon svg={closeIcon} size={18} />
          </button>
        </div>
      ) : null}
    </div>
  );
}
