// A live query's result sent as what changed since the last one: the ids that left it and the
// documents that are new or changed, each with its place in the new result. The embedded server
// works it out (server/src/documents/liveChanges.ts; its tests apply it with this very function),
// the client applies it to the result it holds.

export interface ResultChanges<T> {
  /** Ids in the last result that are not in the new one. */
  removed: string[];
  /** Documents new to the result or changed, each at its index in the new result, in ascending order. */
  put: Array<{ at: number; doc: T }>;
  /** How many documents the new result holds: a holder that ends with another number was not in step. */
  size: number;
}

/**
 * The new result: the removed and the put documents taken out, then each put document inserted at
 * its index, lowest first, so every insert lands where the new result has it. Throws when the
 * changes do not fit the result (an unknown removal, a put out of order or past the end, another size), which means the holder was
 * not at the result the changes start from.
 */
export function applyResultChanges<T extends { id: string }>(current: readonly T[], changes: ResultChanges<T>): T[] {
  const removed = new Set(changes.removed);
  const out = new Set([...removed, ...changes.put.map((entry) => entry.doc.id)]);
  if (current.filter((doc) => removed.has(doc.id)).length !== removed.size) throw new RangeError('A change removes a document the result does not have.');
  const next = current.filter((doc) => !out.has(doc.id));
  let last = -1;
  for (const { at, doc } of changes.put) {
    if (!Number.isInteger(at) || at <= last || at > next.length) throw new RangeError(`A change puts ${doc.id} at ${at}, which the result does not have.`);
    next.splice(at, 0, doc);
    last = at;
  }
  if (next.length !== changes.size) throw new RangeError(`The changes make ${next.length} documents where the result has ${changes.size}.`);
  return next;
}
