/*
 * Pins the display rules of the brochure cards: accents and icons by index, tilts, bobbing
 * periods, position labels and roadmap badges. The rules are called directly, without rendering
 * anything. The roadmap cases run on the app's own `_features` data, so editing that list can fail
 * them even when the rules are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { _features, type _Feature } from '../data/roadmap';
import { palette } from '../theme/AppTheme';
import {
  alternateTilt,
  howWeWorkBadgeFloatMs,
  howWeWorkTilt,
  launchStepBadgeFloatMs,
  twoDigitPosition,
} from './cardMotion';
import { hasConnectorBelow, isDone, roadmapCounts, statusBadgeText } from './roadmapSummary';
import { carouselCardAccent, carouselCardIcon, serviceCardAccent, serviceCardIcon, trustedPillText } from './serviceCards';

describe('service cards', () => {
  // The last row shows the cycle of six: index 6 gets the accent and icon of index 0.
  it.each([
    [0, palette.brandTeal, 'code'],
    [1, palette.brandCyan, 'smart_toy'],
    [2, palette.skyBlue, 'visibility'],
    [3, '#0D9488', 'integration_instructions'],
    [4, '#10B981', 'speed'],
    [5, '#0F766E', 'build_circle'],
    [6, palette.brandTeal, 'code'],
  ])('card %d has accent %s and icon %s', (index, accent, icon) => {
    expect(serviceCardAccent(index)).toBe(accent);
    expect(serviceCardIcon(index)).toBe(icon);
  });

  it('colours the home carousel by index modulo 4', () => {
    // The carousel repeats after four, so index 4 is back at brandTeal, while the service card at
    // index 4 has its own '#10B981'.
    expect([0, 1, 2, 3, 4].map(carouselCardAccent)).toEqual([
      palette.brandTeal,
      palette.brandCyan,
      palette.skyBlue,
      '#0D9488',
      palette.brandTeal,
    ]);
    expect([0, 3, 4].map(carouselCardIcon)).toEqual(['code', 'integration_instructions', 'code']);
  });

  it('shows the local year of the given moment', () => {
    // The moments lie minutes from a year's edge and are built from local parts (month 0 is
    // January). A rule using the UTC year would fail here in zones ahead of UTC, and in the next
    // case in zones behind it.
    expect(trustedPillText(new Date(2026, 0, 1, 0, 5))).toBe('Trusted — 2026');
    expect(trustedPillText(new Date(2030, 11, 31, 23, 59))).toBe('Trusted — 2030');
  });
});

describe('card motion and position labels', () => {
  it('tilts alternately, starting the same way in every list', () => {
    expect([0, 1, 2, 3].map(alternateTilt)).toEqual([0.017, -0.017, 0.017, -0.017]);
    // With three cards, index 2 equals count - 1 and takes the last card's tilt; only index 1
    // stays level.
    expect([0, 1, 2].map((i) => howWeWorkTilt(i, 3))).toEqual([0.015, 0, -0.015]);
  });

  it('lets the badges drift out of step', () => {
    expect([0, 1, 2].map(howWeWorkBadgeFloatMs)).toEqual([2000, 2300, 2600]);
    expect([0, 1, 2, 3].map(launchStepBadgeFloatMs)).toEqual([2200, 2400, 2600, 2800]);
  });

  it('numbers positions 01 to 06', () => {
    expect([0, 5, 9].map(twoDigitPosition)).toEqual(['01', '06', '10']);
  });
});

describe('roadmap', () => {
  it('counts three completed and three planned milestones; only the last has no connector', () => {
    expect(roadmapCounts(_features)).toEqual({ completed: 3, planned: 3 });
    expect(_features.map((_, i) => hasConnectorBelow(i, _features.length))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(_features.map((f) => statusBadgeText(f.status))).toEqual(['Done', 'Done', 'Done', 'Planned', 'Planned', 'Planned']);
    // Also a check on the data: each sub-feature must be done exactly when its milestone is.
    expect(_features.every((f) => f.subFeatures.every((s) => isDone(s.status) === isDone(f.status)))).toBe(true);
  });

  it('compares statuses exactly: any other word is counted by neither and badged Planned', () => {
    // Copies a real milestone and changes only the status, so the shared list stays untouched.
    const odd: _Feature = { ..._features[0], status: 'Completed' };
    // Three milestones go in but only two are counted, so the two totals need not add up to the
    // list's length.
    expect(roadmapCounts([odd, _features[0], _features[5]])).toEqual({ completed: 1, planned: 1 });
    expect(statusBadgeText('Completed')).toBe('Planned');
    expect(isDone('in-progress')).toBe(false);
  });
});
