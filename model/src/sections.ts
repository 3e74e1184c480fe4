// The client dashboard's ten sections as everyone outside the app's screens knows them: the key an
// address names (/dashboard?section=invoices, which the e-mails, the pushes and the unsubscribe
// pages link to), the label its chip shows, and whether a notification's link may open it. The
// app draws its chips in this order and a section's number is its place here; its icons, badges
// and code are the app's own (app/src/screens/dashboard/dashboardSections.tsx).

export const DASHBOARD_SECTIONS = [
  { key: 'overview', label: 'Overview', notificationLink: true },
  { key: 'new-request', label: 'New Request', notificationLink: false },
  { key: 'services', label: 'Services', notificationLink: false },
  { key: 'projects', label: 'Projects', notificationLink: true },
  { key: 'documents', label: 'Documents', notificationLink: true },
  { key: 'invoices', label: 'Invoices', notificationLink: true },
  { key: 'meetings', label: 'Meetings', notificationLink: false },
  { key: 'history', label: 'History', notificationLink: false },
  { key: 'messages', label: 'Messages', notificationLink: true },
  { key: 'profile', label: 'Profile', notificationLink: false },
] as const;

export type DashboardSection = (typeof DASHBOARD_SECTIONS)[number];
export type SectionKey = DashboardSection['key'];
export type NotificationLinkKey = Extract<DashboardSection, { notificationLink: true }>['key'];

// Marked pure, so a bundle that reads none of the sections leaves these lists out.
export const SECTION_KEYS: readonly SectionKey[] = /* @__PURE__ */ DASHBOARD_SECTIONS.map((section) => section.key);

/** The section the dashboard opens without one named, and for a name it does not know. */
export const FIRST_SECTION: SectionKey = 'overview';

/** Other names an address may give a section: the client's requests are listed under History. */
export const SECTION_ALIASES: Readonly<Record<string, SectionKey>> = { requests: 'history' };

/** The sections a notification's `link` may name; any other link opens the first section. */
export const NOTIFICATION_LINK_SECTIONS = /* @__PURE__ */ DASHBOARD_SECTIONS.filter(
  (section): section is Extract<DashboardSection, { notificationLink: true }> => section.notificationLink,
);

export function isSectionKey(value: unknown): value is SectionKey {
  return typeof value === 'string' && (SECTION_KEYS as readonly string[]).includes(value);
}

/**
 * The section an address's `section=` value names, by its key or an alias, in any case and with
 * spaces around; null for a missing or unknown name.
 */
export function sectionNamed(name: string | null | undefined): SectionKey | null {
  const word = (name ?? '').trim().toLowerCase();
  if (isSectionKey(word)) return word;
  return Object.hasOwn(SECTION_ALIASES, word) ? SECTION_ALIASES[word]! : null;
}

/** The address that opens the app's dashboard at a section, from the app's origin. */
export function dashboardAddress(appOrigin: string, section: SectionKey): string {
  return `${appOrigin}/dashboard?section=${encodeURIComponent(section)}`;
}
