/*
 * Holds the section table to the places that must agree with it: the shared model's keys, the
 * numbered Section constants, the dashboard addresses and the notification links. One expected
 * table drives those checks, so a new or moved section has to be entered there too. The later
 * groups cover what a chip counts, which fields cause a section to be drawn again, and how the
 * sections' code is fetched in idle time. The section objects are shared by all the tests, so
 * spies placed on them have to be taken off again.
 */
import { DASHBOARD_SECTIONS, dashboardAddress, NOTIFICATION_LINKS, type SectionKey } from '@corvane/model';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldMap } from '../../backend/ports';
import { chipBadge, dashboardSections, drawnFrom, fetchSectionsWhenIdle, sectionAt, type SectionData } from './dashboardSections';
import { Section, sectionForLink } from './rules';
import { sectionFromQuery } from './sectionAddress';

// Every section as the chips, the addresses the server links to, and the notification links know it.
const expected: [SectionKey, string, number, boolean][] = [
  ['overview', 'Overview', Section.overview, true],
  ['new-request', 'New Request', Section.newRequest, false],
  ['services', 'Services', Section.services, false],
  ['projects', 'Projects', Section.projects, true],
  ['documents', 'Documents', Section.documents, true],
  ['invoices', 'Invoices', Section.invoices, true],
  ['meetings', 'Meetings', Section.meetings, false],
  ['history', 'History', Section.history, false],
  ['messages', 'Messages', Section.messages, true],
  ['profile', 'Profile', Section.profile, false],
];

