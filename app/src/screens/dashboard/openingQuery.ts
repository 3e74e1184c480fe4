// The query of the dashboard's address the app was opened at, held for the dashboard's first
// opening (after a sign-in when signed out). Kept apart from the dashboard's rules, so the app's
// first load carries none of them.

let kept = '';

export function keepOpeningQuery(search: string): void {
  kept = search;
}

/** The kept query, once: a later opening of the dashboard (after a sign-out) starts afresh. */
export function takeOpeningQuery(): string {
  const search = kept;
  kept = '';
  return search;
}
