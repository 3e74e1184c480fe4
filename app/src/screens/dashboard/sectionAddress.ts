// The dashboard opened at a section from its address: `/dashboard?section=invoices` (the studio's
// e-mails link there). The query is kept once, when the app opens (openingQuery.ts); the address
// the navigator then shows is the bare `/dashboard`, so a reload or a later visit opens where the
// client is, not at a section they have since left.
import { FIRST_SECTION, sectionNamed } from '@corvane/model';
import { sectionNumber } from './rules';

/** The section an address's query opens; the Overview for a missing or unknown key. */
export function sectionFromQuery(search: string): number {
  return sectionNumber(sectionNamed(new URLSearchParams(search).get('section')) ?? FIRST_SECTION);
}
