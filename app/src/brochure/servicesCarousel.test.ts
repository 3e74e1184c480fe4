/*
 * Tests the carousel's state machine at two levels: single calls for the index, the target offset
 * and ignored events, and whole runs on a simulated clock. In a run, events go into
 * carouselReducer, the returned effects set fake timers and animations, and those later produce
 * the next events. The recorded moves therefore show the combined timing of the periodic tick, the
 * animation and the resume wait.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselReducer,
  carouselTargetOffset,
  initialCarouselState,
  nextCarouselIndex,
  type CarouselEffect,
  type CarouselEvent,
} from './servicesCarousel';

describe('carousel targets', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 0],
  ])('after index %d comes %d', (index, next) => {
    expect(nextCarouselIndex(index)).toBe(next);
  });

  // Card 3 wants 3 × 234 = 702, so an extent of 600 cuts it to 600, and an extent of 0 keeps every
  // target at 0.
  it.each([
    [1, 2000, 234],
    [2, 2000, 468],
    [3, 2000, 702],
    [3, 600, 600],
    [0, 600, 0],
    [2, 0, 0],
  ])('index %d with max extent %d scrolls to %d', (index, maxExtent, offset) => {
    expect(carouselTargetOffset(index, maxExtent)).toBe(offset);
  });
});

/**
 * Runs the machine against a fake clock in 100 ms steps, playing the part of the screen: its
 * timers, the scroll list (which reaches an animation's target 500 ms later and then reports a
 * scroll end) and an optional user drag.
 */
function simulate(untilMs: number, maxExtent: number, drag?: { startAt: number; endAt: number; offset: number }) {
  let state = initialCarouselState;
  let offset = 0;
  let periodicSince: number | null = null;
  let resumeAt: number | null = null;
  // A holder, so that the closure's assignments are visible to the loop's type narrowing.
  const scroll: { animation: { endAt: number; target: number } | null } = { animation: null };
  const moves: Array<{ at: number; to: number }> = [];
  let ticks = 0;

  const send = (event: CarouselEvent, now: number) => {
    const step = carouselReducer(state, event);
    state = step.state;
    step.effects.forEach((effect: CarouselEffect) => {
      // Clears both timers, so effects must run in the order given: scrollEnd returns cancelTimer
      // before startResume, and the reverse order would wipe out the new resume wait.
      if (effect.type === 'cancelTimer') periodicSince = resumeAt = null;
      if (effect.type === 'startPeriodic') periodicSince = now;
      if (effect.type === 'startResume') resumeAt = now + effect.delayMs;
      if (effect.type === 'animateTo') {
        moves.push({ at: now, to: effect.offset });
        scroll.animation = { endAt: now + effect.durationMs, target: effect.offset };
      }
    });
  };

  send({ type: 'start' }, 0);
  for (let now = 100; now <= untilMs; now += 100) {
    if (drag && now === drag.startAt) {
      // A drag drops the running animation, so that its scroll end never arrives as well as the
      // drag's own.
      scroll.animation = null;
      send({ type: 'scrollStart', byUser: true }, now);
    }
    if (drag && now === drag.endAt) {
      offset = drag.offset;
      send({ type: 'scrollEnd' }, now);
    }
    const animation = scroll.animation;
    if (animation && now === animation.endAt) {
      offset = animation.target;
      scroll.animation = null;
      send({ type: 'scrollEnd' }, now);
    }
    if (resumeAt === now) send({ type: 'resume' }, now);
    // A resume handled just above sets periodicSince to now; the strict comparison keeps that same
    // instant, where the difference is 0, from counting as a tick.
    if (periodicSince !== null && now > periodicSince && (now - periodicSince) % 3000 === 0) {
      ticks += 1;
      send({ type: 'tick', attached: true, offset, maxExtent }, now);
    }
  }
  return { moves, ticks, state };
}

describe('carousel auto-advance', () => {
  it('advances 3 s after start and then every 8.5 s, wrapping to the first card', () => {
    const { moves } = simulate(40_000, 2000);
    // One round is 500 ms of animation, 5000 ms of resume wait and 3000 ms to the next tick, hence
    // 8500 ms between moves.
    expect(moves).toEqual([
      { at: 3000, to: 234 },
      { at: 11_500, to: 468 },
      { at: 20_000, to: 702 },
      { at: 28_500, to: 0 },
      { at: 37_000, to: 234 },
    ]);
  });

  it('stops at the maximum extent on a narrow screen', () => {
    expect(simulate(30_000, 600).moves.map((m) => m.to)).toEqual([234, 468, 600, 0]);
  });

  it('keeps ticking every 3 s when the list already stands at every target', () => {
    const { moves, ticks, state } = simulate(9000, 0);
    // With an extent of 0 every target equals the current offset, so no animation and no scroll
    // end occur and the periodic timer is never cancelled. Ticks at 3, 6 and 9 s still move the
    // index from 0 to 3.
    expect(moves).toEqual([]);
    expect(ticks).toBe(3);
    expect(state.currentServiceIndex).toBe(3);
  });

  it('pauses on a drag and resumes 5 s after the drag comes to rest, from the last automatic card', () => {
    // The first advance ends at 3.5 s and its resume wait would run to 8.5 s; the drag cuts in.
    const { moves } = simulate(20_000, 2000, { startAt: 4000, endAt: 4600, offset: 650 });
    // Offset 650 lies near card 3, but the index stays at 1 through the drag, so the next move
    // goes to card 2 at 468.
    expect(moves).toEqual([
      { at: 3000, to: 234 },
      { at: 12_600, to: 468 }, // 4.6 s + 5 s + 3 s
    ]);
  });

  it('ignores a tick while the list is not laid out and a scroll start of its own animation', () => {
    const periodic = carouselReducer(initialCarouselState, { type: 'start' }).state;
    expect(carouselReducer(periodic, { type: 'tick', attached: false, offset: 0, maxExtent: 900 })).toEqual({
      state: periodic,
      effects: [],
    });
    expect(carouselReducer(periodic, { type: 'scrollStart', byUser: false })).toEqual({ state: periodic, effects: [] });
  });
});
