// The app's look: the brand colours, the light and dark colour schemes derived from them, and their CSS variables.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { rgbOf } from './color-measures.ts';

const brandBlue = '#1E3FC9';
const brandPink = '#EC1A74';

export type Brightness = 'light' | 'dark';

/** The theme setting: follow the system's brightness, or always one. */
export type ThemeChoice = 'system' | Brightness;

/** The Material roles the schemes take from the seed, as `#rrggbb`. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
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
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
};

/** The scheme of the seed by the tonal-palette rule, with `overrides` put in as they are. */
function schemeFromSeed(
  seed: string,
  dark: boolean,
  overrides: Partial<ColorScheme> = {},
): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const scheme = Object.fromEntries(
    Object.entries(roles).map(([role, color]) => [role, hexFromArgb(color.getArgb(dynamic))]),
  ) as Record<keyof ColorScheme, string>;
  return { ...scheme, ...overrides };
}

/** One tone (0 black … 100 white) of a colour's tonal palette, keeping its hue and as much chroma as fits. */
function tone(hex: string, value: number): string {
  return hexFromArgb(TonalPalette.fromInt(argbFromHex(hex)).tone(value));
}

/** `amount` (0..1) of `other` mixed into `hex`; Ionic's shade and tint are made this way. */
export function mix(hex: string, other: string, amount: number): string {
  const a = rgbOf(hex);
  const b = rgbOf(other);
  const channel = (i: 0 | 1 | 2) =>
    Math.round(a[i] + (b[i] - a[i]) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/**
 * The colours the screens draw with, by what they mark. Each screen reads them as `--app-…` variables,
 * so an element added later takes both schemes by naming the role it plays.
 */
export interface AppColors {
  /** Page background. */
  readonly page: string;
  /** Cards, bars and bands on the page. */
  readonly surface: string;
  /** Dialogs, menus and the login panel, over the page. */
  readonly surfaceRaised: string;
  /** Grey panels and pills: the total card, the ticket panel, the ticket pill. */
  readonly surfaceMuted: string;
  readonly onSurface: string;
  /** Grey text: labels, e-mails, hints. */
  readonly onSurfaceVariant: string;
  /** Grey icons that carry meaning. */
  readonly iconMuted: string;
  /** Outlines of input fields and cards. */
  readonly fieldGrey: string;
  /** The thin lines under bands. */
  readonly divider: string;
  /** Fills: buttons, the selected chip, the scanner's bar. */
  readonly primary: string;
  readonly onPrimary: string;
  /** Text and icons in the primary colour. */
  readonly primaryText: string;
  /** Coloured title bars, such as the scanner's, and their text. */
  readonly bar: string;
  readonly onBar: string;
  /** The pink accent: the selected tab's icon, the delete link's icon. */
  readonly secondary: string;
  readonly secondaryText: string;
  /** Green fills: the checked-in avatar, the "Check In" button. */
  readonly success: string;
  readonly onSuccess: string;
  readonly successText: string;
  /** Orange icons and text. */
  readonly warning: string;
  readonly warningText: string;
  /** Amber strips: a note door staff should act on. */
  readonly warningContainer: string;
  readonly onWarningContainer: string;
  readonly danger: string;
  readonly onDanger: string;
  readonly dangerContainer: string;
  readonly onDangerContainer: string;
  /**
   * The grounds of the scanner's full-screen verdicts and their text: a valid or admitted ticket, a used
   * one, one refused (invalid, another event's, not a ticket), and a check that failed.
   */
  readonly verdictSuccess: string;
  readonly onVerdictSuccess: string;
  readonly verdictWarning: string;
  readonly onVerdictWarning: string;
  readonly verdictDanger: string;
  readonly onVerdictDanger: string;
  readonly verdictNeutral: string;
  readonly onVerdictNeutral: string;
  /** Avatar of a guest not yet checked in, and its icon. */
  readonly avatarGrey: string;
  readonly onAvatarGrey: string;
  /** The grey account-type badge. */
  readonly badgeGrey: string;
  /** The two card tints of the event list. */
  readonly warmA: string;
  readonly warmB: string;
  /** Soft shadows, such as the login panel's. */
  readonly shadow: string;
  /** The darkening over the login picture, from top to bottom. */
  readonly loginScrim: readonly [string, string, string];
  /** The accented word of a headline, left to right. */
  readonly gradient: readonly [string, string];
}

const lightScheme = schemeFromSeed(brandBlue, false, {
  primary: brandBlue,
  onPrimary: '#ffffff',
  secondary: brandPink,
  onSecondary: '#ffffff',
});
const darkScheme = schemeFromSeed(brandBlue, true, {
  // The brand colours' own palettes, at the tones Material gives primary colours on dark surfaces.
  primary: tone(brandBlue, 80),
  onPrimary: tone(brandBlue, 20),
  secondary: tone(brandPink, 80),
  onSecondary: tone(brandPink, 20),
});

const green = '#16A34A';
const orange = '#EA580C';
const amber = '#F59E0B';
const red = '#DC2626';
const grey = '#6B7280';

const light: AppColors = {
  page: '#ffffff',
  surface: '#ffffff',
  surfaceRaised: '#ffffff',
  surfaceMuted: '#f3f4f6',
  onSurface: '#1f2937',
  onSurfaceVariant: '#4b5563',
  iconMuted: '#6b7280',
  fieldGrey: '#D1D5DB',
  divider: '#e5e7eb',
  primary: brandBlue,
  onPrimary: '#ffffff',
  primaryText: brandBlue,
  bar: brandBlue,
  onBar: '#ffffff',
  secondary: brandPink,
  // The brand pink reads on white only in large type; small text takes a deeper tone of it.
  secondaryText: tone(brandPink, 40),
  success: '#15803d',
  onSuccess: '#ffffff',
  successText: tone(green, 40),
  warning: orange,
  warningText: tone(orange, 40),
  warningContainer: '#fef3c7',
  onWarningContainer: '#78350f',
  danger: lightScheme.error,
  onDanger: lightScheme.onError,
  dangerContainer: '#fee2e2',
  onDangerContainer: '#991b1b',
  // Deep enough for white text, apart from each other by hue and lightness so that they tell at a glance.
  verdictSuccess: tone(green, 40),
  onVerdictSuccess: '#ffffff',
  verdictWarning: tone(amber, 75),
  onVerdictWarning: tone(amber, 10),
  verdictDanger: tone(red, 40),
  onVerdictDanger: '#ffffff',
  verdictNeutral: tone(grey, 40),
  onVerdictNeutral: '#ffffff',
  avatarGrey: '#e5e7eb',
  onAvatarGrey: '#4b5563',
  badgeGrey: '#4b5563',
  warmA: '#fffaf3',
  warmB: '#fff6f6',
  shadow: 'rgba(0, 0, 0, 0.1)',
  loginScrim: ['rgba(0, 0, 0, 0.05)', 'rgba(0, 0, 0, 0.35)', 'rgba(0, 0, 0, 0.75)'],
  gradient: [brandBlue, brandPink],
};

const dark: AppColors = {
  page: darkScheme.surface,
  surface: darkScheme.surfaceContainerLow,
  surfaceRaised: darkScheme.surfaceContainerHigh,
  surfaceMuted: darkScheme.surfaceContainerHighest,
  onSurface: darkScheme.onSurface,
  onSurfaceVariant: darkScheme.onSurfaceVariant,
  iconMuted: darkScheme.onSurfaceVariant,
  fieldGrey: darkScheme.outlineVariant,
  divider: darkScheme.outlineVariant,
  primary: darkScheme.primary,
  onPrimary: darkScheme.onPrimary,
  primaryText: darkScheme.primary,
  // A light bar over the camera would glare in a dark room: the deep container tone instead.
  bar: darkScheme.primaryContainer,
  onBar: darkScheme.onPrimaryContainer,
  secondary: darkScheme.secondary,
  secondaryText: darkScheme.secondary,
  success: tone(green, 80),
  onSuccess: tone(green, 20),
  successText: tone(green, 80),
  warning: tone(orange, 80),
  warningText: tone(orange, 80),
  warningContainer: tone(orange, 30),
  onWarningContainer: tone(orange, 90),
  danger: darkScheme.error,
  onDanger: darkScheme.onError,
  dangerContainer: darkScheme.errorContainer,
  onDangerContainer: darkScheme.onErrorContainer,
  // A whole screen of colour in a dark hall: deep tones, amber alone light so that it stays amber.
  verdictSuccess: tone(green, 30),
  onVerdictSuccess: tone(green, 95),
  verdictWarning: tone(amber, 65),
  onVerdictWarning: tone(amber, 10),
  verdictDanger: tone(red, 30),
  onVerdictDanger: tone(red, 95),
  verdictNeutral: tone(grey, 30),
  onVerdictNeutral: tone(grey, 95),
  avatarGrey: darkScheme.surfaceContainerHighest,
  onAvatarGrey: darkScheme.onSurfaceVariant,
  badgeGrey: darkScheme.outlineVariant,
  warmA: mix(darkScheme.surfaceContainerLow, orange, 0.06),
  warmB: mix(darkScheme.surfaceContainerLow, brandPink, 0.06),
  shadow: 'rgba(0, 0, 0, 0.5)',
  // A dark room wants the picture dim: it is darkened from the top already.
  loginScrim: ['rgba(0, 0, 0, 0.45)', 'rgba(0, 0, 0, 0.65)', 'rgba(0, 0, 0, 0.85)'],
  gradient: [darkScheme.primary, darkScheme.secondary],
};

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

/** Ionic's grey ramps between page and text, which its components draw their greys from. */
function ionicSteps(page: string, text: string): Record<string, string> {
  const steps: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    steps[`--ion-background-color-step-${step}`] = mix(page, text, step / 1000);
    steps[`--ion-text-color-step-${step}`] = mix(text, page, step / 1000);
    steps[`--ion-color-step-${step}`] = mix(page, text, step / 1000);
  }
  return steps;
}

function variablesOf(colors: AppColors): Record<string, string> {
  const app = Object.fromEntries(
    Object.entries(colors)
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      .map(([name, value]) => [
        `--app-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
        value,
      ]),
  );
  return {
    ...app,
    '--app-brand-blue': brandBlue,
    '--app-success-rgb': rgbOf(colors.success).join(', '),
    '--app-primary-rgb': rgbOf(colors.primary).join(', '),
    '--app-login-scrim': `linear-gradient(to bottom, ${colors.loginScrim.join(', ')})`,
    // The gradient spans the first 100 pixels of the line.
    '--app-brand-gradient': `linear-gradient(to right, ${colors.gradient.join(', ')})`,
    ...ionicColor('primary', colors.primary, colors.onPrimary),
    ...ionicColor('secondary', colors.secondary, colors.page),
    ...ionicColor('success', colors.success, colors.onSuccess),
    ...ionicColor('warning', colors.warning, colors.page),
    ...ionicColor('danger', colors.danger, colors.onDanger),
    ...ionicColor('medium', colors.onSurfaceVariant, colors.page),
    ...ionicSteps(colors.page, colors.onSurface),
    '--ion-background-color': colors.page,
    '--ion-background-color-rgb': rgbOf(colors.page).join(', '),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': rgbOf(colors.onSurface).join(', '),
    '--ion-overlay-background-color': colors.surfaceRaised,
    '--ion-item-background': colors.page,
    '--ion-card-background': colors.surface,
    '--ion-toolbar-background': colors.page,
    '--ion-toolbar-color': colors.onSurface,
    '--ion-tab-bar-background': colors.page,
    '--ion-tab-bar-color': colors.onSurfaceVariant,
    '--ion-tab-bar-color-selected': colors.secondary,
    '--ion-placeholder-color': colors.onSurfaceVariant,
    '--ion-placeholder-opacity': '1',
  };
}

export class AppTheme {
  static readonly brandBlue = brandBlue;
  static readonly brandPink = brandPink;

  /** The Material schemes of the blue seed, with the brand colours put in. */
  static readonly colorSchemes: Readonly<Record<Brightness, ColorScheme>> = {
    light: lightScheme,
    dark: darkScheme,
  };

  static readonly colors: Readonly<Record<Brightness, AppColors>> = { light, dark };

  /** The CSS variables of the whole app in one scheme; the component styles read them. */
  static variables(brightness: Brightness): Record<string, string> {
    return variablesOf(AppTheme.colors[brightness]);
  }

  /** Both schemes as one style sheet: the light one on the root, the dark one under the class `app-dark`. */
  static styleSheet(): string {
    const block = (variables: Record<string, string>) =>
      Object.entries(variables)
        .map(([name, value]) => `${name}: ${value};`)
        .join(' ');
    return (
      `:root { color-scheme: light; ${block(AppTheme.variables('light'))} }\n` +
      `:root.app-dark { color-scheme: dark; ${block(AppTheme.variables('dark'))} }`
    );
  }

  /** Puts the style sheet on the document at run time, where no build put it in (the test harness). */
  static install(document: Document = window.document): void {
    const sheet = document.createElement('style');
    sheet.id = 'app-theme';
    sheet.textContent = AppTheme.styleSheet();
    document.getElementById('app-theme')?.remove();
    document.head.append(sheet);
  }
}
