// What turns a live query's last result into its new one, as the live socket sends it to a watch
// that takes changes (the shape and how it is applied: model/src/liveChanges.ts).
import type { ResultChanges } from '@corvane/model';

/**
 * What turns `before` into `after`. A document counts as unchanged when `same` holds for its two
 * versions; unchanged documents keep their order among themselves (a result is sorted, and an
 * unchanged document keeps its sort key), so only the others need a place.
 */
export function resultChanges<T extends { id: string }>(before: readonly T[], after: readonly T[], same: (a: T, b: T) => boolean): ResultChanges<T> {
  const old = new Map<string, T>();
  for (const doc of before) old.set(doc.id, doc);
  const put: ResultChanges<T>['put'] = [];
  const present = new Set<string>();
  after.forEach((doc, at) => {
    present.add(doc.id);
    const was = old.get(doc.id);
    if (was === undefined || !same(was, doc)) put.push({ at, doc });
  });
  const removed = before.filter((doc) => !present.has(doc.id)).map((doc) => doc.id);
  return { removed, put, size: after.length };
}

