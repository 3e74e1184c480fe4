// The dashboard opened at a section from its address: `/dashboard?section=invoices` (the studio's
// e-mails link there). The query is kept once, when the app opens (openingQuery.ts); the address
// the navigator then shows is the bare `/dashboard`, so a reload or a later visit opens where the
// client is, not at a section they have since left.
import { Section } from './rules';

/** The sections by the key of their address. */
const sectionKeys: Readonly<Record<string, number>> = {
  overview: Section.overview,
  'new-request': Section.newRequest,
  services: Section.services,
  projects: Section.projects,
  documents: Section.documents,
  invoices: Section.invoices,
  meetings: Section.meetings,
  history: Section.history,
  messages: Section.messages,
  profile: Section.profile,
  // The client's requests are listed under History.
  requests: Section.history,
};

/** The section an address's query opens; the Overview for a missing or unknown key. */
export function sectionFromQuery(search: string): number {
  const key = new URLSearchParams(search).get('section')?.trim().toLowerCase() ?? '';
  return Object.hasOwn(sectionKeys, key) ? sectionKeys[key] : Section.overview;
}
