/**
 * The app's one dark look, for code that draws outside CSS (maps, canvas, share images).
 * The same values are the custom properties of theme.css.
 */
const named = {
  seedNavy: '#152B76',
  red: '#E0373C',
  saffron: '#F2B24C',
  teal: '#38C3AE',
  surfaceNavy: '#0A1438',
  pageNavy: '#060B20',
  ink: '#F4F6FB',
  errorPink: '#FF8A8D',
  white: '#FFFFFF',
} as const;

const translucent = {
  /** input fill */
  white6: '#FFFFFF0F',
  /** outlined button fill */
  white8: '#FFFFFF14',
  /** hairline borders */
  white16: '#FFFFFF29',
  /** secondary text, input labels */
  ink78: '#F4F6FBC7',
  /** tertiary text */
  ink60: '#F4F6FB99',
} as const;

/** Roles of the dark scheme generated from the seed navy that the named colours do not replace. */
const generated = {
  onSecondary: '#3F2E00',
  onTertiary: '#00382F',
  onError: '#690005',
  primaryContainer: '#2E4290',
  onPrimaryContainer: '#DDE1FF',
  secondaryContainer: '#3D4462',
  onSecondaryContainer: '#DDE1FF',
  surfaceContainerLowest: '#0C0E14',
  surfaceContainerLow: '#1A1B22',
  surfaceContainer: '#1E1F26',
  surfaceContainerHigh: '#282A31',
  surfaceContainerHighest: '#33343C',
  onSurfaceVariant: '#C6C5D0',
  outline: '#90909A',
  outlineVariant: '#46464F',
  inverseSurface: '#E3E1E9',
  onInverseSurface: '#2F3036',
  inversePrimary: '#4A5AAA',
  scrim: '#000000',
} as const;

export const fontFamilies = {
  body: '"Hind Vadodara", system-ui, sans-serif',
  display: '"Barlow Condensed", "Hind Vadodara", system-ui, sans-serif',
} as const;

export const AppTheme = {
  ...named,
  ...translucent,
  ...generated,
  fonts: fontFamilies,
  /** The theme as CSS custom properties; theme.css declares the same set on :root. */
  dark(): Record<string, string> {
    return Object.fromEntries(
      Object.entries({ ...named, ...translucent, ...generated }).map(([name, value]) => [cssName(name), value]),
    );
  },
} as const;

/** `surfaceNavy` → `--qlv-surface-navy`. */
export function cssName(name: string): string {
  return `--qlv-${name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`)}`;
}
