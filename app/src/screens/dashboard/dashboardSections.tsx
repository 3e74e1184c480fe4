// The dashboard's sections, each described once: its key and label (from the model, which the
// server's e-mail and push links share), the chip's icon and badge, the lists it is drawn from,
// its code and how it is drawn. The chips, the address handling, the notification links and the
// dashboard's body are all read from here; a new section is one entry below and one in the model.
//
// Every section but the Overview is its own piece of code, fetched on first visit, or once the
// dashboard is on screen and the browser is idle, whichever comes first: the dashboard's first
// load carries only the section it opens with.
import { lazy, type ComponentType, type ReactNode } from 'react';
import { DASHBOARD_SECTIONS, type SectionKey } from '@corvane/model';
import type { Navigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import type { AuthUser } from '../../backend/ports';
import { platform } from '../../platform';
import { showSnackBar } from '../../widgets/SnackBar';
import { boltIcon, chatBubbleOutlinedIcon, descriptionOutlinedIcon, gridViewRoundIcon } from '../../widgets/icons';
import {
  calendarMonthIcon,
  folderOutlinedIcon,
  historyIcon,
  layersIcon,
  receiptLongIcon,
  settingsOutlinedIcon,
} from '../../widgets/dashboardIcons';
import { openMeetingRoom } from '../meeting-room/openMeetingRoom';
import type { DashboardSnapshot, DashboardState } from './dashboardState';
import { joinMeeting } from './joinMeeting';
import { SERVICE_OFFER_COUNT, unreadMessages } from './rules';
import { DOCUMENT_EXTENSIONS } from './sections/documentsRules';
import { OverviewSection } from './sections/OverviewSection';

/** What the dashboard holds for its sections besides the signed-in user and the loading mark. */
export type SectionData = Omit<DashboardSnapshot, 'currentUser' | 'isLoading' | 'activeSection'>;
export type SectionDataField = keyof SectionData;

// Every field a section may be drawn from, in a fixed order (the order a redraw compares them); the
// type makes a field added to the snapshot a field listed here.
const everyField: { readonly [Field in SectionDataField]: true } = {
  consultationRequests: true,
  projects: true,
  documents: true,
  meetings: true,
  messages: true,
  invoices: true,
  notifications: true,
  expandedRequestId: true,
  isUploadingDoc: true,
  docUploadError: true,
};
const sectionDataFields = Object.keys(everyField) as SectionDataField[];

/** What a section may ask of the dashboard around it. */
export interface SectionHost {
  state: DashboardState;
  navigator: Navigator;
  /** The dashboard is still on screen (a refusal after it went says nothing). */
  isShown(): boolean;
}

interface SectionEntry<D extends SectionDataField> {
  icon: string;
  /** The number on the chip, or null for none. */
  badge?: (data: SectionData) => number | null;
  /** The fields the section is drawn from: it is drawn again when one of them changes, and sees only them. */
  data: readonly D[];
  /** Fetches the section's code; absent for the Overview, which comes with the dashboard. */
  load?: () => Promise<unknown>;
  view(data: Pick<SectionData, D>, user: AuthUser, host: SectionHost): ReactNode;
}

export interface DashboardSectionEntry extends SectionEntry<SectionDataField> {
  key: SectionKey;
  label: string;
  /** The section's place among the chips, which is also its number. */
  index: number;
}

// Each entry is checked against the fields it names; the table holds them side by side.
const entry = <D extends SectionDataField>(described: SectionEntry<D>): SectionEntry<SectionDataField> => described;

/** A section's code, fetched by `load` and drawn by `Component` once it has come. */
function code<Module, C extends ComponentType<any>>(load: () => Promise<Module>, pick: (module: Module) => C) {
  return { load, Component: lazy(() => load().then((module) => ({ default: pick(module) }))) };
}

const newRequest = code(() => import('./sections/NewRequestSection'), (m) => m.NewRequestSection);
const services = code(() => import('./sections/ServicesSection'), (m) => m.ServicesSection);
const projects = code(() => import('./sections/ProjectsSection'), (m) => m.ProjectsSection);
const documents = code(() => import('./sections/DocumentsSection'), (m) => m.DocumentsSection);
const invoices = code(() => import('./sections/InvoicesSection'), (m) => m.InvoicesSection);
const meetings = code(() => import('./sections/MeetingsSection'), (m) => m.MeetingsSection);
const history = code(() => import('./sections/HistorySection'), (m) => m.HistorySection);
const messages = code(() => import('./sections/MessagesSection'), (m) => m.MessagesSection);
const profile = code(() => import('./sections/ProfileSection'), (m) => m.ProfileSection);

const countOrNone = (count: number) => (count > 0 ? count : null);
const go = (host: SectionHost) => (section: number) => host.state.setActiveSection(section);

const entries: { readonly [K in SectionKey]: SectionEntry<SectionDataField> } = {
  overview: entry({
    icon: gridViewRoundIcon,
    data: ['consultationRequests', 'projects', 'documents', 'meetings', 'invoices', 'notifications'],
    view: (data, user, host) => (
      <OverviewSection
        snapshot={data}
        onSection={go(host)}
        onPricing={() => void host.navigator.pushNamed(Routes.pricing)}
        onJoinMeeting={(meeting) =>
          joinMeeting(meeting, { openRoom: () => openMeetingRoom(host.navigator, meeting, user), isShown: host.isShown })
        }
      />
    ),
  }),
  'new-request': entry({
    icon: descriptionOutlinedIcon,
    data: [],
    load: newRequest.load,
    view: (_data, user, host) => <newRequest.Component user={user} onComplete={() => host.state.requestSubmitted()} />,
  }),
  services: entry({
    icon: boltIcon,
    badge: () => SERVICE_OFFER_COUNT,
    data: [],
    load: services.load,
    view: (_data, _user, host) => <services.Component onSection={go(host)} />,
  }),
  projects: entry({
    icon: layersIcon,
    data: ['projects'],
    load: projects.load,
    view: (data) => <projects.Component projects={data.projects} />,
  }),
  documents: entry({
    icon: folderOutlinedIcon,
    data: ['documents', 'isUploadingDoc', 'docUploadError'],
    load: documents.load,
    view: (data, _user, host) => (
      <documents.Component
        documents={data.documents}
        isUploading={data.isUploadingDoc}
        uploadError={data.docUploadError}
        onUpload={() => host.state.uploadDocument(() => platform.filePicker.pickOne({ extensions: DOCUMENT_EXTENSIONS }))}
      />
    ),
  }),
  invoices: entry({
    icon: receiptLongIcon,
    badge: (data) => countOrNone(data.invoices.length),
    data: ['invoices'],
    load: invoices.load,
    view: (data, _user, host) => (
      <invoices.Component invoices={data.invoices} onRequestPayment={(invoice) => host.state.requestPayment(invoice)} />
    ),
  }),
  meetings: entry({
    icon: calendarMonthIcon,
    data: ['meetings'],
    load: meetings.load,
    view: (data, user, host) => <meetings.Component meetings={data.meetings} user={user} onSection={go(host)} />,
  }),
  history: entry({
    icon: historyIcon,
    badge: (data) => countOrNone(data.consultationRequests.length),
    data: ['consultationRequests', 'expandedRequestId'],
    load: history.load,
    view: (data, _user, host) => (
      <history.Component
        requests={data.consultationRequests}
        expandedRequestId={data.expandedRequestId}
        onToggle={(id) => host.state.toggleRequest(id)}
      />
    ),
  }),
  messages: entry({
    icon: chatBubbleOutlinedIcon,
    badge: (data) => countOrNone(unreadMessages(data.messages)),
    data: ['messages'],
    load: messages.load,
    view: (data, user, host) => (
      <messages.Component
        messages={data.messages}
        user={user}
        onSend={(text, file) => host.state.sendMessage(text, file)}
        onShown={(shown) => host.state.messagesShown(shown)}
      />
    ),
  }),
  profile: entry({
    icon: settingsOutlinedIcon,
    data: [],
    load: profile.load,
    view: (_data, user, host) => (
      <profile.Component
        user={user}
        onSignOut={() => host.state.signOut().catch(() => showSnackBar('Sign out failed. Please try again.', { tone: 'failure' }))}
        onProfileUpdated={() => host.state.profileUpdated().catch(() => {})}
      />
    ),
  }),
};

/** The ten sections in the order of their chips. */
export const dashboardSections: readonly DashboardSectionEntry[] = DASHBOARD_SECTIONS.map(({ key, label }, index) => ({
  ...entries[key],
  key,
  label,
  index,
}));

/** The section of a number; the first for a number that is none (as the dashboard shows it). */
export function sectionAt(index: number): DashboardSectionEntry {
  return dashboardSections[index] ?? dashboardSections[0]!;
}

/** The number on a section's chip; null for none. */
export function chipBadge(index: number, data: SectionData): number | null {
  return sectionAt(index).badge?.(data) ?? null;
}

/** Starts fetching one section's code (the section the dashboard opens with). */
export function fetchSection(index: number): void {
  // A failed fetch is tried again, and reported, when the section is drawn.
  dashboardSections[index]?.load?.().catch(() => {});
}

/** Fetches every section's code once the browser is idle; returns the cancel. */
export function fetchSectionsWhenIdle(): () => void {
  const fetchAll = () => dashboardSections.forEach((section) => section.load?.().catch(() => {}));
  if (typeof requestIdleCallback === 'function') {
    // One section a time the browser is idle: asking for all of their files at once is itself a
    // long task on a slow phone.
    const loaders = dashboardSections.flatMap((section) => (section.load ? [section.load] : []));
    let handle = 0;
    const next = () => {
      loaders.shift()?.().catch(() => {});
      if (loaders.length > 0) handle = requestIdleCallback(next, { timeout: 4000 });
    };
    handle = requestIdleCallback(next, { timeout: 4000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fetchAll, 1500);
  return () => clearTimeout(timer);
}

/** The fields of the snapshot the active section is drawn from, the others left out (null). */
export function drawnFrom(section: DashboardSectionEntry, snapshot: SectionData): unknown[] {
  return sectionDataFields.map((field) => (section.data.includes(field) ? snapshot[field] : null));
}

/** The active section drawn from what it reads of the snapshot. */
export function drawSection(section: DashboardSectionEntry, snapshot: DashboardSnapshot, host: SectionHost): ReactNode {
  const data = Object.fromEntries(section.data.map((field) => [field, snapshot[field]])) as Pick<SectionData, SectionDataField>;
  return section.view(data, snapshot.currentUser!, host);
}
