// The dashboard's writes for Messages, Invoices and Documents.
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser, FieldMap } from '../../backend/ports';
import type { LiveList } from '../../services/FirestoreService';
import type { PickedFile } from '../../platform';
import { DashboardState, type DashboardData, type DashboardWrites } from './dashboardState';
import { UPLOAD_FAILED, UPLOAD_REFUSED_TYPE } from './sections/documentsRules';

/**
 * Keeps a single callback, so a test can push records by calling onData itself. A second listen
 * replaces the first callback and cancel sets it back to null, so onData can be called only while
 * the state is subscribed.
 */
class Live implements LiveList {
  onData: ((records: FieldMap[]) => void) | null = null;
  listen(onData: (records: FieldMap[]) => void) {
    this.onData = onData;
    return { cancel: () => (this.onData = null) };
  }
}

/**
 * Builds a state over stubbed reads and spied writes. The default name applies only to undefined,
 * so passing null gives an account without a display name. The timer stub never runs its callback,
 * so no inactivity timeout can fire in these tests.
 */
function setup(displayName: string | null = 'Ana Cruz') {
  const user: AuthUser = { uid: 'u1', email: 'ana@example.com', displayName, photoURL: null, emailVerified: false, metadata: { creationTime: null, lastSignInTime: null } };
  const invoices = new Live();
  const data: DashboardData = {
    getConsultationRequests: async () => [],
    getProjects: async () => [],
    // Read as milliseconds, 9e12 lies far in the future, so a newest-first sort on uploadedAt
    // would keep this record on top. The upload test can thus tell a record put first from one
    // sorted into place.
    getDocuments: async () => [{ id: 'old', name: 'old.pdf', uploadedAt: 9e12 }],
    getMeetings: async () => [],
    listenToMessages: () => new Live(),
    listenToInvoices: () => invoices,
    listenToNotifications: () => new Live(),
    markNotificationRead: async () => {},
  };
  // The writes succeed by default. A test overrides one call with a "Once" mock, after which the
  // default applies again.
  const writes = {
    sendMessage: vi.fn<DashboardWrites['sendMessage']>(async () => {}),
    updateInvoicePaymentRequested: vi.fn<DashboardWrites['updateInvoicePaymentRequested']>(async () => {}),
    uploadDocument: vi.fn<DashboardWrites['uploadDocument']>(async (_uid, file, fileName) => ({ id: 'new', name: fileName, size: `${file.size} B`, uploadedBy: 'client' })),
    markMessageRead: vi.fn<DashboardWrites['markMessageRead']>(async () => {}),
  };
  const state = new DashboardState({
    data,
    writes,
    identity: { currentUser: () => user, reload: async () => {}, signOut: async () => {} },
    effects: { replaceWithSignIn: () => {}, signedOutForInactivity: () => {} },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  return { state, writes, invoices };
}

/**
 * Waits for the first load to end before a test acts. An omitted name arrives in setup as
 * undefined and so takes the default there, while null is passed through.
 */
async function started(displayName?: string | null) {
  const s = setup(displayName);
  s.state.start();
  await vi.waitFor(() => expect(s.state.snapshot.isLoading).toBe(false));
  return s;
}

/**
 * The size of 3 matches the three bytes of "abc". Only the name differs between the uploads, so
 * the name alone decides whether a file is refused.
 */
const file = (name: string): PickedFile => ({ name, size: 3, type: '', data: new Blob(['abc']) });

describe('sending a message', () => {
  it('stores it in the client’s name with the attachment’s fields', async () => {
    const { state, writes } = await started();
    await state.sendMessage('Here it is', { fileName: 'a.png', fileType: 'image/png', fileUrl: 'https://f/a.png' });
    // Without an attachment the write still receives an object, an empty one, in place of null.
    await state.sendMessage('', null);
    expect(writes.sendMessage.mock.calls).toEqual([
      ['u1', 'Here it is', 'Ana Cruz', { fileName: 'a.png', fileType: 'image/png', fileUrl: 'https://f/a.png' }],
      ['u1', '', 'Ana Cruz', {}],
    ]);
  });

  it('names an account without a display name "Client" and passes a failure on', async () => {
    const { state, writes } = await started(null);
    // The rejection must reach the caller of sendMessage; swallowing it in the state would make
    // this test fail.
    writes.sendMessage.mockRejectedValueOnce(new Error('unavailable'));
    await expect(state.sendMessage('hi', null)).rejects.toThrow('unavailable');
    expect(writes.sendMessage.mock.calls[0][2]).toBe('Client');
  });
});

describe('read marks', () => {
  it('marks each unread studio message once, leaves the client’s own, and tries a failed mark again', async () => {
    const { state, writes } = await started();
    // Only m1 and m4 qualify: m2 is the client's own, m3 is already read, and m4 has no read
    // field, which counts as unread.
    const list: FieldMap[] = [
      { id: 'm1', senderRole: 'admin', read: false },
      { id: 'm2', senderRole: 'client', senderId: 'u1', read: false },
      { id: 'm3', senderRole: 'admin', read: true },
      { id: 'm4', senderRole: 'admin' },
    ];
    // The single rejection goes to the first mark made, which is m1 because the list is worked
    // through in order.
    writes.markMessageRead.mockRejectedValueOnce(new Error('unavailable'));
    state.messagesShown(list);
    state.messagesShown(list);
    // The second messagesShown adds no calls, so the count stays at two. Awaiting here also lets
    // the rejection of m1 settle, after which the third call repeats m1 but not m4, whose mark
    // succeeded.
    await vi.waitFor(() => expect(writes.markMessageRead).toHaveBeenCalledTimes(2));
    state.messagesShown(list);
    expect(writes.markMessageRead.mock.calls).toEqual([
      ['u1', 'm1'],
      ['u1', 'm4'],
      ['u1', 'm1'],
    ]);
  });
});

describe('a payment request', () => {
  it('marks the invoice in the list at once, before the live list reports it', async () => {
    const { state, writes, invoices } = await started();
    invoices.onData!([{ id: 'i1', status: 'pending' }, { id: 'i2', status: 'overdue' }]);
    // No further push follows the request, so the paymentRequested flag on i2 can only come from
    // the state itself; i1 must stay untouched.
    expect(await state.requestPayment({ id: 'i2' })).toBe('sent');
    expect(writes.updateInvoicePaymentRequested).toHaveBeenCalledWith('u1', 'i2');
    expect(state.snapshot.invoices).toEqual([{ id: 'i1', status: 'pending' }, { id: 'i2', status: 'overdue', paymentRequested: true }]);
  });

  it('leaves the list as it was when the store refuses', async () => {
    const { state, writes, invoices } = await started();
    invoices.onData!([{ id: 'i1' }]);
    writes.updateInvoicePaymentRequested.mockRejectedValueOnce(new Error('not-found'));
    expect(await state.requestPayment({ id: 'i1' })).toBe('failed');
    expect(state.snapshot.invoices).toEqual([{ id: 'i1' }]);
  });

  it('drops a result that arrives after the dashboard went', async () => {
    const { state, invoices } = await started();
    invoices.onData!([{ id: 'i1' }]);
    // Not awaited on purpose: the dashboard has to be disposed while the write is still under way.
    // The result is then "gone", and the snapshot keeps the invoice without the flag.
    const pending = state.requestPayment({ id: 'i1' });
    state.dispose();
    expect(await pending).toBe('gone');
    expect(state.snapshot.invoices).toEqual([{ id: 'i1' }]);
  });
});

describe('a document upload', () => {
  it('puts the returned record on top and reads "Uploading..." only while it runs', async () => {
    const { state, writes } = await started();
    let release!: () => void;
    // The write stays open until release is called. Since release is assigned when the mock runs,
    // it must not be called before the upload has reached the write.
    writes.uploadDocument.mockImplementationOnce(
      (_uid, _file, fileName) => new Promise((resolve) => (release = () => resolve({ id: 'new', name: fileName }))),
    );
    const upload = state.uploadDocument(async () => file('Brief.PDF'));
    await vi.waitFor(() => expect(state.snapshot.isUploadingDoc).toBe(true));
    // A second attempt during a running upload is turned away without a write, which the call
    // count of one below confirms.
    expect(await state.uploadDocument(async () => file('other.pdf'))).toBe('busy');
    release();
    expect(await upload).toEqual({ uploaded: 'Brief.PDF' });
    expect(state.snapshot.isUploadingDoc).toBe(false);
    expect(state.snapshot.documents.map((d) => d.id)).toEqual(['new', 'old']);
    expect(writes.uploadDocument).toHaveBeenCalledTimes(1);
    // The upper-case extension passes the type check, and the name reaches the write with its case
    // unchanged.
    expect(writes.uploadDocument.mock.calls[0][2]).toBe('Brief.PDF');
  });

  // Each row gives the case, the picker, the expected message and the number of writes. The first
  // two fail before the store is reached, hence 0; only the third gets as far as the write, hence
  // 1.
  it.each([
    ['the picker fails', async () => Promise.reject(new Error('picker')), UPLOAD_FAILED, 0],
    ['the type is not one of the thirteen', async () => file('setup.exe'), UPLOAD_REFUSED_TYPE, 0],
    ['the store fails', async () => file('notes.txt'), UPLOAD_FAILED, 1],
  ])('shows the red box when %s, and clears it on the next attempt', async (_case, pick, message, uploads) => {
    const { state, writes } = await started();
    // Queued in all three cases but used up only when the store is reached. The leftover does no
    // harm, because setup makes new spies for each test.
    writes.uploadDocument.mockRejectedValueOnce(new Error('unavailable'));
    expect(await state.uploadDocument(pick)).toBe('failed');
    expect(state.snapshot).toMatchObject({ docUploadError: message, isUploadingDoc: false });
    expect(state.snapshot.documents.map((d) => d.id)).toEqual(['old']);
    expect(writes.uploadDocument).toHaveBeenCalledTimes(uploads);

    // A picker that returns null means the client chose nothing. Even that attempt clears the
    // earlier error.
    expect(await state.uploadDocument(async () => null)).toBe('cancelled');
    expect(state.snapshot.docUploadError).toBeNull();
  });
});
