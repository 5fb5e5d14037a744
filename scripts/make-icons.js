// Draws the installed app's icons from our own artwork: `node scripts/make-icons.js` rewrites public/icons/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.js';

const brandBlue = '#1E3FC9';

// A white ticket with notched sides, carrying a QR-like mark in brand blue.
const ticket = `
  <path fill="#fff" d="M120 136h272a24 24 0 0 1 24 24v68a28 28 0 0 0 0 56v68a24 24 0 0 1-24 24H120a24 24 0 0 1-24-24v-68a28 28 0 0 0 0-56v-68a24 24 0 0 1 24-24z"/>
  <g fill="${brandBlue}">
    <path fill-rule="evenodd" d="M176 176h48v48h-48zm10 10v28h28v-28z"/><rect x="192" y="192" width="16" height="16"/>
    <path fill-rule="evenodd" d="M288 176h48v48h-48zm10 10v28h28v-28z"/><rect x="304" y="192" width="16" height="16"/>
    <path fill-rule="evenodd" d="M176 288h48v48h-48zm10 10v28h28v-28z"/><rect x="192" y="304" width="16" height="16"/>
    <rect x="240" y="176" width="16" height="16"/><rect x="256" y="208" width="16" height="16"/>
    <rect x="240" y="240" width="32" height="16"/><rect x="176" y="240" width="16" height="32"/>
    <rect x="208" y="256" width="16" height="16"/><rect x="288" y="240" width="16" height="16"/>
    <rect x="320" y="256" width="16" height="32"/><rect x="240" y="288" width="16" height="48"/>
    <rect x="272" y="272" width="32" height="16"/><rect x="288" y="304" width="48" height="16"/>
    <rect x="272" y="320" width="16" height="16"/>
  </g>`;

/** The regular icon: a rounded brand-blue square with transparent corners. */
const regular = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${brandBlue}"/>${ticket}
</svg>`;

/** The maskable icon: full bleed, the mark shrunk into the circle that every mask keeps. */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${brandBlue}"/>
  <g transform="translate(256 256) scale(0.8) translate(-256 -256)">${ticket}</g>
</svg>`;

const icons = [
  { file: 'icon-192.png', svg: regular, size: 192 },
  { file: 'icon-512.png', svg: regular, size: 512 },
  { file: 'maskable-512.png', svg: maskable, size: 512 },
];

const outDir = 'public/icons';
mkdirSync(outDir, { recursive: true });
writeFileSync(`${outDir}/icon.svg`, regular);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, svg, size } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: `${outDir}/${file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${icons.map((icon) => icon.file).join(', ')} and icon.svg to ${outDir}/`);
