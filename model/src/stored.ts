// How every side reads a field of a stored record. A field is missing when it is absent or null;
// what is there is read as it stands (an empty text stays empty), so that a record written by an
// older version or by hand reads the same in the app, the console and the notifier.

/** A record as a back end hands it over: its fields, of any type. */
export type Stored = { readonly [field: string]: unknown };

/** A text field: the default when missing; a number or a yes/no as its text; anything else missing. */
export function storedText(value: unknown, whenMissing = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return whenMissing;
}

/** A number field: any finite number as it is, the default otherwise. */
export function storedNumber(value: unknown, whenMissing = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : whenMissing;
}

/** A yes/no field that is true only when stored as true. */
export function storedFlag(value: unknown): boolean {
  return value === true;
}

/** A stored time in ms: a number as it is, any timestamp (both back ends' and the SDKs') by its parts. */
export function millisOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value && typeof value === 'object') {
    const stamp = value as { toMillis?: unknown; seconds?: unknown; nanoseconds?: unknown };
    if (typeof stamp.toMillis === 'function') return (stamp.toMillis as () => number)();
    if (typeof stamp.seconds === 'number' && typeof stamp.nanoseconds === 'number') {
      return stamp.seconds * 1000 + Math.floor(stamp.nanoseconds / 1e6);
    }
  }
  return null;
}
