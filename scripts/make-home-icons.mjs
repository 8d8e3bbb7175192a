// Draws the pictures of the home tab, the share sheet, the friend picker and the empty
// lists as SVG and renders them to PNG with sharp. Our own simple glyphs, no brand logos.
// Run: node scripts/make-home-icons.mjs
import sharp from 'sharp';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images');
const WHITE = '#FFFFFF';
const ACCENT = '#944EEA';
const MUTED = '#A4A4BD';

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// A 24-unit glyph drawn at `size` px.
const icon = (size, body) => svg(size, size, `<g transform="scale(${size / 24})">${body}</g>`);

const search = (colour) =>
  icon(
    72,
    `<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="${colour}" stroke-width="2"/>` +
      `<path d="M15.4 15.4 20.5 20.5" stroke="${colour}" stroke-width="2.2" stroke-linecap="round"/>`,
  );

const collect = icon(
  72,
  `<path d="M12 3.2l2.6 5.4 5.9.8-4.3 4.1 1.05 5.85L12 16.6l-5.25 2.75L7.8 13.5 3.5 9.4l5.9-.8z" fill="none" stroke="${WHITE}" stroke-width="1.9" stroke-linejoin="round"/>`,
);

// Two speech bubbles with a plus: start a new room.
const addRoom = icon(
  72,
  `<path d="M3.5 6.5A2.5 2.5 0 0 1 6 4h9a2.5 2.5 0 0 1 2.5 2.5v6A2.5 2.5 0 0 1 15 15H9l-3.5 3v-3A2 2 0 0 1 3.5 13z" fill="${WHITE}"/>` +
    `<path d="M10.5 7v5M8 9.5h5" stroke="${ACCENT}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="M19 8.5a2 2 0 0 1 1.5 2v5.5a2 2 0 0 1-1.5 1.95V20l-3-2.5h-4" fill="none" stroke="${WHITE}" stroke-width="1.6" stroke-linejoin="round"/>`,
);

// Cover placeholder: the card's dark frame with a faint picture glyph in the middle.
const coverPlaceholder = svg(
  690,
  380,
  `<rect width="690" height="380" fill="#302F4B"/>` +
    `<g transform="translate(285 130) scale(5)" fill="none" stroke="#4A4966" stroke-width="1.6" stroke-linejoin="round">` +
    `<rect x="2" y="3" width="20" height="18" rx="2"/><circle cx="8" cy="9" r="2"/><path d="M3 19l6-6 4 4 3-3 5 5"/></g>`,
);

// Shading over the lower part of a card, so the white texts stay readable on any cover.
const shade = svg(
  690,
  200,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#16152A" stop-opacity="0"/><stop offset="1" stop-color="#16152A" stop-opacity="0.85"/></linearGradient></defs>` +
    `<rect width="690" height="200" fill="url(#g)"/>`,
);

// Share targets: a coloured rounded square with a plain white glyph of our own.
const shareTile = (colour, glyph) =>
  svg(120, 120, `<rect width="120" height="120" rx="28" fill="${colour}"/><g transform="translate(24 24) scale(3)" fill="${WHITE}">${glyph}</g>`);
const shareQq = shareTile(
  '#12B7F5',
  `<path d="M12 2.5c-4.2 0-7 3.2-7 7.5 0 3.2 1.8 5.9 4.5 7l-.8 3.2 3.6-2.7c4.6 0 7.7-3.2 7.7-7.5S16.2 2.5 12 2.5z"/>`,
);
const shareQzone = shareTile(
  '#F7B500',
  `<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/>`,
);
const shareWechat = shareTile(
  '#1AAD19',
  `<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2 2 0 0 1 4 15z"/>` +
    `<g fill="#1AAD19"><circle cx="8.5" cy="10.5" r="1.3"/><circle cx="12" cy="10.5" r="1.3"/><circle cx="15.5" cy="10.5" r="1.3"/></g>`,
);
const shareMoments = shareTile(
  '#39B54A',
  `<circle cx="12" cy="12" r="9" fill="none" stroke="${WHITE}" stroke-width="2.4"/>` +
    `<path d="M12 3v7.5M21 12h-7.5M12 21v-7.5M3 12h7.5" stroke="${WHITE}" stroke-width="2.4"/>`,
);

// Empty list: an open box on the page background.
const blank = svg(
  300,
  240,
  `<ellipse cx="150" cy="212" rx="110" ry="14" fill="#2B2A44"/>` +
    `<path d="M60 100 150 70l90 30v90l-90 28-90-28z" fill="#4A4966"/>` +
    `<path d="M60 100l90 30 90-30M150 130v88" fill="none" stroke="#39384F" stroke-width="4"/>` +
    `<path d="M60 100 30 70l90-30 30 30zM240 100l30-30-90-30-30 30z" fill="#5A5978"/>`,
);

// Default avatar: a person on a grey disc.
const defaultAvatar = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="80" fill="#5A5978"/><circle cx="80" cy="62" r="26" fill="${MUTED}"/>` +
    `<path d="M30 134c6-26 26-38 50-38s44 12 50 38a80 80 0 0 1-100 0z" fill="${MUTED}"/>`,
);

const male = icon(
  48,
  `<circle cx="10" cy="14" r="5.5" fill="none" stroke="#3AA0FF" stroke-width="2.2"/>` +
    `<path d="M14 10l6-6M15 4h5v5" fill="none" stroke="#3AA0FF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
);
const female = icon(
  48,
  `<circle cx="12" cy="9" r="5.5" fill="none" stroke="#FF6FA8" stroke-width="2.2"/>` +
    `<path d="M12 14.5V22M8.5 18.5h7" stroke="#FF6FA8" stroke-width="2.2" stroke-linecap="round"/>`,
);

const files = {
  'home/search.png': search(WHITE),
  'home/collect.png': collect,
  'home/addRoom.png': addRoom,
  'home/coverPlaceholder.png': coverPlaceholder,
  'home/shade.png': shade,
  'share/qq.png': shareQq,
  'share/qzone.png': shareQzone,
  'share/wechat.png': shareWechat,
  'share/moments.png': shareMoments,
  'searchFriend/search.png': search(MUTED),
  'session/kongbai.png': blank,
  'session/deavatar.png': defaultAvatar,
  'chat/boy.png': male,
  'chat/girl.png': female,
};

// Pictures another screen may already have drawn are left as they are.
const keepIfPresent = new Set(['session/kongbai.png', 'session/deavatar.png', 'chat/boy.png', 'chat/girl.png']);

let written = 0;
for (const [name, picture] of Object.entries(files)) {
  const target = join(images, name);
  if (keepIfPresent.has(name) && existsSync(target)) continue;
  mkdirSync(dirname(target), { recursive: true });
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(target);
  written += 1;
}
console.info(`wrote ${written} pictures under ${images}`);
