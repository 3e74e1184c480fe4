// The query of the dashboard's address the app was opened at, held for the dashboard's first
// opening (after a sign-in when signed out). Kept apart from the dashboard's rules, so the app's
// first load carries none of them.

let kept = '';

export function keepOpeningQuery(search: string): void {
  kept = search;
}

/**
 * The kept query. Read while the dashboard renders, and dropped only once it is on screen: a
 * render React sets aside (while a part of it loads) must find the query again.
 */
export function openingQuery(): string {
  return kept;
}

/** A later opening of the dashboard (after a sign-out) starts afresh. */
export function dropOpeningQuery(): void {
  kept = '';
}
