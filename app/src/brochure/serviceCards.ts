// Per-card rules of the service cards: accent colour and icon by catalogue position, and the
// year pill.
import type { BrochureIconKey } from '../data/iconKeys';
import { palette } from '../theme/AppTheme';

const serviceAccents: readonly string[] = [
  palette.brandTeal, // #14B8A6
  palette.brandCyan, // #22D3EE
  palette.skyBlue, // #3B82F6
  palette.deepTeal, // #0D9488
  palette.emerald, // #10B981
  palette.darkTeal, // #0F766E
];

const serviceIcons: readonly BrochureIconKey[] = [
  'code',
  'smart_toy',
  'visibility',
  'integration_instructions',
  'speed',
  'build_circle',
];

function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

/** Accent of a card on the Services tab, by catalogue index modulo 6. */
export function serviceCardAccent(index: number): string {
  return serviceAccents[wrap(index, serviceAccents.length)];
}

/** Icon of a card on the Services tab; positions past the catalogue get the code icon. */
export function serviceCardIcon(index: number): BrochureIconKey {
  return serviceIcons[index] ?? 'code';
}

/** Accent of a home carousel card, by card index modulo 4. */
export function carouselCardAccent(index: number): string {
  return serviceAccents[wrap(index, 4)];
}

/** Icon of a home carousel card (its title chip, and the media area without a video). */
export function carouselCardIcon(index: number): BrochureIconKey {
  return index >= 0 && index < 4 ? serviceIcons[index] : 'code';
}

/** The pill on each service card, with the device's current local year: Trusted — 2026. */
export function trustedPillText(now: Date): string {
  return `Trusted — ${now.getFullYear()}`;
}
