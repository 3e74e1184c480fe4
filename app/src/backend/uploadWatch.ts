// Every upload has a time limit on making progress. A link that carries nothing for this long is
// given up, so that a screen never waits on a dead connection: left alone, the Storage SDK keeps
// retrying an unreachable service for ten minutes with "0%" on screen.
import { StoreError } from './ports';

/** How long an upload may go without sending a byte, or a request for an address without an answer. */
export const STALL_LIMIT_MS = 20_000;

export function stalledError(limitMs: number, what = 'The upload'): StoreError {
  return new StoreError('unavailable', `${what} made no progress for ${Math.round(limitMs / 1000)} seconds.`);
}

export interface ProgressWatch {
  /** Something moved: the limit starts again. */
  progressed(): void;
  /** The work ended one way or the other. */
  stop(): void;
}

/** Calls `onStall` once, when `progressed` has not been called for `limitMs`. */
export function watchProgress(limitMs: number, onStall: () => void): ProgressWatch {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(onStall, limitMs);
  return {
    progressed() {
      if (timer === null) return;
      clearTimeout(timer);
      timer = setTimeout(onStall, limitMs);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
