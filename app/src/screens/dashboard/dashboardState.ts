// The dashboard's data owner: the signed-in user, the four lists read once, the three live lists,
// the active section and the inactivity time-out. Framework-free; the screen subscribes and renders.
import type { AuthUser, FieldMap } from '../../backend/ports';
import type { LiveList } from '../../services/FirestoreService';
import { Section, sectionForLink } from './rules';
import type { PickedFile } from '../../platform';
import { hasAllowedExtension } from '../../lib/fileTypes';
import { DOCUMENT_EXTENSIONS, UPLOAD_FAILED, UPLOAD_REFUSED_TYPE, withUploaded } from './sections/documentsRules';
import { uploadRefusal } from '../../lib/uploadLimits';
import { markedPaymentRequested } from './sections/invoicesRules';
import { senderNameOf, unreadStudioMessageIds } from './sections/messagesRules';
import type { DocumentUploadOutcome } from './sections/DocumentsSection';
import type { PaymentRequestOutcome } from './sections/InvoicesSection';
import type { OutgoingFile } from './sections/MessagesSection';
import { shownListNames, type LastShownStore, type ShownLists } from './lastShown';

export const INACTIVITY_TIMEOUT_MS = 600_000;

/** The data operations the dashboard itself uses (the sections write through their own). */
export interface DashboardData {
  getConsultationRequests(uid: string): Promise<FieldMap[]>;
  getProjects(uid: string): Promise<FieldMap[]>;
  getDocuments(uid: string): Promise<FieldMap[]>;
  getMeetings(uid: string): Promise<FieldMap[]>;
  listenToMessages(uid: string): LiveList;
  listenToInvoices(uid: string): LiveList;
  listenToNotifications(uid: string): LiveList;
  markNotificationRead(uid: string, notificationId: string): Promise<void>;
}

/** The writes the dashboard makes for its sections: a message, a payment request, a document. */
export interface DashboardWrites {
  sendMessage(
    uid: string,
    text: string,
    senderName: string,
    attachment?: { fileName?: string | null; fileType?: string | null; fileUrl?: string | null },
  ): Promise<void>;
  updateInvoicePaymentRequested(uid: string, invoiceId: string): Promise<void>;
  uploadDocument(uid: string, file: Blob, fileName: string): Promise<FieldMap>;
  markMessageRead(uid: string, messageId: string): Promise<void>;
}

export interface DashboardIdentity {
  currentUser(): AuthUser | null;
  reload(): Promise<void>;
  signOut(): Promise<void>;
}

export interface DashboardTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the dashboard asks of the screen around it: navigation and the one message it shows. */
export interface DashboardEffects {
  /** No user, or signed out from Profile: replace the dashboard with the sign-in screen. */
  replaceWithSignIn(): void;
  /** The inactivity sign-out: say so, and leave only the sign-in screen on the stack. */
  signedOutForInactivity(): void;
}

export interface DashboardDeps {
  data: DashboardData;
  identity: DashboardIdentity;
  effects: DashboardEffects;
  timers?: DashboardTimers;
  writes?: DashboardWrites;
  /** Where the lists last shown are kept, to open with them when the back end cannot be reached. */
  lastShown?: LastShownStore;
  /** The section shown first; the Overview when not given. */
  initialSection?: number;
  /**
   * Resolves once the section drawn from the first reads is on screen: the live lists wait for it,
   * so that starting them (and, on the hosted back end, their store) does not stand before it.
   */
  sectionShown?: () => Promise<void>;
}

export interface DashboardSnapshot {
  currentUser: AuthUser | null;
  isLoading: boolean;
  activeSection: number;
  consultationRequests: FieldMap[];
  projects: FieldMap[];
  documents: FieldMap[];
  meetings: FieldMap[];
  messages: FieldMap[];
  invoices: FieldMap[];
  notifications: FieldMap[];
  /** The History card that is open; survives a move to another section and back. */
  expandedRequestId: string | null;
  /** A document upload is running (the Documents section's control reads "Uploading..."). */
  isUploadingDoc: boolean;
  /** Why the last document upload failed; stays until the next attempt. */
  docUploadError: string | null;
}

