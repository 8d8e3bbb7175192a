// Draws the pictures of the messages tab (notice tiles, "一键清除", the pin mark) as SVG and
// renders them to PNG with sharp. Our own simple glyphs.
// Run: node scripts/make-session-icons.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images', 'session');
const WHITE = '#FFFFFF';

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// A notice tile: a round disc in the kind's colour with a white 24-unit glyph in the middle.
const tile = (colour, glyph) =>
  svg(200, 200, `<circle cx="100" cy="100" r="100" fill="${colour}"/><g transform="translate(46 46) scale(4.5)" fill="${WHITE}">${glyph}</g>`);

const heart = `<path d="M12 20.5S3.5 15.3 3.5 9.3A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 8.5 2.7c0 6-8.5 11.2-8.5 11.2z"/>`;
const bubble =
  `<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2 2 0 0 1 4 15z"/>` +
  `<g fill="#3A9BFF"><circle cx="8.5" cy="10.5" r="1.2"/><circle cx="12" cy="10.5" r="1.2"/><circle cx="15.5" cy="10.5" r="1.2"/></g>`;
const bell =
  `<path d="M12 3.5a5.5 5.5 0 0 0-5.5 5.5v4.2L4.8 16.5h14.4l-1.7-3.3V9A5.5 5.5 0 0 0 12 3.5z"/>` +
  `<path d="M9.8 18.2a2.2 2.2 0 0 0 4.4 0z"/>`;

// "一键清除": two check marks, read.
const readAll = svg(
  48,
  48,
  `<g transform="scale(2)" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M2.5 12.5l4.5 4.5 9-10"/><path d="M11 16.5l.5.5 9-10"/></g>`,
);

// The pin mark over a pinned conversation's avatar: a small badge with a pin.
const pinned = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="19" fill="#FF9F1A" stroke="${WHITE}" stroke-width="2"/>` +
    `<g transform="translate(8 8)" fill="${WHITE}"><path d="M9 2h6l-1 5 3 3v2h-4.2v7L12 21l-.8-2v-7H7v-2l3-3z"/></g>`,
);

const files = {
  'dianzan.png': tile('#FF5C7A', heart),
  'pinglun.png': tile('#3A9BFF', bubble),
  'xitong.png': tile('#F5A623', bell),
  'yidu.png': readAll,
  'zhiding.png': pinned,
};

mkdirSync(images, { recursive: true });
for (const [name, picture] of Object.entries(files)) {
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(join(images, name));
}
console.info(`wrote ${Object.keys(files).length} pictures under ${images}`);
