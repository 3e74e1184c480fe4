/*
 * Keeps a module-wide stack of open modal sheets and draws it. `showModalBottomSheet` appends an
 * entry and returns a promise; `SheetHost`, subscribed to the stack, renders a frame for each
 * entry, the last one on top. Closing an entry removes it, notifies the subscribers and then
 * resolves its promise. A `SheetHost` has to be mounted for a sheet to appear.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './BottomSheet.module.css';

export interface DraggableSizes {
  /** Fractions of the screen's height. */
  initial: number;
  min: number;
  max: number;
}

export interface SheetOptions {
  /** The sheet's accessible name. */
  label: string;
  /** A sheet the user resizes by dragging its handle; dragged below `min` it closes. */
  draggable?: DraggableSizes;
}

interface OpenSheet {
  id: number;
  options: SheetOptions;
  build: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
}

/**
 * Replaced with a new array on every change, never mutated: `useSyncExternalStore` compares
 * snapshots by identity and would miss a change made in place.
 */
let sheets: OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the pass does not
  // disturb it.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Opens a modal bottom sheet; resolves with what it was closed with (undefined when dismissed).
 * The builder's content is an ordinary component, so it keeps and rebuilds its own state.
 */
export function showModalBottomSheet<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const sheet: OpenSheet = {
      id,
      options,
      build: build as OpenSheet['build'],
      close: (result) => {
        // Once the sheet has left the stack, further calls do nothing, so the first result wins.
        if (!sheets.some((s) => s.id === id)) return;
        sheets = sheets.filter((s) => s.id !== id);
        emit();
        resolve(result as T | undefined);
      },
    };
    sheets = [...sheets, sheet];
    emit();
  });
}

/** Closes every open sheet (a screen that goes away takes its sheets with it). */
export function closeAllSheets(): void {
  // Closes from the top down. The copy is needed because `reverse` works in place and would
  // reorder the shared stack.
  for (const sheet of [...sheets].reverse()) sheet.close(undefined);
}

export function useSheetsOpen(): boolean {
  // The snapshot is a boolean, so users of this hook render again only when the stack turns from
  // empty to non-empty or back.
  return useSyncExternalStore(subscribe, () => sheets.length > 0);
}

export function SheetHost() {
  const open = useSyncExternalStore(subscribe, () => sheets);
  return (
    <>
      {open.map((sheet, index) => (
        <SheetFrame key={sheet.id} sheet={sheet} isTop={index === open.length - 1} />
      ))}
    </>
  );
}

function SheetFrame({ sheet, isTop }: { sheet: OpenSheet; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  // The state initialiser keeps the built content for the life of the frame, so renders caused by
  // dragging do not call the builder again.
  const [content] = useState(() => sheet.build(sheet.close));
  const sizes = sheet.options.draggable;
  const [fraction, setFraction] = useState(sizes?.initial ?? 0);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  // Moves focus to the first control inside, or to the panel itself when there is none, and gives
  // it back to the previously focused element when the sheet goes away.
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const first = panel.current?.querySelector<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? panel.current)?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);

  useEffect(() => {
    // Only the top sheet listens for keys, so one Escape closes one sheet.
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') sheet.close(undefined);
      if (event.key === 'Tab' && panel.current) trapTab(event, panel.current);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop, sheet]);

  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!sizes) return;
    // With the pointer captured, moves keep arriving after the finger leaves the small handle.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startFraction: fraction };
  };
  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!sizes || !drag.current) return;
    const height = window.innerHeight || 1;
    // Screen y grows downwards, so dragging up enlarges the sheet: from 0.5, 200 px up in an 800
    // px window gives 0.5 + 200/800 = 0.75. The lower bound is 0, not `min`, so the sheet can be
    // pulled down far enough to close.
    const next = drag.current.startFraction + (drag.current.startY - event.clientY) / height;
    setFraction(Math.min(sizes.max, Math.max(0, next)));
  };
  const onHandleUp = () => {
    if (!sizes || !drag.current) return;
    drag.current = null;
    // The sheet closes only below three quarters of `min`. With `min` 0.4 the limit is 0.3:
    // released at 0.25 it closes, at 0.35 it springs back to 0.4.
    if (fraction < sizes.min * 0.75) sheet.close(undefined);
    else setFraction((f) => Math.max(sizes.min, f));
  };

  // Sheets under the top one are inert, so they take neither focus nor clicks. The inline height
  // is set only for draggable sheets.
  return (
    <div className={styles.layer} inert={!isTop}>
      <div className={styles.scrim} onClick={() => sheet.close(undefined)} aria-hidden="true" />
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.options.label}
        tabIndex={-1}
        style={sizes ? { height: `${fraction * 100}dvh` } : undefined}
        data-draggable={sizes ? 'true' : undefined}
      >
        <div
          className={styles.handleArea}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
        >
          <span className={styles.handle} />
        </div>
        <div className={styles.body}>{content}</div>
      </div>
    </div>
  );
}

/**
 * Steps in only at the two ends, wrapping last to first and, with Shift, first to last; between
 * them the browser moves focus itself. Disabled controls are left out because they cannot take
 * focus.
 */
function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  const focusable = [
    ...container.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'),
  ].filter((el) => !el.hasAttribute('disabled'));
  if (focusable.length === 0) {
    // With nothing to focus, Tab is swallowed so that focus cannot leave the sheet.
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
