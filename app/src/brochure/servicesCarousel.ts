// The home page's self-advancing services carousel, as a pure state machine. The screen owns the
// real timers and the scroll element: it feeds events in and carries out the effects that come out.

export const carouselCardCount = 4;
export const carouselCardWidth = 220;
export const carouselCardGap = 14;
/** One card plus one gap. */
export const carouselStep = carouselCardWidth + carouselCardGap;
export const carouselPeriodMs = 3000;
export const carouselResumeDelayMs = 5000;
export const carouselAnimationMs = 500;

export type CarouselTimer = 'none' | 'periodic' | 'resume';

export interface CarouselState {
  /** The last automatic position, 0 to 3; the user's dragging does not change it. */
  currentServiceIndex: number;
  /** Which timer is live; at most one is. */
  timer: CarouselTimer;
}

export type CarouselEvent =
  /** Start-up. */
  | { type: 'start' }
  /** The periodic timer fired. `attached` is false while the list is not laid out. */
  | { type: 'tick'; attached: boolean; offset: number; maxExtent: number }
  /** A scroll began; `byUser` is true for a drag, false for the automatic animation. */
  | { type: 'scrollStart'; byUser: boolean }
  /** A scroll came to rest, whoever moved it. */
  | { type: 'scrollEnd' }
  /** The one-shot resume timer fired. */
  | { type: 'resume' };

export type CarouselEffect =
  | { type: 'cancelTimer' }
  | { type: 'startPeriodic'; periodMs: number }
  | { type: 'startResume'; delayMs: number }
  | { type: 'animateTo'; offset: number; durationMs: number };

export interface CarouselTransition {
  state: CarouselState;
  effects: CarouselEffect[];
}

export const initialCarouselState: CarouselState = { currentServiceIndex: 0, timer: 'none' };

/** The position after index, wrapping from the last card to the first. */
export function nextCarouselIndex(index: number): number {
  return (index + 1) % carouselCardCount;
}

/** Where the list scrolls to show the card at index, kept within the list's scroll range. */
export function carouselTargetOffset(index: number, maxExtent: number): number {
  return Math.min(Math.max(index * carouselStep, 0), Math.max(maxExtent, 0));
}

// Browsers report fractional scroll offsets; a target within half a pixel is where the list is.
function sameOffset(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.5;
}

export function carouselReducer(state: CarouselState, event: CarouselEvent): CarouselTransition {
  switch (event.type) {
    case 'start':
    case 'resume':
      return {
        state: { ...state, timer: 'periodic' },
        effects: [{ type: 'startPeriodic', periodMs: carouselPeriodMs }],
      };
    case 'tick': {
      if (!event.attached) return { state, effects: [] };
      const currentServiceIndex = nextCarouselIndex(state.currentServiceIndex);
      const offset = carouselTargetOffset(currentServiceIndex, event.maxExtent);
      // A target the list already stands at moves nothing, so no scroll end follows and the
      // periodic timer keeps ticking.
      const effects: CarouselEffect[] = sameOffset(offset, event.offset)
        ? []
        : [{ type: 'animateTo', offset, durationMs: carouselAnimationMs }];
      return { state: { ...state, currentServiceIndex }, effects };
    }
    case 'scrollStart':
      if (!event.byUser) return { state, effects: [] };
      return { state: { ...state, timer: 'none' }, effects: [{ type: 'cancelTimer' }] };
    case 'scrollEnd':
      return {
        state: { ...state, timer: 'resume' },
        effects: [{ type: 'cancelTimer' }, { type: 'startResume', delayMs: carouselResumeDelayMs }],
      };
  }
}
