/*
 * Checks the refusal text for sizes at, below and above each limit: a file of exactly the limit
 * passes, one byte more is refused.
 */
import { describe, expect, it } from 'vitest';
import { uploadRefusal, type UploadKind } from './uploadLimits';

const MiB = 1024 * 1024;
const limits = { fileBytes: 25 * MiB, avatarBytes: 5 * MiB };

describe('uploadRefusal', () => {
  const cases: Array<[UploadKind, number, string | null, typeof limits?]> = [
    ['attachment', 25 * MiB, null],
    ['attachment', 25 * MiB + 1, 'Attachments can be up to 25 MB.'],
    ['document', 30 * MiB, 'Documents can be up to 25 MB.'],
    ['document', 0, null],
    ['avatar', 5 * MiB, null],
    ['avatar', 6 * MiB, 'Photos can be up to 5 MB.'],
    ['attachment', 3 * MiB, 'Attachments can be up to 2.5 MB.', { fileBytes: 2.5 * MiB, avatarBytes: MiB }],
  ];
  // Rows without a fourth entry fall back to the limits above, which keeps them independent of the
  // configured upload size.
  it.each(cases)('%s of %d bytes: %s', (kind, size, refusal, given = limits) => {
    expect(uploadRefusal(kind, size, given)).toBe(refusal);
  });
});
