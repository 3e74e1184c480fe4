import type { CSSProperties } from 'react';

// The app's one light theme. Screens use the palette by name; the CSS custom properties in
// theme.css carry the same values so that stylesheets and code never drift apart.

export const palette = {
  brandTeal: '#14B8A6',
  brandCyan: '#22D3EE',
  deepTeal: '#0D9488',
  darkTeal: '#0F766E',
  aquaTint: '#99F6E4',
  mintWash: '#F0FDFA',
  iceWash: '#ECFEFF',
  ink: '#0F172A',
  charcoal: '#1E293B',
  slate: '#334155',
  bodyGrey: '#475569',
  mutedGrey: '#64748B',
  hintGrey: '#94A3B8',
  softGrey: '#CBD5E1',
  borderGrey: '#E2E8F0',
  mist: '#F1F5F9',
  canvas: '#F8FAFC',
  emerald: '#10B981',
  amber: '#FBBF24',
  rose: '#F43F5E',
  skyBlue: '#3B82F6',
} as const;

export type PaletteName = keyof typeof palette;

export const brandGradient = `linear-gradient(90deg, ${palette.brandTeal}, ${palette.brandCyan})`;

/**
 * Text in a palette colour that falls short of AA on the light surfaces takes the nearest darker
 * shade of the same hue: for small text the first with 4.5:1, for large text (24 px, or 18.7 px
 * bold) the first with 3:1. The palette colour itself stays for fills, icons and decoration.
 */
const smallTextShades: Record<string, string> = {
  [palette.brandTeal]: '#0F766E',
  [palette.deepTeal]: '#0F766E',
  [palette.brandCyan]: '#0E7490',
  [palette.emerald]: '#047857',
  [palette.amber]: '#B45309',
  [palette.rose]: '#BE123C',
  [palette.skyBlue]: '#1D4ED8',
  [palette.hintGrey]: palette.mutedGrey,
};

const largeTextShades: Record<string, string> = {
  [palette.brandTeal]: palette.deepTeal,
  [palette.brandCyan]: '#0891B2',
  [palette.emerald]: '#059669',
  [palette.amber]: '#D97706',
  [palette.rose]: '#E11D48',
  [palette.hintGrey]: palette.mutedGrey,
};

/** The colour for small text of a palette colour (unchanged when it already reads well). */
export function smallTextColor(color: string): string {
  return smallTextShades[color.toUpperCase()] ?? color;
}

/** The colour for large text of a palette colour. */
export function largeTextColor(color: string): string {
  return largeTextShades[color.toUpperCase()] ?? color;
}

/** The brand gradient for large text: both ends at their large-text shades. */
export const brandGradientLargeText = `linear-gradient(90deg, ${largeTextColor(palette.brandTeal)}, ${largeTextColor(palette.brandCyan)})`;

/** A palette colour at an opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
  letterSpacing?: number;
  lineHeight?: number;
}

const textStyles = {
  displayLarge: { fontSize: 40, fontWeight: 800, color: palette.ink, letterSpacing: -1.5, lineHeight: 1.1 },
  displayMedium: { fontSize: 32, fontWeight: 800, color: palette.ink, letterSpacing: -0.5, lineHeight: 1.15 },
  headlineLarge: { fontSize: 28, fontWeight: 700, color: palette.ink, letterSpacing: -0.5 },
  headlineMedium: { fontSize: 22, fontWeight: 700, color: palette.ink },
  titleLarge: { fontSize: 18, fontWeight: 700, color: palette.ink },
  titleMedium: { fontSize: 16, fontWeight: 600, color: palette.slate },
  bodyLarge: { fontSize: 16, fontWeight: 400, color: palette.bodyGrey, lineHeight: 1.6 },
  bodyMedium: { fontSize: 14, fontWeight: 400, color: palette.bodyGrey, lineHeight: 1.5 },
  bodySmall: { fontSize: 12, fontWeight: 400, color: palette.mutedGrey },
  labelLarge: { fontSize: 14, fontWeight: 700, color: '#FFFFFF', letterSpacing: 0.5 },
  labelSmall: { fontSize: 10, fontWeight: 600, color: palette.hintGrey, letterSpacing: 1.2 },
} satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof textStyles;

const colorScheme = {
  primary: palette.brandTeal,
  onPrimary: '#FFFFFF',
  secondary: palette.brandCyan,
  onSecondary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: palette.ink,
  outline: palette.borderGrey,
  background: '#FFFFFF',
  onBackground: '#000000',
} as const;

export interface Theme {
  brightness: 'light';
  fontFamily: string;
  palette: typeof palette;
  colorScheme: typeof colorScheme;
  textStyles: typeof textStyles;
  brandGradient: string;
  scaffoldBackground: string;
}

const theme: Theme = Object.freeze({
  brightness: 'light',
  fontFamily: "'Inter', system-ui, sans-serif",
  palette,
  colorScheme,
  textStyles,
  brandGradient,
  scaffoldBackground: palette.canvas,
});

export const AppTheme = {
  get lightTheme(): Theme {
    return theme;
  },
};

/** A text role as inline CSS, for the few places that take a role in code. */
export function textStyle(role: TextRole): CSSProperties {
  const s: TextStyle = textStyles[role];
  return {
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    color: s.color,
    letterSpacing: s.letterSpacing,
    lineHeight: s.lineHeight,
  };
}
