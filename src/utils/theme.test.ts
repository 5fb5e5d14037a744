import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { AppTheme } from './theme.ts';

describe('AppTheme', () => {
  it('puts the brand colours in as primary and secondary and derives the rest from the blue seed', () => {
    const scheme = AppTheme.colorScheme;
    expect([scheme.primary, scheme.secondary]).toEqual(['#1E3FC9', '#EC1A74']);
    const seedHue = Hct.fromInt(argbFromHex(AppTheme.brandBlue)).hue;
    // Tonal palettes of the seed: a light container and a dark text colour of the blue's hue.
    const container = Hct.fromInt(argbFromHex(scheme.primaryContainer));
    const onContainer = Hct.fromInt(argbFromHex(scheme.onPrimaryContainer));
    expect(Math.abs(container.hue - seedHue)).toBeLessThan(5);
    expect(container.tone).toBeGreaterThan(80);
    expect(onContainer.tone).toBeLessThan(35);
  });

  it('hands Ionic every variable of a named colour', () => {
    const theme = AppTheme.theme;
    expect(theme).toMatchObject({
      '--ion-color-primary': '#1E3FC9',
      '--ion-color-primary-rgb': '30, 63, 201',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-secondary-rgb': '236, 26, 116',
      '--ion-tab-bar-color-selected': '#EC1A74',
    });
    expect(theme['--ion-color-primary-shade']).toMatch(/^#[0-9a-f]{6}$/);
  });
});
