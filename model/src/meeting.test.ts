/*
 * Checks the meeting rules on plain data, with no network or timers: which studio offers a
 * client's room skips, what ids look like, and how a presence in a reply is read. The offer cases
 * build one poll's signals in array order with small numbers as times, since both position and
 * time decide the outcome. A counter shared by the whole file keeps signal ids distinct.
 */
import { describe, expect, it } from 'vitest';
import { isOfferId, newOfferId, offersToSkip, PRESENCE_FRESH_MS, readPresence, type SignalSummary } from './meeting.ts';

const ME = 'mine-join-id-0000000';
const OLD = 'old-join-id-00000000';
let n = 0;
/**
 * The id raises n first, so an offer's offerId carries the same number. The extra fields come
 * last, which lets a case set offerId back to null.
 */
const s = (type: string, senderRole: string, createdAt: number | null, extra: Partial<SignalSummary> = {}): SignalSummary => ({
  id: `s${++n}`,
  type,
  senderRole,
  createdAt,
  offerId: type === 'offer' ? `offer-${n}-000000000000000` : null,
  joinId: null,
  ...extra,
});
const myJoin = (at: number) => s('join', 'client', at, { joinId: ME });

describe('which offers a room answers', () => {
  // In the first row the own join sets the time to 5 and the last studio turn is index 6. The
  // offers at 1 and 4 come before that turn and are skipped; the one at 6, stored at 7, is
  // answered. In the fourth row the offer is the last turn, yet 4 is older than the known join at
  // 5.
  it.each<[string, SignalSummary[], number, number[]]>([
    // [what, one poll's signals, own join known before, indexes of the offers answered]
    ['a reopened room reads the whole session: only the offer after its own join', [s('join', 'admin', 1), s('offer', 'admin', 2), s('join', 'client', 3, { joinId: OLD }), s('offer', 'admin', 4), myJoin(5), s('join', 'admin', 6), s('offer', 'admin', 7)], 0, [6]],
    ['two offers of one join in a reply: the later only', [myJoin(1), s('offer', 'admin', 2), s('offer', 'admin', 3)], 0, [2]],
    ['an offer followed by a studio join is replaced', [myJoin(1), s('offer', 'admin', 2), s('join', 'admin', 3)], 0, []],
    ['an offer older than the join found in an earlier reply', [s('offer', 'admin', 4)], 5, []],
    ['an offer with no id (an older session) is answered as it comes', [myJoin(5), s('offer', 'admin', 2, { offerId: null }), s('offer', 'admin', 6, { offerId: null })], 0, [1, 2]],
    ['the own signals and candidates change nothing', [myJoin(1), s('offer', 'admin', 2), s('ice-candidate', 'admin', 3), s('answer', 'client', 4)], 0, [1]],
    ['a studio offer posted in the same millisecond as the join counts as newer', [myJoin(5), s('offer', 'admin', 5)], 0, [1]],
  ])('%s', (_what, signals, knownJoin, answered) => {
    const { skip } = offersToSkip(signals, ME, knownJoin);
    // Indexes are paired before filtering, so they still refer to the full signal list.
    const offers = signals.map((sig, i) => [sig, i] as const).filter(([sig]) => sig.type === 'offer' && sig.senderRole !== 'client');
    expect(offers.filter(([sig]) => !skip.has(sig.id)).map(([, i]) => i)).toEqual(answered);
  });

  it('finds when the own join was stored, and keeps what it knew otherwise', () => {
    expect(offersToSkip([myJoin(42)], ME, 0).ownJoinAt).toBe(42);
    // The join at 50 carries another join id, so the known 42 stays.
    expect(offersToSkip([s('join', 'client', 50, { joinId: OLD })], ME, 42).ownJoinAt).toBe(42);
  });

  it('makes ids of the shape the relay accepts, never twice the same', () => {
    // Sixteen random bytes become 22 characters once the padding is cut, within the 16 to 64
    // allowed.
    const ids = new Set(Array.from({ length: 200 }, newOfferId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(isOfferId(id)).toBe(true);
    expect([isOfferId('short'), isOfferId('x'.repeat(65)), isOfferId('has space in it 1234'), isOfferId(12)]).toEqual([false, false, false, false]);
  });
});

describe('a presence in a session reply', () => {
  const at = 1_000_000;
  // The limit is strict: an age of 149,999 ms is present, 150,000 is not. The stale row also
  // proves that the reply's clock wins, because against the caller's 10 its age would be negative
  // and count as fresh.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no presence at all', {}, { present: false, name: '', isMuted: false, isCameraOn: false }],
    ['a fresh lease by the server’s clock', { now: at, presence: { client: { active: true, updatedAt: at - PRESENCE_FRESH_MS + 1, name: 'Ann', isMuted: true } } }, { present: true, name: 'Ann', isMuted: true, isCameraOn: false }],
    ['a stale one', { now: at, presence: { client: { active: true, updatedAt: at - PRESENCE_FRESH_MS } } }, { present: false, name: '', isMuted: false, isCameraOn: false }],
    ['an inactive one', { now: at, presence: { client: { active: false, updatedAt: at } } }, { present: false, name: '', isMuted: false, isCameraOn: false }],
    ['no server clock: the caller’s', { presence: { client: { active: true, updatedAt: 5 } } }, { present: true, name: '', isMuted: false, isCameraOn: false }],
  ])('%s', (_case, session, expected) => expect(readPresence(session, 'client', 10)).toEqual(expected));
});
