/*
 * Checks what the readers in the web API module make of complete, empty and malformed replies, and
 * what its two builders put out. Most cases are table rows of a title, an input and the exact
 * value expected back. Because `toEqual` compares the whole object, a field that slips through
 * fails a row just as a wrong default does. The functions are pure, so no server is started and
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { codedRefusal, publishedFeedback, readAccountSummary, readPublishedFeedback, readRefusal } from './webApi.ts';

describe('the web API’s replies as their readers take them', () => {
  // The timestamp row works out as 2 s × 1000 + 5e8 ns ÷ 1e6 = 2500 ms. In the last row `disabled:
  // 'yes'` vanishes because the reader keeps only a literal `true`.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an empty account', {}, { uid: 'fallback', email: '', displayName: null, createdAt: 0, lastSignInAt: null }],
    [
      'a disabled studio account with a timestamp',
      { uid: 'u1', email: 'a@example.com', displayName: 'Ann', createdAt: { seconds: 2, nanoseconds: 5e8 }, lastSignInAt: 9, disabled: true },
      { uid: 'u1', email: 'a@example.com', displayName: 'Ann', createdAt: 2500, lastSignInAt: 9, disabled: true },
    ],
    ['fields of the wrong type', { uid: 7, email: null, displayName: 5, disabled: 'yes' }, { uid: 'fallback', email: '', displayName: null, createdAt: 0, lastSignInAt: null }],
  ])('account: %s', (_case, reply, expected) => expect(readAccountSummary(reply, 'fallback')).toEqual(expected));

  // Unlike the account reader, this one fills in only null or missing fields and checks no types,
  // so the rating '4' stays text. `image` counts only when `photoURL` is absent.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an empty entry', {}, { id: '', name: 'Anonymous', role: 'Client', content: '', rating: 5, photoURL: null }],
    ['an older entry with `image`, other fields dropped', { id: 'f1', image: 'https://p/a.png', hidden: true, uid: 'u1' }, { id: 'f1', name: 'Anonymous', role: 'Client', content: '', rating: 5, photoURL: 'https://p/a.png' }],
    ['values as the server sent them', { rating: '4', photoURL: 'https://p/b.png', image: 'https://p/a.png' }, { id: '', name: 'Anonymous', role: 'Client', content: '', rating: '4', photoURL: 'https://p/b.png' }],
  ])('public feedback: %s', (_case, item, expected) => expect(readPublishedFeedback(item)).toEqual(expected));

  it('publishes an entry without its author’s account or its moderation', () => {
    const entry = { id: 'f1', uid: 'u1', name: 'Ann', role: 'CEO', content: 'Great', rating: 5, photoURL: null, createdAt: 3, hidden: false };
    expect(publishedFeedback(entry)).toEqual({ id: 'f1', name: 'Ann', role: 'CEO', content: 'Great', rating: 5, photoURL: null, createdAt: 3 });
  });

  // A message that is not text becomes null without costing the reply its code.
  it.each<[string, unknown, unknown]>([
    ['a coded refusal', codedRefusal('permission-denied', 'Missing or insufficient permissions.'), { code: 'permission-denied', message: 'Missing or insufficient permissions.' }],
    ['a public refusal', { error: 'You do not have access to this meeting.' }, { code: null, message: 'You do not have access to this meeting.' }],
    ['a body that is no refusal', { ok: true }, { code: null, message: null }],
    ['no body at all', null, { code: null, message: null }],
    ['a code without a message', { error: { code: 'not-found', message: 5 } }, { code: 'not-found', message: null }],
  ])('reads %s', (_case, reply, expected) => expect(readRefusal(reply)).toEqual(expected));
});
