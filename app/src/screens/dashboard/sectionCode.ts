// The dashboard's sections other than the overview load on first visit, or once the dashboard is
// on screen and the browser is idle, whichever comes first: the dashboard's first load carries
// only the section it opens with.
import { lazy } from 'react';
import { Section } from './rules';

const load = {
  [Section.newRequest]: () => import('./sections/NewRequestSection'),
  [Section.services]: () => import('./sections/ServicesSection'),
  [Section.projects]: () => import('./sections/ProjectsSection'),
  [Section.documents]: () => import('./sections/DocumentsSection'),
  [Section.invoices]: () => import('./sections/InvoicesSection'),
  [Section.meetings]: () => import('./sections/MeetingsSection'),
  [Section.history]: () => import('./sections/HistorySection'),
  [Section.messages]: () => import('./sections/MessagesSection'),
  [Section.profile]: () => import('./sections/ProfileSection'),
};

export const NewRequestSection = lazy(() => load[Section.newRequest]().then((m) => ({ default: m.NewRequestSection })));
export const ServicesSection = lazy(() => load[Section.services]().then((m) => ({ default: m.ServicesSection })));
export const ProjectsSection = lazy(() => load[Section.projects]().then((m) => ({ default: m.ProjectsSection })));
export const DocumentsSection = lazy(() => load[Section.documents]().then((m) => ({ default: m.DocumentsSection })));
export const InvoicesSection = lazy(() => load[Section.invoices]().then((m) => ({ default: m.InvoicesSection })));
export const MeetingsSection = lazy(() => load[Section.meetings]().then((m) => ({ default: m.MeetingsSection })));
export const HistorySection = lazy(() => load[Section.history]().then((m) => ({ default: m.HistorySection })));
export const MessagesSection = lazy(() => load[Section.messages]().then((m) => ({ default: m.MessagesSection })));
export const ProfileSection = lazy(() => load[Section.profile]().then((m) => ({ default: m.ProfileSection })));

/** Starts fetching one section's code (the section the dashboard opens with). */
export function fetchSection(section: number): void {
  // A failed fetch is tried again, and reported, when the section is drawn.
  load[section as keyof typeof load]?.().catch(() => {});
}

/** Fetches every section's code once the browser is idle; returns the cancel. */
export function fetchSectionsWhenIdle(): () => void {
  const fetchAll = () => Object.values(load).forEach((fetch) => fetch().catch(() => {}));
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fetchAll, { timeout: 4000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fetchAll, 1500);
  return () => clearTimeout(timer);
}
