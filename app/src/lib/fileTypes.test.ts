/*
 * Runs a table of file names through the media type, icon and image lookups together, so that one
 * row pins all three answers for a name. Separate cases cover how the extension is cut out and the
 * stricter check for allowed files.
 */
import { describe, expect, it } from 'vitest';
import { _getFileIcon, _getMimeType, _isImageFile, extensionOf, hasAllowedExtension } from './fileTypes';

describe('file kinds by extension', () => {
  // The last rows are the edge cases: a name ending in a dot has an empty extension, "pdf" without
  // a dot counts as its own extension, and "constructor" must not match a property inherited by
  // the lookup table.
  it.each([
    ['photo.jpg', 'image/jpeg', '📎', true],
    ['photo.JPEG', 'image/jpeg', '📎', true],
    ['shot.png', 'image/png', '📎', true],
    ['loop.gif', 'image/gif', '📎', true],
    ['pic.webp', 'image/webp', '📎', true],
    ['final.v2.PDF', 'application/pdf', '📄', false],
    ['brief.doc', 'application/msword', '📝', false],
    ['brief.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '📝', false],
    ['deck.ppt', 'application/vnd.ms-powerpoint', '📊', false],
    ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '📊', false],
    ['sheet.xls', 'application/vnd.ms-excel', '📈', false],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '📈', false],
    ['notes.txt', 'text/plain', '📃', false],
    ['README', 'application/octet-stream', '📎', false],
    ['archive.zip', 'application/octet-stream', '📎', false],
    ['trailing.', 'application/octet-stream', '📎', false],
    ['pdf', 'application/pdf', '📄', false],
    ['x.constructor', 'application/octet-stream', '📎', false],
  ])('%s → %s %s image=%s', (name, mime, icon, image) => {
    expect(_getMimeType(name)).toBe(mime);
    expect(_getFileIcon(name)).toBe(icon);
    expect(_isImageFile(name)).toBe(image);
  });

  it('takes the text after the last dot, or the whole name', () => {
    expect(extensionOf('a.b.C')).toBe('c');
    expect(extensionOf('Makefile')).toBe('makefile');
  });

  it('allows only names that carry an allowed extension', () => {
    const allowed = ['pdf', 'zip'];
    expect(hasAllowedExtension('Report.PDF', allowed)).toBe(true);
    expect(hasAllowedExtension('bundle.zip', allowed)).toBe(true);
    expect(hasAllowedExtension('script.exe', allowed)).toBe(false);
    // Unlike the lookups above, this check needs a dot, so the bare name "pdf" is refused.
    expect(hasAllowedExtension('pdf', allowed)).toBe(false);
  });
});
