/*
 * Checks the helpers for sizes, media types and record shapes, then the paths, queries and fields
 * that FirestoreService hands to the back end. Tests that call the service install a fake back end
 * first and read its recorded calls or the returned records afterwards. The clock stands at NOW
 * when each test starts, so times the service writes can be compared exactly, and one test moves
 * it by hand to tell two readings apart. The last group depends on the order of its calls, since
 * reads made ahead wait in a map shared by the whole service module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend';
import { LocalTimestamp } from '../backend/local/codec';
import { serverTimestamp } from '../backend/ports';
import { FirestoreService, avatarTarget, documentUploadType, messageRecord, normaliseMeeting, sizeText } from './FirestoreService';
import { fakeBackend } from './fakeBackend';

/**
 * Date.UTC counts months from zero, so the 2 means March. Using UTC gives the same number in
 * whatever time zone the tests run.
 */
const NOW = Date.UTC(2026, 2, 7, 9, 30);

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so moving the system time does not fire a
  // setTimeout, such as the one that drops a read made ahead.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Gives the real clock back, also after the test that moved the faked one.
  vi.useRealTimers();
  setBackend(null);
});

describe('sizeText', () => {
  // The pairs sit on either side of a half: 1535 / 1024 is just under 1.5 and rounds to 1, while
  // 1536 / 1024 is exactly 1.5 and rounds to 2. There is no larger unit, so five megabytes stay
  // 5120 KB.
  it.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [5 * 1024 * 1024, '5120 KB'],
  ])('gives %i bytes as "%s"', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('documentUploadType', () => {
  // The file name decides before the picked type does, so a .docx keeps its office type even when
  // the browser reported a general one. "notes" has no telling extension: it takes the picked
  // type, or the general binary type when nothing was picked.
  it.each([
    ['Brief.docx', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['brief.pdf', '', 'application/pdf'],
    ['bundle.ZIP', 'application/octet-stream', 'application/zip'],
    ['notes', 'text/plain', 'text/plain'],
    ['notes', '', 'application/octet-stream'],
  ])('stores %s (picked as "%s") as %s', (name, picked, type) => {
    // An empty blob will do, because only its type is read and not its content.
    expect(documentUploadType(name, new Blob([], { type: picked }))).toBe(type);
  });
});

describe('avatarTarget', () => {
  // The name is cut after the last slash, then the last backslash, then the last dot. With no dot,
  // lastIndexOf gives -1 and the slice starts at 0, so "Portrait" becomes the extension
  // "portrait". Extensions other than png, webp and gif, heic among them, are given the JPEG type.
  it.each([
    ['me.PNG', 'png', 'image/png'],
    ['me.webp', 'webp', 'image/webp'],
    ['me.gif', 'gif', 'image/gif'],
    ['me.heic', 'heic', 'image/jpeg'],
    ['photo.final.JPG', 'jpg', 'image/jpeg'],
    ['C:\\pics\\me.Png', 'png', 'image/png'],
    ['/storage/emulated/0/me.webp', 'webp', 'image/webp'],
    ['Portrait', 'portrait', 'image/jpeg'],
  ])('takes %s to avatar.%s with %s', (name, extension, contentType) => {
    expect(avatarTarget(name)).toEqual({ extension, contentType });
  });
});

describe('record mapping', () => {
  it('puts the id first and lets a stored id take its place, in query order', async () => {
    setBackend(
      fakeBackend({
        docs: [
          { id: 'd1', data: { name: 'A', id: 'stored' } },
          { id: 'd2', data: { name: 'B' } },
        ],
      }),
    );
    const projects = await FirestoreService.getProjects('u1');
    // A stored field called id wins over the document's own id, so d1 comes back as "stored".
    expect(projects).toEqual([
      { id: 'stored', name: 'A' },
      { id: 'd2', name: 'B' },
    ]);
    // toEqual ignores the order of keys, so the place of id needs a check of its own.
    expect(Object.keys(projects[0]!)).toEqual(['id', 'name']);
  });

  it('builds a message record with exactly its keys, defaults and times in ms', () => {
    // The extra 250 ms would be lost by a conversion that kept whole seconds only.
    const stamp = LocalTimestamp.fromMillis(Date.UTC(2026, 0, 1, 0, 0, 1, 250));
    // Each case names only the fields it is about, as toMatchObject leaves the rest unchecked. A
    // message without a stored time gets the current one, which the frozen clock makes NOW.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{}, { text: '', senderId: '', senderName: 'Unknown', senderRole: 'client', createdAt: NOW, read: false, fileUrl: null, fileName: null, fileType: null }],
      [{ createdAt: stamp, id: 'stored', extra: 1 }, { createdAt: Date.UTC(2026, 0, 1, 0, 0, 1, 250) }],
      [{ createdAt: 1234, senderRole: 'admin', read: true, fileUrl: 'u', fileName: 'a.png', fileType: 'image/png' }, { createdAt: 1234, senderRole: 'admin', read: true, fileUrl: 'u', fileName: 'a.png', fileType: 'image/png' }],
    ];
    for (const [data, expected] of cases) {
      const result = messageRecord({ id: 'm1', data });
      // The exact key list also proves that the stored "extra" field is left out.
      expect(Object.keys(result)).toEqual(['id', 'text', 'senderId', 'senderName', 'senderRole', 'createdAt', 'read', 'fileUrl', 'fileName', 'fileType']);
      // Here the document's own id stands although the second case stores another, the opposite of
      // the project records above.
      expect(result).toMatchObject({ id: 'm1', ...expected });
    }
  });

  // link fills meetingLink only when meetingLink itself is missing. A duration of 0 is a real
  // value and is not replaced by 30, and the text "true" does not count as live: only the boolean
  // does.
  it.each([
    [{}, { status: 'scheduled', roomType: 'internal', meetingLink: '', title: 'Meeting', duration: 30, liveSessionActive: false }],
    [{ link: 'https://old' }, { meetingLink: 'https://old', link: 'https://old' }],
    [{ link: 'https://old', meetingLink: 'https://new' }, { meetingLink: 'https://new' }],
    [{ status: 'cancelled', roomType: 'zoom', title: 'Kick-off', duration: 0 }, { status: 'cancelled', roomType: 'zoom', title: 'Kick-off', duration: 0 }],
    [{ liveSessionActive: 'true' }, { liveSessionActive: false }],
    [{ liveSessionActive: true }, { liveSessionActive: true }],
  ])('normalises the meeting %j', (stored, expected) => {
    expect(normaliseMeeting({ id: 'x', ...stored })).toMatchObject({ id: 'x', ...expected });
  });
});

describe('writes', () => {
  it('sends a message with its fields in order, attachment fields only when given', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    await FirestoreService.sendMessage('u1', 'hi', 'Client');
    await FirestoreService.sendMessage('u1', '', 'Ann', { fileName: 'a.pdf', fileType: 'application/pdf', fileUrl: 'https://f' });
    const [[path, plain], [, withFile]] = fake.documents.add.mock.calls as unknown as Array<[string, Record<string, unknown>]>;
    expect(path).toBe('users/u1/messages');
    expect(plain).toEqual({ text: 'hi', senderId: 'u1', senderName: 'Client', senderRole: 'client', createdAt: NOW, read: false });
    // fileUrl comes first although the caller gave it last, because sendMessage adds the
    // attachment fields in an order of its own.
    expect(Object.keys(withFile!)).toEqual(['text', 'senderId', 'senderName', 'senderRole', 'createdAt', 'read', 'fileUrl', 'fileName', 'fileType']);
  });

  it('submits a consultation as submitted with a server time, leaving the caller’s map alone', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    const request = { fullName: 'Ann', status: 'approved', adminNotes: 'x', createdAt: 5 };
    expect(await FirestoreService.submitConsultation('u1', request)).toBe('new-id');
    // The service sets these three fields after spreading the request, so they override what the
    // client sent: "approved" becomes "submitted" and the 5 gives way to the server's time.
    expect(fake.documents.add).toHaveBeenCalledWith('users/u1/consultationRequests', {
      fullName: 'Ann',
      status: 'submitted',
      adminNotes: '',
      createdAt: serverTimestamp,
    });
    expect(request.status).toBe('approved');
  });

  it('merges the profile with updatedAt, leaving the caller’s map alone', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    const profile = { displayName: 'Ann' };
    await FirestoreService.updateUserProfile('u1', profile);
    // In Firestore a set without merge replaces the whole document, so the option is what keeps
    // the profile fields this call does not name.
    expect(fake.documents.set).toHaveBeenCalledWith('users/u1', { displayName: 'Ann', updatedAt: NOW }, { merge: true });
    expect(profile).toEqual({ displayName: 'Ann' });
  });

  it('names the uploaded object by the time before the upload and records the time after it', async () => {
    const fake = fakeBackend();
    // Moving the clock during the upload sets the two readings 700 ms apart. With a still clock
    // they would be equal, and a mix-up between the object's name and the record's times would go
    // unnoticed.
    fake.objects.upload.mockImplementation(async () => {
      vi.setSystemTime(NOW + 700);
    });
    setBackend(fake);
    const record = await FirestoreService.uploadDocument('u1', new Blob([new Uint8Array(1536)]), 'brief.pdf');
    expect(fake.objects.upload).toHaveBeenCalledWith(`users/u1/documents/${NOW}_brief.pdf`, expect.any(Blob), { contentType: 'application/pdf' });
    expect(record).toEqual({
      id: 'new-id',
      name: 'brief.pdf',
      type: 'other',
      size: '2 KB',
      uploadedAt: NOW + 700,
      createdAt: NOW + 700,
      uploadedBy: 'client',
      url: `https://files.test/users/u1/documents/${NOW}_brief.pdf`,
    });
  });

  it('uploads an avatar to the account’s folder with the type of its extension', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    const url = await FirestoreService.uploadAvatar('u1', new File([new Uint8Array(3)], 'Me.PNG'));
    // The path holds neither the file's name nor its extension, so a later photo in another format
    // lands on the same object. Only the content type still tells that this one was a PNG.
    expect(fake.objects.upload).toHaveBeenCalledWith('avatars/u1/avatar', expect.any(Blob), { contentType: 'image/png' });
    expect(url).toBe('https://files.test/avatars/u1/avatar');
  });

  it('updates read marks and payment requests, the latter with both fields at once', async () => {
    const fake = fakeBackend();
    setBackend(fake);
    await FirestoreService.markNotificationRead('u1', 'n1');
    await FirestoreService.updateInvoicePaymentRequested('u1', 'i1');
    // Comparing the full list shows that the request flag and its time travel in one update, not
    // in two that could succeed separately.
    expect(fake.documents.update.mock.calls).toEqual([
      ['users/u1/notifications/n1', { read: true }],
      ['users/u1/invoices/i1', { paymentRequested: true, paymentRequestedAt: NOW }],
    ]);
  });
});

