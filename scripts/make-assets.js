// Draws the app's pictures from our own artwork: `node scripts/make-assets.js` rewrites public/assets/.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.js';

/**
 * Shared by the logo, the hall and one avatar's clothes, so a change here recolours all of them.
 */
const brandBlue = '#1E3FC9';
const brandPink = '#EC1A74';

// The mark: a ticket with notched sides and a check in it.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${brandBlue}"/><stop offset="1" stop-color="${brandPink}"/>
    </linearGradient>
  </defs>
  <path fill="url(#mark)" d="M22 14h76a14 14 0 0 1 14 14v18a14 14 0 0 0 0 28v18a14 14 0 0 1-14 14H22A14 14 0 0 1 8 92V74a14 14 0 0 0 0-28V28a14 14 0 0 1 14-14z"/>
  <path fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" d="M36 60l16 16 32-34"/>
</svg>`;

/** A crowd before a lit stage, seen from the back of the hall. */
function loginPicture() {
  // Each beam is a triangle from a point on the top edge down to y 900. The index narrows it: the
  // first spans x -80 to 240, the last 560 to 760, so widths fall from 320 to 200.
  const beams = [80, 220, 360, 500, 640]
    .map(
      (x, i) =>
        `<path d="M${x} 0 L${x - 160 + i * 20} 900 L${x + 160 - i * 10} 900 Z" fill="${i % 2 ? brandPink : '#7FA0FF'}" opacity="0.16"/>`,
    )
    .join('');
  let heads = '';
  // Later rows stand lower and larger, from y 900 with radius 34 to y 1280 with radius 66, which
  // makes them look nearer.
  for (let row = 0; row < 5; row++) {
    const y = 900 + row * 95;
    const size = 34 + row * 8;
    for (let i = 0; i < 9; i++) {
      // The remainders scatter the heads without random numbers, so every run draws the same
      // crowd. x stays within -20 to 799, letting heads be cut by the picture's edges, and lift
      // within -15 to 14.
      const x = ((i * 97 + row * 53) % 820) - 20;
      const lift = ((i * 37 + row * 11) % 30) - 15;
      // The body begins 0.8 of a radius below the head's centre, so the two overlap without a gap
      // and merge into one silhouette.
      heads += `<circle cx="${x}" cy="${y + lift}" r="${size}"/><rect x="${x - size * 1.5}" y="${y + lift + size * 0.8}" width="${size * 3}" height="${size * 4}" rx="${size}"/>`;
    }
  }
  const hands = [
    [120, 840],
    [430, 800],
    [640, 860],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y + 160} L${x + 10} ${y + 20}" stroke="#0B1030" stroke-width="22" stroke-linecap="round"/><circle cx="${x + 12}" cy="${y}" r="22"/>`,
    )
    .join('');
  // Scattered by remainders like the crowd: x 0 to 779, y 120 to 739. 131 shares no factor with
  // 780, so no two of the 40 pieces get the same x. Each is turned about its own top left corner.
  const confetti = Array.from({ length: 40 }, (_, i) => {
    const x = (i * 131) % 780;
    const y = 120 + ((i * 89) % 620);
    const colour = [brandPink, '#FFD54F', '#7FA0FF', '#FFFFFF'][i % 4];
    return `<rect x="${x}" y="${y}" width="10" height="18" rx="3" fill="${colour}" opacity="0.8" transform="rotate(${(i * 47) % 180} ${x} ${y})"/>`;
  }).join('');
  // SVG paints in document order, so the crowd must come last to stand before the stage, beams and
  // confetti. The crowd's group sets only the fill; the arms are lines and carry their own stroke.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 780 1400">
  <defs>
    <linearGradient id="hall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#101A5C"/><stop offset="0.55" stop-color="${brandBlue}"/><stop offset="1" stop-color="#3A0D3F"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#FFE6F1" stop-opacity="0.9"/><stop offset="1" stop-color="${brandPink}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="780" height="1400" fill="url(#hall)"/>
  <ellipse cx="390" cy="640" rx="420" ry="300" fill="url(#glow)"/>
  ${beams}
  <rect x="60" y="700" width="660" height="40" rx="6" fill="#0B1030" opacity="0.7"/>
  ${confetti}
  <g fill="#0B1030">${heads}${hands}</g>
