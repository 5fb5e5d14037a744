/*
 * Checks the colours the theme computes, in both schemes, and the follower that switches between
 * them. The contrast tables are built while the suite is being collected, and each row names a
 * foreground role and a function that works out its background, so one row serves light and dark.
 * The colour measures are first held against known values, since the contrast and verdict checks
 * are only as good as they are. The follower runs against small in-memory fakes for the setting,
 * the system, the status bar and the root element.
 */
import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import type { StatusBarStyle } from '../platform/status-bar.ts';
import { colorDifference, contrastRatio, labDifference, labOf } from './color-measures.ts';
import { AppTheme, mix, type AppColors, type Brightness, type ThemeChoice } from './theme.ts';
import { ThemeFollower } from './theme-follower.ts';

/**
 * Hue is in degrees and tone runs from 0 (black) to 100 (white).
 */
const hueOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const toneOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('AppTheme', () => {
  it('puts the brand colours in as the light primary and secondary, and derives the rest from the blue seed', () => {
    const { light, dark } = AppTheme.colorSchemes;
    // Compared as exact strings, capitals included: overrides go into the scheme untouched, while
    // derived colours pass through the library's hex formatting.
    expect([light.primary, light.secondary]).toEqual(['#1E3FC9', '#EC1A74']);
    const seedHue = hueOf(AppTheme.brandBlue);
    expect(Math.abs(hueOf(light.primaryContainer) - seedHue)).toBeLessThan(5);
    expect(toneOf(light.primaryContainer)).toBeGreaterThan(80);
    // Dark: the same hues, light tones on dark surfaces.
    expect(Math.abs(hueOf(dark.primary) - seedHue)).toBeLessThan(5);
    // The dark secondary is a tone of the pink's own palette, so it is measured against the pink
    // and not the seed. Rounding to whole colour channels shifts hue and tone a little, hence
    // ranges instead of exact values.
    expect(Math.abs(hueOf(dark.secondary) - hueOf(AppTheme.brandPink))).toBeLessThan(5);
    expect(toneOf(dark.primary)).toBeGreaterThan(75);
    expect(toneOf(dark.surface)).toBeLessThan(10);
  });

  // A 10 % tint of a colour over a background, as the chips and badges draw it.
  const tint = (colors: AppColors, role: keyof AppColors, over: keyof AppColors) =>
    mix(String(colors[over]), String(colors[role]), 0.1);

  // The background is a function because some grounds, such as the chip tints, are no role of
  // their own and must be mixed from the scheme under test.
  type Pair = [what: string, foreground: keyof AppColors, background: (c: AppColors) => string];
  const textPairs: Pair[] = [
    ['text on the page', 'onSurface', (c) => c.page],
    ['text on a dialog', 'onSurface', (c) => c.surfaceRaised],
    ['text on a grey panel', 'onSurface', (c) => c.surfaceMuted],
    ['event name on a warm card', 'onSurface', (c) => c.warmA],
    ['event name on the other warm card', 'onSurface', (c) => c.warmB],
    ['grey text on the page', 'onSurfaceVariant', (c) => c.page],
    ['grey text on a card', 'onSurfaceVariant', (c) => c.surface],
    ['grey label in the ticket panel', 'onSurfaceVariant', (c) => c.surfaceMuted],
    ['date on a warm card', 'onSurfaceVariant', (c) => c.warmB],
    ['primary text on the page', 'primaryText', (c) => c.page],
    ['guest name in the ticket panel', 'primaryText', (c) => c.surfaceMuted],
    ['time chip on a warm card', 'primaryText', (c) => tint(c, 'primary', 'warmA')],
    ['tickets pill on a card', 'primaryText', (c) => tint(c, 'primary', 'surface')],
    ['button label', 'onPrimary', (c) => c.primary],
    ['title of a coloured bar', 'onBar', (c) => c.bar],
    ['pink text on the page', 'secondaryText', (c) => c.page],
    ['ticket type in the ticket panel', 'secondaryText', (c) => c.surfaceMuted],
    ['guests chip on a warm card', 'successText', (c) => tint(c, 'success', 'warmB')],
    [
      '"Checked In" badge on a checked-in card',
      'successText',
      (c) => tint(c, 'success', 'surface'),
    ],
    ['"Check In" label', 'onSuccess', (c) => c.success],
    ['orange text on a dialog', 'warningText', (c) => c.surfaceRaised],
    ['red text on the page', 'danger', (c) => c.page],
    ['red text on a dialog', 'danger', (c) => c.surfaceRaised],
    ['logout label', 'onDanger', (c) => c.danger],
    ['offline banner', 'onDangerContainer', (c) => c.dangerContainer],
    ['amber note', 'onWarningContainer', (c) => c.warningContainer],
    ['text on a valid verdict', 'onVerdictSuccess', (c) => c.verdictSuccess],
    ['text on a used verdict', 'onVerdictWarning', (c) => c.verdictWarning],
    ['text on a refused verdict', 'onVerdictDanger', (c) => c.verdictDanger],
    ['text on a failed check', 'onVerdictNeutral', (c) => c.verdictNeutral],
  ];
  // Icons are held to 3:1 and text to 4.5:1, the WCAG AA minimums for graphics and for normal-size
  // text.
  const iconPairs: Pair[] = [
    ['grey icon on the page', 'iconMuted', (c) => c.page],
    ['pink icon on the page', 'secondary', (c) => c.page],
    ['orange icon on a dialog', 'warning', (c) => c.surfaceRaised],
    ['green icon on a dialog', 'success', (c) => c.surfaceRaised],
    ['guest avatar icon', 'onAvatarGrey', (c) => c.avatarGrey],
  ];
  // Flattens to rows of brightness, description, foreground, background and minimum. The order
  // matters: the test takes them by position, and its title prints the first two.
  const cases = (['light', 'dark'] as Brightness[]).flatMap((brightness) => [
    ...textPairs.map((pair) => [brightness, ...pair, 4.5] as const),
    ...iconPairs.map((pair) => [brightness, ...pair, 3] as const),
  ]);

  // The headline's accented word is painted with the gradient, which axe cannot judge: both its ends.
  it.each(['light', 'dark'] as Brightness[])(
    '%s: the headline gradient reads as large text from end to end',
    (brightness) => {
      const colors = AppTheme.colors[brightness];
      for (const end of colors.gradient) {
        expect(contrastRatio(end, colors.page)).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it.each(cases)('%s: %s reads at least its contrast', (brightness, _, fg, bg, minimum) => {
    const colors = AppTheme.colors[brightness];
    expect(contrastRatio(String(colors[fg]), bg(colors))).toBeGreaterThanOrEqual(minimum);
  });

  it.each([
    ['#ffffff', [100, 0, 0]],
    ['#000000', [0, 0, 0]],
    ['#ff0000', [53.2408, 80.0925, 67.2032]],
    ['#0000ff', [32.297, 79.1875, -107.8602]],
    ['#808080', [53.585, 0, 0]],
  ] as const)('CIELAB of %s is %j', (hex, lab) => {
    // Two digits means within 0.005. A component with no expected value is compared with NaN,
    // which fails.
    for (const [i, value] of labOf(hex).entries()) expect(value).toBeCloseTo(lab[i] ?? NaN, 2);
  });

  // The CIEDE2000 difference, as the verdict grounds are measured; pairs from its published test data.
  it.each([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, -1, 2], [50, 0, 0], 2.3669],
    [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
    [[50, -0.001, 2.49], [50, 0.0009, -2.49], 4.8045],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
    [[2.0776, 0.0795, -1.135], [0.9033, -0.0636, -0.5514], 0.9082],
  ])('ΔE00 of Lab %j and %j is %d', (first, second, expected) => {
    expect(labDifference(first, second)).toBeCloseTo(expected, 4);
    // A difference must not depend on which colour comes first, so each pair is measured both
    // ways.
    expect(labDifference(second, first)).toBeCloseTo(expected, 4);
  });

  // Across a room the verdicts must tell at a glance: every two grounds at least ΔE00 20 apart.
  it.each(['light', 'dark'] as Brightness[])(
    '%s: the verdict grounds lie far apart',
    (brightness) => {
      const c = AppTheme.colors[brightness];
      const grounds = [c.verdictSuccess, c.verdictWarning, c.verdictDanger, c.verdictNeutral];
      for (const [i, a] of grounds.entries()) {
        // Starting after `i` compares each pair once and never a ground with itself, which would
        // give 0 and fail. Four grounds make 3 + 2 + 1 = 6 pairs.
        for (const b of grounds.slice(i + 1))
          expect(colorDifference(a, b)).toBeGreaterThanOrEqual(20);
      }
    },
  );

  it.each(['light', 'dark'] as Brightness[])(
    'hands Ionic every variable of a named colour in the %s scheme',
    (brightness) => {
      const variables = AppTheme.variables(brightness);
      for (const name of ['primary', 'secondary', 'success', 'warning', 'danger', 'medium']) {
        for (const suffix of ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint']) {
          // Takes either `#rrggbb` or an "r, g, b" triple. A variable that was not set is
          // undefined and fails the match.
          expect(variables[`--ion-color-${name}${suffix}`]).toMatch(
            /^(#[0-9a-fA-F]{6}|\d+, \d+, \d+)$/,
          );
        }
      }
      expect(variables['--ion-background-color']).toBe(AppTheme.colors[brightness].page);
      // Also covers the renaming of roles: `secondaryText` becomes `--app-secondary-text`.
      expect(variables['--app-secondary-text']).toBe(AppTheme.colors[brightness].secondaryText);
    },
  );
});

describe('ThemeFollower', () => {
  // Starts a follower on fakes and returns handles to drive and observe it. Both fakes hand back a
  // working unsubscribe, so `stop` can be tested for real.
  function follow(choice: ThemeChoice, systemDark: boolean) {
    const listeners = new Set<() => void>();
    const setting = {
      settings: { theme: choice },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const systemHandlers = new Set<(dark: boolean) => void>();
    const system = {
      dark: systemDark,
      isDark: () => system.dark,
      onChange: (handler: (dark: boolean) => void) => {
        systemHandlers.add(handler);
        return () => systemHandlers.delete(handler);
      },
    };
    // Keeps every style sent, in order, so a needless repeat shows up as an extra entry.
    const styles: StatusBarStyle[] = [];
    const classes = new Set<string>();
    const root = {
      classList: {
        toggle: (name: string, on?: boolean) => {
          if (on) classes.add(name);
          else classes.delete(name);
          return on === true;
        },
      },
    };
    // Passing a root keeps the default, `document.documentElement`, from being evaluated, so no
    // DOM is needed.
    const follower = new ThemeFollower(
      setting,
      system,
      { setStyle: async (style) => void styles.push(style) },
      root,
    );
    const stop = follower.start();
    return {
      dark: () => classes.has('app-dark'),
      styles,
      choose(next: ThemeChoice) {
        // The settings object is replaced, not altered, so a follower that held on to the old one
        // would miss the change. It must be in place before the listeners run, because they read
        // it at once.
        setting.settings = { theme: next };
        for (const listener of listeners) listener();
      },
      setSystem(dark: boolean) {
        // Set before the handlers are called: the follower ignores their argument and asks
        // `isDark()` again.
        system.dark = dark;
        for (const handler of systemHandlers) handler(dark);
      },
      stop,
    };
  }

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('choice %s with the system dark %s draws dark: %s', (choice, system, dark) => {
    const followed = follow(choice, system);
    expect(followed.dark()).toBe(dark);
    // Dark icons over the light page, light ones over the dark.
    expect(followed.styles).toEqual([dark ? 'light' : 'dark']);
  });

  it('follows the system only while the choice is "system", and stops when told', () => {
    const followed = follow('system', false);
    followed.setSystem(true);
    expect(followed.dark()).toBe(true);
    followed.choose('light');
    // With "light" chosen, neither flip changes the resulting brightness, so the follower returns
    // early and sends no style.
    followed.setSystem(false);
    followed.setSystem(true);
    expect(followed.dark()).toBe(false);
    followed.choose('system');
    expect(followed.dark()).toBe(true);
    // One entry per real change: light at the start, dark with the system, light by choice, then
    // dark again because the system was left dark at the last flip.
    expect(followed.styles).toEqual(['dark', 'light', 'dark', 'light']);
    followed.stop();
    followed.setSystem(false);
    // The system is light now, but the handler is gone, so the page stays as it was last drawn.
    expect(followed.dark()).toBe(true);
  });
});