describe('live lists', () => {
  it.each([
    ['listenToNotifications', { collection: 'users/u1/notifications', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 }],
    ['listenToInvoices', { collection: 'users/u1/invoices', orderBy: { field: 'issuedAt', direction: 'desc' } }],
    ['listenToMessages', { collection: 'users/u1/messages', orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: 200 }],
  ] as const)('%s watches its query only once listened to, until cancelled', (operation, querySpec) => {
    const stop = vi.fn();
    const fake = fakeBackend();
    // The service returns the back end's stop function as cancel, so counting calls to it proves
    // that cancelling reaches the watch.
    fake.documents.watch.mockImplementation(() => stop);
    setBackend(fake);
    const list = FirestoreService[operation]('u1');
    // Building the list only keeps the query; the watch opens inside listen.
    expect(fake.documents.watch).not.toHaveBeenCalled();
    const subscription = list.listen(() => {});
    expect(fake.documents.watch.mock.calls[0]![0]).toEqual(querySpec);
    subscription.cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('reading ahead', () => {
  it("hands each of the dashboard's first reads to the first read of the same query, once", async () => {
    const fake = fakeBackend({ docs: [{ id: 'p1', data: { name: 'Bakery App' } }] });
    setBackend(fake);
    // Nothing is awaited here: all four queries start before readAhead returns, so they can be
    // counted straight away.
    FirestoreService.readAhead('u1');
    expect(fake.documents.query).toHaveBeenCalledTimes(4);
    await expect(FirestoreService.getProjects('u1')).resolves.toEqual([{ id: 'p1', name: 'Bakery App' }]);
    await FirestoreService.getMeetings('u1');
    // Both reads were handed a waiting promise, matched by the JSON text of the query, so the
    // count stays at four. Taking a promise also removes it from the map.
    expect(fake.documents.query).toHaveBeenCalledTimes(4);
    // A later read, a refresh, asks the store again.
    await FirestoreService.getProjects('u1');
    // The entry for projects is gone and reading ahead is over, so this read makes the fifth query
    // and is not kept for anyone.
    expect(fake.documents.query).toHaveBeenCalledTimes(5);
    // Another account's read never takes one made ahead for someone else.
    await FirestoreService.getDocuments('u2');
    // The documents read for u1 is still waiting at this point; the uid in the collection path
    // makes the keys differ. That entry and the consultation requests stay in the map until their
    // ten-second timers fire, so a test added below that reads them for u1 could be handed these
    // results.
    expect(fake.documents.query).toHaveBeenCalledTimes(6);
  });
});
