// Live search and the one-open-entry accordion of the FAQ screen.
import type { FaqEntry } from '../data/faq';

/**
 * The entries shown for a query, in table order: all of them for an empty query, otherwise those
 * whose question or answer contains the query, ignoring case. The query is used as typed (not
 * trimmed), so its spaces take part in the match.
 */
export function filterFaqEntries<T extends FaqEntry>(entries: readonly T[], query: string): T[] {
  if (query === '') return [...entries];
  const needle = query.toLowerCase();
  return entries.filter((entry) => entry.q.toLowerCase().includes(needle) || entry.a.toLowerCase().includes(needle));
}

/** The count line above the results: Found 1 result, Found 0 results, Found 3 results. */
export function foundResultsText(count: number): string {
  return `Found ${count} result${count === 1 ? '' : 's'}`;
}

/**
 * The open position after a tap on the entry at a shown position: tapping the open one closes it,
 * tapping another opens that one instead.
 */
export function toggleExpandedIndex(expandedIndex: number | null, tappedIndex: number): number | null {
  return expandedIndex === tappedIndex ? null : tappedIndex;
}
