// The shipped storage.rules on the Storage emulator, from outside: the studio's shared files stay the
// studio's, a client adds files but never writes over one, its one avatar it replaces, only the listed
// types go in; and firestore.rules take a real download address of the client's own file only.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { StoreError } from '../ports';
import { failureOf, signedInBackend } from './testBackends';

/**
 * Read at module level because describe.skipIf needs the value while the tests are being
 * collected, before any hook runs.
 */
const emulators = inject('firebaseEmulators');

type Account = Awaited<ReturnType<typeof signedInBackend>>;

/**
 * One set of accounts serves all the tests, and uploaded files stay between them, so the tests use
 * different file names wherever an existing file would change the outcome.
 */
let owner: Account;
let intruder: Account;
let studio: Account;

beforeAll(async () => {
  // This hook sits outside the skipped describe, so it checks for the Storage emulator itself.
  if (!emulators?.storage) return;
  [owner, intruder, studio] = await Promise.all([
    signedInBackend(emulators),
    signedInBackend(emulators, { label: 'intruder' }),
    signedInBackend(emulators, { studio: true }),
  ]);
});

afterAll(async () => {
  // The accounts are still undefined when the set-up returned early or failed, and filter leaves
  // those out.
  await Promise.all([owner, intruder, studio].filter(Boolean).map((account) => account.backend.close()));
});

const put = (account: Account, path: string, contentType: string, body = 'bytes') =>
  account.backend.objects.upload(path, new Blob([body]), { contentType });
/**
 * An operation that succeeds fails the test inside failureOf, so a code returned from here proves
 * a refusal.
 */
const refusal = async (operation: Promise<unknown>) => (await failureOf(operation, StoreError)).code;
/**
 * The account's rights matter when the address is asked for; the fetch that follows carries
 * nothing but that address.
 */
const contents = async (account: Account, path: string) => (await fetch(await account.backend.objects.downloadUrl(path))).text();

describe.skipIf(!emulators?.storage)('the shipped storage.rules on the Storage emulator', () => {
  it("keeps the studio's shared files the studio's: the client reads them and cannot replace them", async () => {
    const shared = `studio/${owner.uid}/documents/1_contract.pdf`;
    const older = `users/${owner.uid}/documents/1_old-contract.pdf`;
    for (const path of [shared, older]) await put(studio, path, 'application/pdf', 'the contract');
    // The third path holds no file yet, so its refusal shows that the client cannot create there
    // either, not just that it cannot overwrite.
    for (const path of [shared, older, `studio/${owner.uid}/messages/2_new.pdf`]) {
      // The path is paired with the code so that a failed comparison names the path it came from.
      expect([path, await refusal(put(owner, path, 'application/pdf', 'a forged contract'))]).toEqual([path, 'permission-denied']);
    }
    expect(await refusal(intruder.backend.objects.downloadUrl(shared))).toBe('permission-denied');
    // Reading the text back shows that the refused uploads left the stored files as they were.
    for (const path of [shared, older]) expect(await contents(owner, path)).toBe('the contract');
  });

  it('lets a client add files but never write over one, its own included; its one avatar it replaces', async () => {
    const own = `messages/${owner.uid}/5_photo.png`;
    await put(owner, own, 'image/png', 'first');
    expect(await refusal(put(owner, own, 'image/png', 'second'))).toBe('permission-denied');
    expect(await contents(owner, own)).toBe('first');
    const avatar = `avatars/${owner.uid}/avatar`;
    for (const body of ['one', 'two']) await put(owner, avatar, 'image/webp', body);
    expect(await contents(owner, avatar)).toBe('two');
    // These names are new and image/png is a type the avatar accepts, so what is refused here is
    // the name.
    for (const name of ['avatar.png', 'avatar2', 'second.gif']) {
      expect([name, await refusal(put(owner, `avatars/${owner.uid}/${name}`, 'image/png'))]).toEqual([name, 'permission-denied']);
    }
  });

  it.each([
    ['an avatar', 'avatar', ['image/png', 'image/jpeg', 'image/webp', 'image/gif'], ['image/svg+xml', 'text/html', 'application/pdf', 'application/x-msdownload', 'image/heic']],
    [
      'a document',
      'documents',
      ['application/pdf', 'text/plain; charset=utf-8', 'application/zip', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'image/jpeg'],
      ['text/html', 'image/svg+xml', 'application/xhtml+xml', 'application/octet-stream', 'application/javascript'],
    ],
  ])('takes %s only of the listed types', async (_kind, folder, taken, refused) => {
    let n = 0;
    // A client cannot write over its own document, so each upload takes a new name: five accepted
    // types use 100_file to 104_file and five refused ones 105_file to 109_file. With a repeated
    // name, a refusal could come from the overwrite and not the type. The avatar can be replaced,
    // so its path stays the same.
    const path = () => (folder === 'avatar' ? `avatars/${owner.uid}/avatar` : `users/${owner.uid}/documents/${100 + n++}_file`);
    for (const type of taken) await put(owner, path(), type);
    for (const type of refused) expect([type, await refusal(put(owner, path(), type))]).toEqual([type, 'permission-denied']);
    // The admin role does not lift the type limit: the studio is refused an HTML page in its own
    // folder.
    expect(await refusal(put(studio, `studio/${owner.uid}/documents/7_page.html`, 'text/html'))).toBe('permission-denied');
  });

  it("lets a message name the client's own uploaded file, and not another account's", async () => {
    const mine = `messages/${owner.uid}/8_photo.png`;
    const theirs = `messages/${intruder.uid}/8_photo.png`;
    await put(owner, mine, 'image/png');
    await put(intruder, theirs, 'image/png');
    // The address is requested by the account that owns the file, while the sender stays the owner
    // in both messages, so only fileUrl tells them apart.
    const message = async (path: string, account: Account) => ({
      text: 'A photo',
      senderId: owner.uid,
      senderName: 'Ana',
      senderRole: 'client',
      createdAt: 1,
      read: false,
      fileUrl: await account.backend.objects.downloadUrl(path),
      fileName: 'photo.png',
      fileType: 'image/png',
    });
    const collection = `users/${owner.uid}/messages`;
    await owner.backend.documents.add(collection, await message(mine, owner));
    // The message is built before refusal is called, so a failure to get the intruder's address
    // would fail the test and not pass as the expected refusal.
    expect(await refusal(owner.backend.documents.add(collection, await message(theirs, intruder)))).toBe('permission-denied');
  });
});
