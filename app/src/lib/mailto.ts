/**
 * A mailto: link to an address, with an optional query that is already percent-encoded
 * (such as "subject=Pricing%20Question%20-%20Corvane%20Studio").
 */
export function mailtoHref(address: string, query?: string): string {
  return query ? `mailto:${address}?${query}` : `mailto:${address}`;
}
