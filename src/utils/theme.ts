// The app's look: the brand colours, the colour scheme derived from them and its Ionic variables.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

const brandBlue = '#1E3FC9';
const brandPink = '#EC1A74';

/** The colour roles the screens use, as `#rrggbb`. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

const roles: Record<keyof ColorScheme, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
};

/** Light scheme from the seed by the tonal-palette rule, with the two brand colours put in as they are. */
function schemeFromSeed(seed: string, overrides: Partial<ColorScheme>): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const scheme = Object.fromEntries(
    Object.entries(roles).map(([role, color]) => [role, hexFromArgb(color.getArgb(dynamic))]),
  ) as Record<keyof ColorScheme, string>;
  return { ...scheme, ...overrides };
}

function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** `amount` (0..1) of `other` mixed into `hex`; Ionic's shade and tint are made this way. */
function mix(hex: string, other: string, amount: number): string {
  const a = rgbOf(hex);
  const b = rgbOf(other);
  const channel = (i: 0 | 1 | 2) =>
    Math.round(a[i] + (b[i] - a[i]) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/** The six variables Ionic reads for one named colour. */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

export class AppTheme {
  static readonly brandBlue = brandBlue;
  static readonly brandPink = brandPink;
  /** Outlines of input fields and cards. */
  static readonly fieldGrey = '#D1D5DB';
  /** Soft shadows, such as the login panel's. */
  static readonly shadowColor = 'rgba(0, 0, 0, 0.1)';
  /** The accented word of a headline: brand blue to brand pink, left to right. */
  static readonly brandGradient = `linear-gradient(to right, ${brandBlue}, ${brandPink})`;

  static readonly colorScheme: ColorScheme = schemeFromSeed(brandBlue, {
    primary: brandBlue,
    onPrimary: '#ffffff',
    secondary: brandPink,
    onSecondary: '#ffffff',
  });

  /** The CSS variables of the whole app; component styles in theme.css read them. */
  static get theme(): Record<string, string> {
    const scheme = AppTheme.colorScheme;
    return {
      ...ionicColor('primary', scheme.primary, scheme.onPrimary),
      ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
      ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
      ...ionicColor('danger', '#dc2626', '#ffffff'),
      ...ionicColor('success', '#16a34a', '#ffffff'),
      ...ionicColor('warning', '#ea580c', '#ffffff'),
      ...ionicColor('medium', '#6b7280', '#ffffff'),
      '--ion-background-color': '#ffffff',
      '--ion-background-color-rgb': '255, 255, 255',
      '--ion-text-color': scheme.onSurface,
      '--ion-text-color-rgb': rgbOf(scheme.onSurface).join(', '),
      '--ion-toolbar-background': '#ffffff',
      '--ion-toolbar-color': '#000000',
      '--ion-tab-bar-background': '#ffffff',
      '--ion-tab-bar-color': '#6b7280',
      '--ion-tab-bar-color-selected': scheme.secondary,
      '--ion-item-background': '#ffffff',
      '--app-field-grey': AppTheme.fieldGrey,
      '--app-shadow-color': AppTheme.shadowColor,
      '--app-brand-gradient': AppTheme.brandGradient,
      // Small text in brand pink falls short of the contrast text needs; its shade carries it.
      '--app-secondary-text': mix(scheme.secondary, '#000000', 0.12),
      '--app-success-text': '#15803d',
      '--app-warning-text': '#c2410c',
      '--app-primary-container': scheme.primaryContainer,
      '--app-on-surface-variant': scheme.onSurfaceVariant,
    };
  }

  /** Puts the theme's variables on the document; once, at the root. */
  static install(root: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(AppTheme.theme)) root.style.setProperty(name, value);
  }
}
