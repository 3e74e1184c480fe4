// The timing of the shared animations, kept apart from the components so it can be checked alone.

/** Quadratic ease-out, as a CSS timing function. */
export const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/**
 * The bobbing controller's value after `elapsedMs`: it runs 0 → 1 over `durationMs`, then back
 * 1 → 0 over the next `durationMs`, for ever.
 */
export function bobValue(elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  const phase = ((elapsedMs % (2 * durationMs)) + 2 * durationMs) % (2 * durationMs);
  return phase <= durationMs ? phase / durationMs : 2 - phase / durationMs;
}

/** Vertical offset of a bobbing child at controller value v: up to `distance` above rest, never below. */
export function floatingOffset(v: number, distance: number): number {
  const clamped = Math.min(1, Math.max(0, v));
  // sin(π) is a hair above 0 in floating point; rest is exactly rest.
  if (clamped === 0 || clamped === 1) return 0;
  return -distance * Math.sin(Math.PI * clamped);
}

/**
 * Keyframes of one pass (0 → 1) sampled from `floatingOffset`. The way back traces the same
 * offsets, so one pass repeated for ever is the whole bob, one per duration.
 */
export function floatingKeyframes(distance: number, samples = 24): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i += 1) {
    const v = i / samples;
    frames.push({ offset: v, transform: `translateY(${floatingOffset(v, distance).toFixed(3)}px)` });
  }
  return frames;
}
