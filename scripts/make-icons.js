// Draws the app's icons from our own artwork: `node scripts/make-icons.js` rewrites public/icons/ and the Android launcher and splash images.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.js';

const brandBlue = '#1E3FC9';

// A white ticket with notched sides, carrying a QR-like mark in brand blue, on a 512 × 512 grid.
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

/** The ticket shrunk about the centre, to stay inside the part of an icon that every mask keeps. */
const shrunkTicket = (scale) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${ticket}</g>`;

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

/** The regular icon: a rounded brand-blue square with transparent corners. */
const regular = svg(`<rect width="512" height="512" rx="112" fill="${brandBlue}"/>${ticket}`);
const round = svg(`<circle cx="256" cy="256" r="256" fill="${brandBlue}"/>${ticket}`);
/** Full bleed, for the web's maskable icon. */
const maskable = svg(`<rect width="512" height="512" fill="${brandBlue}"/>${shrunkTicket(0.8)}`);
/** The front layer of Android's adaptive icon; its background is ic_launcher_background. */
const foreground = svg(shrunkTicket(0.75));

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** @type {{ path: string, art: string, width: number, height: number }[]} */
const images = [
  { path: 'public/icons/icon-192.png', art: regular, width: 192, height: 192 },
  { path: 'public/icons/icon-512.png', art: regular, width: 512, height: 512 },
  { path: 'public/icons/maskable-512.png', art: maskable, width: 512, height: 512 },
  { path: `${res}/drawable/splash.png`, art: '', width: 480, height: 320 },
];
for (const [density, factor] of Object.entries(densities)) {
  const icon = 48 * factor;
  images.push(
    { path: `${res}/mipmap-${density}/ic_launcher.png`, art: regular, width: icon, height: icon },
    {
      path: `${res}/mipmap-${density}/ic_launcher_round.png`,
      art: round,
      width: icon,
      height: icon,
    },
    {
      path: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      art: foreground,
      width: 108 * factor,
      height: 108 * factor,
    },
  );
  const [short, long] = splashSizes[density];
  images.push(
    { path: `${res}/drawable-port-${density}/splash.png`, art: '', width: short, height: long },
    { path: `${res}/drawable-land-${density}/splash.png`, art: '', width: long, height: short },
  );
}

/** An image with art fills its box; the splash (no art) is brand blue with the ticket in its middle. */
function page({ art, width, height }) {
  const side = art ? Math.min(width, height) : Math.round(Math.min(width, height) * 0.6);
  const background = art ? 'transparent' : brandBlue;
  return `<style>html,body{margin:0;height:100%;background:${background}}
    body{display:flex;align-items:center;justify-content:center}
    svg{display:block;width:${side}px;height:${side}px}</style>${art || svg(ticket)}`;
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon.svg', regular);
writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brandBlue}</color>\n</resources>\n`,
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const image of images) {
    const tab = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    await tab.setContent(page(image));
    await tab.screenshot({ path: image.path, omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
console.log(
  `Wrote ${images.length + 2} files: public/icons/ and the launcher and splash images under ${res}/`,
);
