/*
 * Pins down how the fields of a shared-file record are worded and how a fresh upload joins the
 * list. The rules are pure functions, so the cases are plain input and output pairs without
 * rendering or a backend.
 */
import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_EXTENSIONS,
  documentName,
  documentSizeText,
  downloadAddress,
  kindText,
  previousSizeText,
  shownPreviousVersions,
  uploaderText,
  versionText,
  withUploaded,
} from './documentsRules';

describe('a document card', () => {
  // Numbers are divided by 1024 and rounded: 1536 is 1.5 and reads 2 KB, 512 is 0.5 and rounds up
  // to 1, 100 is about 0.1 and reads 0. Text passes through unchanged.
  it.each([
    [1536, '2 KB'],
    [1024, '1 KB'],
    [100, '0 KB'],
    [512, '1 KB'],
    ['12 KB', '12 KB'],
    [null, ''],
    [undefined, ''],
  ])('size %j reads %j', (size, text) => {
    expect(documentSizeText(size)).toBe(text);
  });

  // Only versions above 1 get a label. Numeric text counts, even with spaces around it, while 2.5
  // shows nothing despite being above 1.
  it.each([
    [1, null],
    [undefined, null],
    ['abc', null],
    [2.5, null],
    [3, 'v3'],
    ['3', 'v3'],
    [' 12 ', 'v12'],
    [0, null],
  ])('version %j shows %j', (version, text) => {
    expect(versionText(version)).toBe(text);
  });

  // The match is exact, so "Admin" with a capital falls to the client's wording.
  it.each([
    ['admin', 'Uploaded by Corvane'],
    ['Admin', 'Uploaded by you'],
    ['client', 'Uploaded by you'],
    [undefined, 'Uploaded by you'],
  ])('uploadedBy %j reads %j', (by, text) => {
    expect(uploaderText(by)).toBe(text);
  });

  it('reads the name, kind and download address with their fallbacks', () => {
    expect(documentName({})).toBe('File');
    expect(kindText('pdf')).toBe('PDF');
    expect(kindText(undefined)).toBe('OTHER');
    expect(downloadAddress('https://f/x')).toBe('https://f/x');
    expect(downloadAddress('#')).toBeNull();
    expect(downloadAddress(null)).toBeNull();
    expect(downloadAddress('')).toBeNull();
  });

  it('lists at most the first two earlier versions, their sizes as stored', () => {
    const five = [1, 2, 3, 4, 5].map((n) => ({ uploadedAt: n, size: n * 1000 }));
    expect(shownPreviousVersions(five)).toEqual([five[0], five[1]]);
    expect(shownPreviousVersions([])).toEqual([]);
    expect(shownPreviousVersions('nope')).toEqual([]);
    expect(previousSizeText(2048)).toBe('2048');
    expect(previousSizeText(undefined)).toBe('');
  });
});

describe('uploads', () => {
  it('offers exactly the thirteen extensions', () => {
    // Sorted on a copy, so the comparison ignores order and leaves the shared constant untouched.
    expect([...DOCUMENT_EXTENSIONS].sort()).toEqual(
      ['doc', 'docx', 'jpeg', 'jpg', 'pdf', 'png', 'ppt', 'pptx', 'txt', 'webp', 'xls', 'xlsx', 'zip'],
    );
  });

  it('puts the uploaded record on top even when an older one is later, once', () => {
    // The older record has the far later uploadedAt, which shows that position comes from the
    // upload and not from sorting by time.
    const list = [{ id: 'a', uploadedAt: 9e12 }, { id: 'b', uploadedAt: 1 }];
    const fresh = { id: 'n', uploadedAt: 5 };
    expect(withUploaded(list, fresh).map((d) => d.id)).toEqual(['n', 'a', 'b']);
    // Here the list already holds the record, as after a reload: the copy with id n is filtered
    // out before the fresh one is put in front.
    expect(withUploaded([fresh, ...list], fresh).map((d) => d.id)).toEqual(['n', 'a', 'b']);
  });
});
