/*
 * Cuts the real icon font once to the app's names, then compares full and cut font through the
 * same symbol check.
 */
import { readFile } from 'node:fs/promises';
import { decompress } from 'wawoff2';
import { beforeAll, describe, expect, it } from 'vitest';

import { iconNames } from '../src/components/icon-names.ts';
import { missingSymbols, subsetIconFont } from './icon-font.ts';

const source = 'node_modules/material-symbols/material-symbols-outlined.woff2';

describe('the cut icon font', () => {
  let full: Uint8Array;
  let cut: Uint8Array;
  beforeAll(async () => {
    const woff2 = await readFile(source);
    // The symbol check reads plain font data, so both fonts are unpacked from WOFF2 first.
    full = await decompress(woff2);
    cut = await decompress(await subsetIconFont(woff2, iconNames));
  });

  it('draws every symbol the app names as one symbol, as the full font does', () => {
    expect(missingSymbols(full, iconNames)).toEqual([]);
    expect(missingSymbols(cut, iconNames)).toEqual([]);
  });

  it('leaves out the symbols the app does not name', () => {
    const others = ['home', 'settings', 'favorite', 'add_circle'];
    // Shows that the full font has these symbols; otherwise their absence from the cut would prove
    // nothing.
    expect(missingSymbols(full, others)).toEqual([]);
    expect(missingSymbols(cut, others)).toEqual(others);
  });

  it('refuses a name the font has no symbol for', async () => {
    // The message lists just the unknown name, so keyboard passed the check.
    await expect(
      subsetIconFont(await readFile(source), ['keyboard', 'no_such_symbol']),
    ).rejects.toThrow('The icon font has no symbol named no_such_symbol.');
  });
});
