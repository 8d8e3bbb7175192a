// Draws the tab icons and the app logo as SVG and renders them to PNG with sharp.
// Tab icons are 150×150 (a 50 px slot at 3x) with the glyph in the middle third.
// Run: node scripts/make-icons.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'image');
const GREY = '#999999';
const ACCENT = '#944EEA';
const RED = '#FF4D4F';

// Glyphs on a 24×24 grid; `filled` draws the selected look.
const glyphs = {
  home: (c, filled) =>
    `<path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  moments: (c, filled) =>
    `<circle cx="12" cy="12" r="9" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M12 7.2l1.5 3.1 3.4.5-2.45 2.4.58 3.4L12 15l-3.03 1.6.58-3.4L7.1 10.8l3.4-.5z" fill="${filled ? '#FFFFFF' : c}"/>`,
  messages: (c, filled) =>
    `<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<g fill="${filled ? '#FFFFFF' : c}"><circle cx="8.5" cy="9.5" r="1.2"/><circle cx="12" cy="9.5" r="1.2"/><circle cx="15.5" cy="9.5" r="1.2"/></g>`,
  user: (c, filled) =>
    `<circle cx="12" cy="8" r="4" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
};

function tabIcon(glyph, colour, filled, dot = false) {
  // 24-unit glyph scaled to 72 px and centred in 150 px.
  const badge = dot ? `<circle cx="20.5" cy="3.5" r="3" fill="${RED}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
  <g transform="translate(39 39) scale(3)">${glyphs[glyph](colour, filled)}${badge}</g></svg>`;
}

// A slice of melon on the accent colour: the app is about gossip and "eating melon".
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <rect width="360" height="360" rx="72" fill="${ACCENT}"/>
  <path d="M60 150h240a120 120 0 0 1-240 0z" fill="#3BB273"/>
  <path d="M78 150h204a102 102 0 0 1-204 0z" fill="#F2FFF5"/>
  <path d="M90 150h180a90 90 0 0 1-180 0z" fill="#FF5A6E"/>
  <g fill="#2B2A44"><ellipse cx="140" cy="180" rx="6" ry="9"/><ellipse cx="180" cy="200" rx="6" ry="9"/><ellipse cx="220" cy="180" rx="6" ry="9"/><ellipse cx="160" cy="215" rx="5" ry="8"/><ellipse cx="200" cy="215" rx="5" ry="8"/></g>
  <text x="180" y="118" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="64" fill="#FFFFFF">Yomble</text>
</svg>`;

const files = {
  'shouye1.png': tabIcon('home', GREY, false),
  'shouye2.png': tabIcon('home', ACCENT, true),
  'dongtai1.png': tabIcon('moments', GREY, false),
  'dongtai2.png': tabIcon('moments', ACCENT, true),
  'xiaoxi.png': tabIcon('messages', GREY, false),
  'xiaoxi2.png': tabIcon('messages', ACCENT, true),
  'xiaoxi3.png': tabIcon('messages', GREY, false, true),
  'yonghu.png': tabIcon('user', GREY, false),
  'yonghu1.png': tabIcon('user', ACCENT, true),
  'logo.png': logo,
};

mkdirSync(out, { recursive: true });
for (const [name, svg] of Object.entries(files)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(out, name));
}
console.info(`wrote ${Object.keys(files).length} pictures to ${out}`);