const browserTimers: DashboardTimers = {
  // Looked up at each call, so a clock installed after start-up (tests) is the one used.
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Subscription = { cancel(): void };

export class DashboardState {
  private state: DashboardSnapshot = {
    currentUser: null,
    isLoading: true,
    activeSection: Section.overview,
    consultationRequests: [],
    projects: [],
    documents: [],
    meetings: [],
    messages: [],
    invoices: [],
    notifications: [],
    expandedRequestId: null,
    isUploadingDoc: false,
    docUploadError: null,
  };
  private readonly listeners = new Set<() => void>();
  private subscriptions: Subscription[] = [];
  private inactivityTimer: unknown = null;
  private disposed = false;
  /** Studio messages whose read mark is written or on its way, so each is written once. */
  private readonly markedRead = new Set<string>();
  /** The reads have succeeded once, so the lists are worth keeping for an offline start. */
  private loadedOnce = false;
  private readonly timers: DashboardTimers;

  constructor(private readonly deps: DashboardDeps) {
    this.timers = deps.timers ?? browserTimers;
    if (deps.initialSection !== undefined) this.state.activeSection = deps.initialSection;
  }

  get snapshot(): DashboardSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the signed-in user; with one, loads everything and starts the inactivity timer. */
  start(): void {
    this.disposed = false;
    const user = this.deps.identity.currentUser();
    if (!user) {
      this.deps.effects.replaceWithSignIn();
      return;
    }
    this.update({ currentUser: user });
    void this.loadAllData();
    this.resetInactivityTimer();
  }

  /** The first load and every pull-to-refresh: four reads joined, then, once they are drawn, the live lists anew. */
  async loadAllData(): Promise<void> {
    const user = this.state.currentUser;
    if (!user) return;
    const uid = user.uid;
    const { data } = this.deps;
    const reads = await Promise.allSettled([
      data.getConsultationRequests(uid),
      data.getProjects(uid),
      data.getDocuments(uid),
      data.getMeetings(uid),
    ]);
    if (this.disposed) return;
    if (reads.every((r) => r.status === 'fulfilled')) {
      const [consultationRequests, projects, documents, meetings] = reads.map((r) => (r as PromiseFulfilledResult<FieldMap[]>).value);
      this.loadedOnce = true;
      this.update({ consultationRequests, projects, documents, meetings, isLoading: false });
    } else {
      this.update({ ...(this.loadedOnce ? {} : this.lastShownLists(uid)), isLoading: false });
    }
    await this.deps.sectionShown?.();
    if (this.disposed) return;
    this.cancelSubscriptions();
    const follow = (list: LiveList, key: 'messages' | 'invoices' | 'notifications') =>
      list.listen(
        (records) => {
          if (!this.disposed) this.update({ [key]: records });
        },
        // A stream failure keeps the list as it was and says nothing.
        () => {},
      );
    this.subscriptions = [
      follow(data.listenToMessages(uid), 'messages'),
      follow(data.listenToInvoices(uid), 'invoices'),
      follow(data.listenToNotifications(uid), 'notifications'),
    ];
  }

  /** How many live lists are open (three once loaded, whatever the number of refreshes). */
  get liveSubscriptionCount(): number {
    return this.subscriptions.length;
  }

  /** Restarts the ten minutes: any touch, pointer move or key press on the dashboard's page. */
  resetInactivityTimer(): void {
    if (this.disposed) return;
    if (this.inactivityTimer !== null) this.timers.clearTimeout(this.inactivityTimer);
    this.inactivityTimer = this.timers.setTimeout(() => void this.handleInactivityTimeout(), INACTIVITY_TIMEOUT_MS);
  }

  private async handleInactivityTimeout(): Promise<void> {
    this.inactivityTimer = null;
    try {
      await this.deps.identity.signOut();
    } catch {
      // Still signed in: saying "signed out" would be untrue, so keep the dashboard and try again later.
      this.resetInactivityTimer();
      return;
    }
    this.forgetLastShown();
    if (!this.disposed) this.deps.effects.signedOutForInactivity();
  }

  setActiveSection(section: number): void {
    if (section !== this.state.activeSection) this.update({ activeSection: section });
  }

  /** Opens a History card, or closes it when it is the open one. */
  toggleRequest(id: string): void {
    this.update({ expandedRequestId: this.state.expandedRequestId === id ? null : id });
  }

  /**
   * A tap on a notification: an unread one is marked read (not awaited; the live list brings the
   * change). Returns the section its link opens, or null when it has no link.
   */
  tapNotification(notification: FieldMap): number | null {
    const user = this.state.currentUser;
    if (user && notification.read !== true && notification.id != null) {
      this.deps.data.markNotificationRead(user.uid, String(notification.id)).catch(() => {});
    }
    const section = sectionForLink(notification.link);
    if (section !== null) this.setActiveSection(section);
    return section;
  }

  /** After a request was filed: the requests read again, then back to the Overview. */
  async requestSubmitted(): Promise<void> {
    const user = this.state.currentUser;
    if (!user) return;
    try {
      const consultationRequests = await this.deps.data.getConsultationRequests(user.uid);
      if (!this.disposed) this.update({ consultationRequests, activeSection: Section.overview });
    } catch {
      // The form stays as it is; the list is read again on the next refresh.
    }
  }

  async signOut(): Promise<void> {
    await this.deps.identity.signOut();
    this.forgetLastShown();
    if (!this.disposed) this.deps.effects.replaceWithSignIn();
  }

  /** After the account changed (a new avatar): the user record fetched again for the top bar. */
  async profileUpdated(): Promise<void> {
    await this.deps.identity.reload();
    const user = this.deps.identity.currentUser();
    if (user && !this.disposed) this.update({ currentUser: user });
  }

  private get writes(): DashboardWrites {
    if (!this.deps.writes) throw new Error('The dashboard was started without its writes');
    return this.deps.writes;
  }

  /** The Messages section's send: stores one message in the client's name; rejects on failure. */
  async sendMessage(text: string, file: OutgoingFile | null): Promise<void> {
    const user = this.state.currentUser;
    if (!user) throw new Error('No signed-in user');
    await this.writes.sendMessage(user.uid, text, senderNameOf(user), file ?? {});
  }

  /**
   * The Messages section has shown these messages: each unread studio message among them is
   * marked read (not awaited; the live list brings the change, and the Messages badge clears).
   */
  messagesShown(messages: readonly FieldMap[]): void {
    const user = this.state.currentUser;
    if (!user || this.disposed) return;
    for (const id of unreadStudioMessageIds(messages)) {
      if (this.markedRead.has(id)) continue;
      this.markedRead.add(id);
      // A failed mark is tried again the next time the message is shown.
      this.writes.markMessageRead(user.uid, id).catch(() => this.markedRead.delete(id));
    }
  }

  /** Stores a payment request; on success the invoice shows as requested at once, before the live list says so. */
  async requestPayment(invoice: FieldMap): Promise<PaymentRequestOutcome> {
    const user = this.state.currentUser;
    if (!user || invoice.id == null) return 'gone';
    const id = String(invoice.id);
    try {
      await this.writes.updateInvoicePaymentRequested(user.uid, id);
    } catch {
      return this.disposed ? 'gone' : 'failed';
    }
    if (this.disposed) return 'gone';
    this.update({ invoices: markedPaymentRequested(this.state.invoices, id) });
    return 'sent';
  }

  /** Picks one file and uploads it; the new record goes on top. Every failure ends in `docUploadError`. */
  async uploadDocument(pick: () => Promise<PickedFile | null>): Promise<DocumentUploadOutcome> {
    const user = this.state.currentUser;
    if (!user || this.state.isUploadingDoc) return 'busy';
    this.update({ docUploadError: null });
    let picked: PickedFile | null;
    try {
      picked = await pick();
    } catch {
      if (!this.disposed) this.update({ docUploadError: UPLOAD_FAILED });
      return 'failed';
    }
    if (!picked || this.disposed) return 'cancelled';
    // A browser's picker only suggests the allowed types; what was picked is checked against them too.
    if (!hasAllowedExtension(picked.name, DOCUMENT_EXTENSIONS)) {
      this.update({ docUploadError: UPLOAD_REFUSED_TYPE });
      return 'failed';
    }
    const tooLarge = uploadRefusal('document', picked.data.size);
    if (tooLarge) {
      this.update({ docUploadError: tooLarge });
      return 'failed';
    }
    this.update({ isUploadingDoc: true });
    try {
      const record = await this.writes.uploadDocument(user.uid, picked.data, picked.name);
      if (this.disposed) return 'cancelled';
      this.update({ documents: withUploaded(this.state.documents, record), isUploadingDoc: false });
      return { uploaded: picked.name };
    } catch {
      if (!this.disposed) this.update({ isUploadingDoc: false, docUploadError: UPLOAD_FAILED });
      return 'failed';
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.inactivityTimer !== null) this.timers.clearTimeout(this.inactivityTimer);
    this.inactivityTimer = null;
    this.cancelSubscriptions();
  }

  private cancelSubscriptions(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** The lists kept from an earlier visit, for those that hold nothing yet (a live list may have arrived). */
  private lastShownLists(uid: string): Partial<ShownLists> {
    const kept = this.deps.lastShown?.load(uid);
    if (!kept) return {};
    return Object.fromEntries(shownListNames.filter((name) => this.state[name].length === 0).map((name) => [name, kept[name]]));
  }

  private forgetLastShown(): void {
    const user = this.state.currentUser;
    if (user) this.deps.lastShown?.clear(user.uid);
  }

  private update(change: Partial<DashboardSnapshot>): void {
    const before = this.state;
    this.state = { ...this.state, ...change };
    const user = this.state.currentUser;
    if (this.loadedOnce && user && this.deps.lastShown && shownListNames.some((name) => this.state[name] !== before[name])) {
      this.deps.lastShown.save(user.uid, Object.fromEntries(shownListNames.map((name) => [name, this.state[name]])) as ShownLists);
    }
    for (const listener of [...this.listeners]) listener();
  }
}
