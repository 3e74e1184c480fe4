/*
 * Checks which section number a dashboard address opens, feeding literal query strings to
 * sectionFromQuery and comparing with the Section numbers.
 */
import { describe, expect, it } from 'vitest';
import { Section } from './rules';
import { sectionFromQuery } from './sectionAddress';

describe('the section a dashboard address opens', () => {
  // Case and surrounding spaces are forgiven, and "requests" also leads to the history.
  // "constructor", a name plain objects inherit, must count as unknown like "billing".
  it.each([
    ['?section=overview', Section.overview],
    ['?section=new-request', Section.newRequest],
    ['?section=services', Section.services],
    ['?section=projects', Section.projects],
    ['?section=documents', Section.documents],
    ['?section=invoices', Section.invoices],
    ['?section=meetings', Section.meetings],
    ['?section=history', Section.history],
    ['?section=messages', Section.messages],
    ['?section=profile', Section.profile],
    ['?section=requests', Section.history],
    ['?utm=mail&section=Invoices', Section.invoices],
    ['?section=%20meetings%20', Section.meetings],
    ['?section=billing', Section.overview],
    ['?section=constructor', Section.overview],
    ['?section=', Section.overview],
    ['', Section.overview],
  ])('%s opens section %i', (search, section) => expect(sectionFromQuery(search)).toBe(section));
});
