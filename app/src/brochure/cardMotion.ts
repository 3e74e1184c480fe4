// The small tilts and bobbing periods that give the brochure cards their hand-placed look.

/** Tilt in radians of the card at a position of its list: even +0.017, odd -0.017. */
export function alternateTilt(position: number): number {
  return position % 2 === 0 ? 0.017 : -0.017;
}

/** Tilt of a how-we-work card: the first +0.015, the last -0.015, any between none. */
export function howWeWorkTilt(index: number, count: number): number {
  if (index === 0) return 0.015;
  if (index === count - 1) return -0.015;
  return 0;
}

/** Bobbing period of a how-we-work step badge: 2.0 s, 2.3 s, 2.6 s... so they drift out of step. */
export function howWeWorkBadgeFloatMs(index: number): number {
  return 2000 + 300 * index;
}

/** Bobbing period of a launch step badge. */
export function launchStepBadgeFloatMs(index: number): number {
  return 2200 + 200 * index;
}

/** A list position counted from 1 and padded to two digits: 01 ... 06. */
export function twoDigitPosition(index: number): string {
  return String(index + 1).padStart(2, '0');
}