</svg>`;
}

/** A round portrait: a coloured background, a face, hair in one of a few shapes. */
function avatar(background, skin, hair, hairStyle) {
  // hairStyle must be one of these keys; any other leaves the head bald. The shapes have no colour
  // of their own and take it from the group they are placed in.
  const hairShapes = {
    short: `<path d="M58 92c0-34 22-52 42-52s42 18 42 52c-8-16-22-24-42-24s-34 8-42 24z"/>`,
    long: `<path d="M52 130c-6-60 14-92 48-92s54 32 48 92c-6-6-10-30-10-46-12-10-26-14-38-14s-26 4-38 14c0 16-4 40-10 46z"/>`,
    bun: `<circle cx="100" cy="34" r="16"/><path d="M58 92c0-34 22-50 42-50s42 16 42 50c-10-14-24-20-42-20s-32 6-42 20z"/>`,
    curly: `<g>${[66, 82, 100, 118, 134].map((x, i) => `<circle cx="${x}" cy="${60 - (i % 2) * 10}" r="18"/>`).join('')}</g>`,
  };
  // Hair is painted over the face, and the eyes and mouth after it. Clothes are white except with
  // the hair colour #F5F5F5, where they turn blue to stand out; the comparison is on the exact
  // text, so that colour must be spelt alike in both places.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${background}"/>
  <path d="M30 200c4-40 34-62 70-62s66 22 70 62z" fill="${hair === '#F5F5F5' ? brandBlue : '#FFFFFF'}" opacity="0.9"/>
  <rect x="88" y="118" width="24" height="26" rx="8" fill="${skin}"/>
  <ellipse cx="100" cy="94" rx="38" ry="44" fill="${skin}"/>
  <g fill="${hair}">${hairShapes[hairStyle]}</g>
  <circle cx="86" cy="96" r="4" fill="#1F2937"/><circle cx="114" cy="96" r="4" fill="#1F2937"/>
  <path d="M88 114q12 10 24 0" fill="none" stroke="#1F2937" stroke-width="4" stroke-linecap="round"/>
</svg>`;
}

/**
 * Background, skin, hair colour, hair style. The position gives the file number, the first being
 * avatar-1.png, so a row added in the middle renumbers those after it.
 */
const avatars = [
  ['#C7D2FE', '#F2C9A0', '#3B2314', 'short'],
  ['#FBCFE8', '#8D5524', '#111827', 'curly'],
  ['#BBF7D0', '#E0AC69', '#7C2D12', 'long'],
  ['#FDE68A', '#FFDBAC', '#B45309', 'bun'],
  ['#BAE6FD', '#C68642', '#1F2937', 'long'],
  ['#DDD6FE', '#F1C27D', '#F5F5F5', 'short'],
  ['#FECACA', '#5C3A21', '#0F172A', 'bun'],
  ['#A7F3D0', '#FFE0BD', '#9A3412', 'curly'],
];

/**
 * Each size keeps the proportions of its drawing's viewBox: the logo is enlarged 4 times from 120,
 * the avatars 1.2 times from 200, and the login picture is drawn one to one. Other proportions
 * would leave empty margins.
 */
const pictures = [
  { file: 'logo.png', svg: logo, width: 480, height: 480 },
  { file: 'login.png', svg: loginPicture(), width: 780, height: 1400 },
  ...avatars.map(([background, skin, hair, style], i) => ({
    file: `avatar/avatar-${i + 1}.png`,
    svg: avatar(background, skin, hair, style),
    width: 240,
    height: 240,
  })),
];

/**
 * Relative to the working directory, so the script has to be run from the project's root.
 */
const outDir = 'public/assets';
mkdirSync(`${outDir}/avatar`, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, svg, width, height } of pictures) {
    const page = await browser.newPage({ viewport: { width, height } });
    // The default body margin and the line gap below an inline SVG would shift or crop the
    // picture; with both gone it fills the viewport exactly, which is what the screenshot takes.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    // Drops the browser's white page background, so the area around the logo and in its notches
    // stays transparent in the PNG.
    await page.screenshot({ path: `${outDir}/${file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${pictures.map((picture) => picture.file).join(', ')} to ${outDir}/`);
