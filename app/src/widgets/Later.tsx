import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from './afterNextPaint';

/**
 * Draws its children only once the frame that first shows their page has been painted: what a
 * page has below its first screen does not hold up that screen, on the first load or on a tap.
 * They are built in slices that leave the page free to answer in between.
 */
export function Later({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown ? undefined : afterNextPaint(() => startTransition(() => setShown(true)))), [shown]);
  return shown ? children : null;
}