describe('every dashboard section, described once', () => {
  it('lists the ten sections in the chips’ order, one entry for each key of the model', () => {
    expect(dashboardSections.map((s) => [s.key, s.label, s.index])).toEqual(expected.map(([key, label, index]) => [key, label, index]));
    expect(dashboardSections.map((s) => s.key)).toEqual(DASHBOARD_SECTIONS.map((s) => s.key));
    // Pins the numbers themselves. The first check takes both sides from constants, so a gap or a
    // swap in Section could pass there if the table followed it.
    expect(expected.map(([, , index]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each(expected)('%s resolves to its chip, its address, its link and its code', (key, label, index, linkable) => {
    const section = sectionAt(index);
    expect(section.label).toBe(label);
    expect(section.icon).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // The address the app opens, and the one the server's e-mails and pushes give.
    expect(sectionFromQuery(`?section=${key}`)).toBe(index);
    // A round trip: the address is built for the key, and its query string alone is read back into
    // an index, so the host used here does not matter.
    expect(sectionFromQuery(new URL(dashboardAddress('https://app.example', key)).search)).toBe(index);
    // A notification's link opens its section only where the console may name it; any other opens the Overview.
    expect(sectionForLink(key)).toBe(linkable ? index : Section.overview);
    // Value and label must match in the same entry; a link with the right key under another label
    // counts as absent.
    expect(NOTIFICATION_LINKS.some((link) => link.value === key && link.label === label)).toBe(linkable);
    // The Overview comes with the dashboard; every other section's code is fetched apart.
    expect(typeof section.load).toBe(key === 'overview' ? 'undefined' : 'function');
  });

  it('has a distinct icon on every chip', () => {
    // A Set drops repeated strings, so two chips sharing one icon would make it smaller than the
    // table.
    expect(new Set(dashboardSections.map((s) => s.icon)).size).toBe(dashboardSections.length);
  });

  it('draws an unknown section number as the Overview', () => {
    // 10 is one past the last section and -1 one before the first, the nearest values outside the
    // range on either side.
    expect(sectionAt(10).key).toBe('overview');
    expect(sectionAt(-1).key).toBe('overview');
  });

  it('fetches every section’s code, each exporting the component it is drawn with', async () => {
    // The real load functions run here, without spies, so a wrong import path fails this test. The
    // filter leaves out the Overview, which has no load function.
    const modules = await Promise.all(dashboardSections.filter((s) => s.load).map((s) => s.load!()));
    for (const module of modules) expect(Object.values(module as object).some((value) => typeof value === 'function')).toBe(true);
  });
});

/**
 * Builds section data from counts alone, with 0 for a count left out. For { unread: 4, read: 2 }
 * it gives six admin messages, the unread ones first. Ids restart at r0 in each group, so the read
 * and unread messages share some of them.
 */
const lists = (counts: { invoices?: number; requests?: number; unread?: number; read?: number }): SectionData => {
  const many = (n: number, record: FieldMap) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, ...record }));
  return {
    consultationRequests: many(counts.requests ?? 0, {}),
    projects: [],
    documents: [],
    meetings: [],
    messages: [...many(counts.unread ?? 0, { senderRole: 'admin', read: false }), ...many(counts.read ?? 0, { senderRole: 'admin', read: true })],
    invoices: many(counts.invoices ?? 0, {}),
    notifications: [],
    expandedRequestId: null,
    isUploadingDoc: false,
    docUploadError: null,
  };
};

// The Services chip shows 8 even with empty lists, so its number does not come from the client's
// data. The other rows show that a count of zero gives null, that read messages do not count, and
// that full lists put nothing on the Overview or Profile.
describe('chip badges', () => {
  it.each<[number, Parameters<typeof lists>[0], number | null]>([
    [Section.services, {}, 8],
    [Section.invoices, {}, null],
    [Section.invoices, { invoices: 3 }, 3],
    [Section.history, { requests: 2 }, 2],
    [Section.messages, { unread: 4, read: 2 }, 4],
    [Section.messages, { read: 2 }, null],
    [Section.overview, { invoices: 9, requests: 9, unread: 9 }, null],
    [Section.profile, { invoices: 9, requests: 9, unread: 9 }, null],
  ])('chip %i with %j carries %j', (index, counts, badge) => expect(chipBadge(index, lists(counts))).toBe(badge));
});

describe('what a section is drawn again for', () => {
  it('follows only the fields the section reads', () => {
    const before = lists({ invoices: 1 });
    // The spread keeps the very same invoices array while messages and notifications become new
    // ones, so only those two count as changed.
    const after = { ...before, notifications: [{ id: 'n1' }], messages: [{ id: 'm1' }] };
    // Compares field by field with ===, the way the dashboard's memo in effect compares its
    // dependencies; equal contents in a new array count as a change.
    const same = (key: SectionKey) => {
      const section = dashboardSections.find((s) => s.key === key)!;
      const [a, b] = [drawnFrom(section, before), drawnFrom(section, after)];
      return a.every((value, i) => value === b[i]);
    };
    expect(same('invoices')).toBe(true);
    expect(same('messages')).toBe(false);
    // The Overview counts the unread notifications.
    expect(same('overview')).toBe(false);
  });
});

describe("the other sections' code, fetched when idle", () => {
  // The spies sit on the shared section objects and the idle functions on the global object, so
  // both would outlive the test without this.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** The browser's idle callbacks, run by the test one idle period at a time. */
  function idlePeriods() {
    // A Map keeps insertion order, so the first entry is the callback that has waited longest.
    const waiting = new Map<number, () => void>();
    let next = 1;
    // The comma expression stores the callback under the current handle, then returns that handle
    // and moves next on by one.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => (waiting.set(next, run), next++));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
    return {
      run() {
        // With nothing waiting, the empty array leaves handle undefined, and run reports false.
        const [handle, run] = [...waiting][0] ?? [];
        if (handle === undefined) return false;
        // Removed before it runs, since an idle callback fires once; one it requests in turn waits
        // for the next call.
        waiting.delete(handle);
        run!();
        return true;
      },
    };
  }

  it('asks for one section per idle period, every one in the end, and none after the cancel', async () => {
    const lazy = dashboardSections.filter((section) => section.load);
    // Each load is replaced by a spy that resolves at once, so calls are counted and no module is
    // imported.
    const loads = lazy.map((section) => vi.spyOn(section, 'load').mockResolvedValue(undefined as never));
    const idle = idlePeriods();
    const cancel = fetchSectionsWhenIdle();
    idle.run();
    expect(loads.map((load) => load.mock.calls.length)).toEqual(lazy.map((_, i) => (i === 0 ? 1 : 0)));
    idle.run();
    cancel();
    // False shows that the queue is empty: the second period had asked for a third, and the cancel
    // withdrew it.
    expect(idle.run()).toBe(false);
    expect(loads.filter((load) => load.mock.calls.length > 0)).toHaveLength(2);

    const again = fetchSectionsWhenIdle();
    // The loop body is empty because run does the work, until nothing waits. It never awaits, so
    // it reaches the last section only if each callback requests the next one without waiting for
    // its load to finish.
    while (idle.run());
    again();
    // Each section once more, the two already fetched included (a fetched module is not fetched again).
    expect(loads.map((load) => load.mock.calls.length)).toEqual(lazy.map((_, i) => (i < 2 ? 2 : 1)));
  });
});
