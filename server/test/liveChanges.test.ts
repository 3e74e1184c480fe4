// A live result sent as its changes, worked out here and applied as the app applies it.
import { describe, expect, it } from 'vitest';
import { applyResultChanges } from '@corvane/model';
import { resultChanges } from '../src/documents/liveChanges.ts';

type Doc = { id: string; v: number };
/**
 * Reads "b2" as id b at version 2 and "a" as version 0. The empty text is handled apart, because
 * splitting it would give one document with an empty id.
 */
const docs = (text: string): Doc[] => (text ? text.split(' ').map((part) => ({ id: part.replace(/\d+$/, ''), v: Number(part.match(/\d+$/)?.[0] ?? 0) })) : []);
/**
 * Compares the version alone, so it tells whether a document changed, not whether two are the same
 * document.
 */
const same = (a: Doc, b: Doc) => a.v === b.v;

describe('a result sent as its changes', () => {
  // Each case: the result before and after ("b2" is document b at version 2), and what is sent.
  it.each([
    ['a new last document', 'a b c', 'a b c d', [], [3]],
    ['a new first document pushing the last out of the window', 'a b c', 'z a b', ['c'], [0]],
    ['one document changed in place', 'a b c', 'a b2 c', [], [1]],
    ['a changed document moving to the end', 'a b c', 'a c b2', [], [2]],
    ['a changed document moving to the front', 'a b c', 'c2 a b', [], [0]],
    ['removals only', 'a b c d', 'b d', ['a', 'c'], []],
    ['everything replaced', 'a b', 'c d', ['a', 'b'], [0, 1]],
    ['from empty', '', 'a b', [], [0, 1]],
    ['to empty', 'a b', '', ['a', 'b'], []],
    ['nothing changed', 'a b', 'a b', [], []],
    ['several at once', 'a b c d e', 'x b d2 e y', ['a', 'c'], [0, 2, 4]],
  ])('%s', (_name, before, after, removed, putAt) => {
    // In the last case a and c go, which leaves b, d and e. Then x, d2 and y are put at 0, 2 and
    // 4, their places in the final result. The changed d is put without being listed as removed.
    const changes = resultChanges(docs(before), docs(after), same);
    expect(changes.removed).toEqual(removed);
    expect(changes.put.map((entry) => entry.at)).toEqual(putAt);
    expect(applyResultChanges(docs(before), changes)).toEqual(docs(after));
  });

  it('keeps the very objects of the documents that did not change', () => {
    const before = docs('a b c');
    // The second list is built anew, so a and c in it are equal but different objects. The checks
    // by identity pass only if the held ones are carried over.
    const next = applyResultChanges(before, resultChanges(before, docs('a b2 c d'), same));
    expect(next[0]).toBe(before[0]);
    expect(next[2]).toBe(before[2]);
    expect(next[1]).toEqual({ id: 'b', v: 2 });
  });

  // In the first three cases the size agrees with the number of removals and puts, so the size
  // alone cannot give them away: the missing id, the position and the order have to be checked
  // too.
  it.each([
    ['a removal of a document it does not hold', 'a b', { removed: ['x'], put: [], size: 1 }],
    ['a put past the end', 'a b', { removed: [], put: [{ at: 5, doc: { id: 'c', v: 0 } }], size: 3 }],
    ['puts out of order', 'a', { removed: [], put: [{ at: 1, doc: { id: 'c', v: 0 } }, { at: 0, doc: { id: 'd', v: 0 } }], size: 3 }],
    ['another size', 'a b', { removed: [], put: [], size: 3 }],
  ])('refuses changes that do not start from the result held: %s', (_name, held, changes) => {
    expect(() => applyResultChanges(docs(held), changes)).toThrow(RangeError);
  });
});
