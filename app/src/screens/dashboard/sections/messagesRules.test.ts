/*
 * Exercises the chat rules as plain functions over literal messages, from what a bubble shows to
 * when the composer is live and where "Seen" lands. 'u1' stands for the signed-in client
 * throughout, so a message is own or foreign purely by its senderId.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentOf,
  attachmentPath,
  attachmentSizeText,
  canSend,
  isOwnMessage,
  seenMessageId,
  senderLabel,
  senderNameOf,
  shouldScrollToEnd,
  uploadPercent,
} from './messagesRules';

describe('a bubble', () => {
  // The address is checked first: without one there is no attachment, even when the type says
  // image. A null type falls back to a file chip, and a null name to 'Document'.
  it.each([
    [{ fileUrl: 'https://f/x.png', fileType: 'image/png' }, { kind: 'image', url: 'https://f/x.png' }],
    [{ fileUrl: 'https://f/x.pdf', fileType: 'application/pdf', fileName: 'x.pdf' }, { kind: 'file', url: 'https://f/x.pdf', name: 'x.pdf' }],
    [{ fileUrl: 'https://f/x', fileType: null, fileName: null }, { kind: 'file', url: 'https://f/x', name: 'Document' }],
    [{ fileUrl: '', fileType: 'image/png' }, null],
    [{ fileUrl: null, fileType: 'image/png' }, null],
    [{ text: 'hi' }, null],
  ])('%j shows %j', (message, attachment) => {
    expect(attachmentOf(message)).toEqual(attachment);
  });

  it('is the client’s own only when the sender is the signed-in user', () => {
    expect(isOwnMessage({ senderId: 'u1' }, 'u1')).toBe(true);
    expect(isOwnMessage({ senderId: 'studio' }, 'u1')).toBe(false);
    expect(senderLabel({ senderName: 'Corvane Studio' })).toBe('Corvane Studio');
    expect(senderLabel({})).toBe('Admin');
  });
});

describe('the composer', () => {
  // Whitespace alone is nothing to send, but an attachment makes up for empty text. A send in
  // flight overrides both.
  it.each([
    ['', false, false, false],
    ['   ', false, false, false],
    [' h', false, false, true],
    ['', true, false, true],
    ['hello', false, true, false],
    ['', true, true, false],
  ])('text %j, attachment %s, sending %s → live %s', (text, attached, sending, live) => {
    expect(canSend(text, attached, sending)).toBe(live);
  });

  it('names the sender, places the attachment and sizes it', () => {
    expect(senderNameOf({ displayName: 'Ana Cruz' })).toBe('Ana Cruz');
    expect(senderNameOf({ displayName: null })).toBe('Client');
    expect(senderNameOf({ displayName: '  ' })).toBe('Client');
    // The picked name goes into the path unchanged, space included, after the millisecond time.
    expect(attachmentPath('u1', 1700000000000, 'My photo.png')).toBe('messages/u1/1700000000000_My photo.png');
    expect(attachmentSizeText(1536)).toBe('1.5 KB');
    expect(attachmentSizeText(100)).toBe('0.1 KB');
    expect(attachmentSizeText(0)).toBe('0.0 KB');
  });

  // Percentages round down, so 425 of 1000 is 42.5 and shows 42. Sending more than the total is
  // capped at 100, and a total of 0 returns 100 before any division.
  it.each([
    [{ sent: 0, total: 1000 }, 0],
    [{ sent: 425, total: 1000 }, 42],
    [{ sent: 1000, total: 1000 }, 100],
    [{ sent: 1200, total: 1000 }, 100],
    [{ sent: 0, total: 0 }, 100],
  ])('progress %j is %i%%', (progress, percent) => {
    expect(uploadPercent(progress)).toBe(percent);
  });

  it('scrolls to the end only for a longer list', () => {
    expect(shouldScrollToEnd(3, 4)).toBe(true);
    // Equal lengths are what a full list gives when a new message pushes out the oldest, and that
    // must not scroll.
    expect(shouldScrollToEnd(200, 200)).toBe(false);
    expect(shouldScrollToEnd(4, 3)).toBe(false);
  });
});

describe('"Seen"', () => {
  const mine = (id: string, read: boolean) => ({ id, senderId: 'u1', read });
  const theirs = (id: string, read: boolean) => ({ id, senderId: 'studio', read });
  // Only the latest own message decides: in the second case the older 'a' is read, yet nothing is
  // marked because 'c' is not. Newer studio replies do not take the mark away.
  it.each([
    ['the latest own message once read', [mine('a', true), theirs('b', false), mine('c', true)], 'c'],
    ['nothing while the latest own message is unread', [mine('a', true), mine('c', false)], null],
    ['the latest own message even under newer replies', [mine('a', true), theirs('b', false)], 'a'],
    ['nothing without own messages', [theirs('b', true)], null],
  ])('marks %s', (_case, list, expected) => expect(seenMessageId(list, 'u1')).toBe(expected));
});
