// Draws the pictures of the moments and groups screens (card controls, placeholders, the
// tab's buttons, the group screens) as SVG and renders them to PNG with sharp.
// Run: node scripts/make-moment-icons.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This stops at static, since the names in `files` start with either image/ or img/.
 */
const statics = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const WHITE = '#FFFFFF';
const ACCENT = '#944EEA';
const MUTED = '#A4A4BD';
const LIKED = '#FF5A7A';

/**
 * Here the view box equals the pixel size, so one unit is one pixel. Glyphs on the 24-unit grid
 * must go through `icon`, which scales them: 48 px gives a factor of 2, 36 px gives 1.5.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const icon = (size, body) => svg(size, size, `<g transform="scale(${size / 24})">${body}</g>`);

/**
 * Both states share one outline and stroke width, so the heart does not shift when it switches
 * from hollow to filled.
 */
const heart = (fill, stroke) =>
  icon(48, `<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" fill="${fill}" stroke="${stroke}" stroke-width="1.8" stroke-linejoin="round"/>`);

const comment = icon(
  48,
  `<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2 2 0 0 1 4 13.5z" fill="none" stroke="${MUTED}" stroke-width="1.8" stroke-linejoin="round"/>`,
);

/**
 * The dots land at x = 12, 24 and 36 px with a radius of 3.6 px. Without join('') the array would
 * put commas between the circles when it is inserted into the SVG text.
 */
const more = icon(48, [6, 12, 18].map((x) => `<circle cx="${x}" cy="12" r="1.8" fill="${MUTED}"/>`).join(''));

/**
 * Returns a fragment rather than a whole SVG, so it can be used through `icon` at several sizes
 * and also inside the placeholder groupNull with its own transform.
 */
const people = (colour) =>
  `<circle cx="9" cy="8" r="3.2" fill="none" stroke="${colour}" stroke-width="1.8"/><path d="M3 19c.6-3.5 3-5.2 6-5.2s5.4 1.7 6 5.2" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round"/>` +
  `<path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14c2 .7 3.2 2.3 3.5 5" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round"/>`;

const groupTag = icon(36, people(ACCENT));
const groupTool = icon(56, people(WHITE));
const groupToolOn = icon(56, people(ACCENT));

const filter = icon(72, `<path d="M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z" fill="none" stroke="${WHITE}" stroke-width="1.9" stroke-linejoin="round"/>`);

/**
 * This repeats the path in `heart` with a slightly heavier stroke, so a change to the heart's
 * shape has to be made in both places.
 */
const myGroups = icon(72, `<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" fill="none" stroke="${WHITE}" stroke-width="1.9" stroke-linejoin="round"/>`);

const pen = icon(56, `<path d="M5 19l1-4L15.5 5.5a2 2 0 0 1 2.8 2.8L8.8 17.8z" fill="${WHITE}"/><path d="M4 21h16" stroke="${WHITE}" stroke-width="1.8" stroke-linecap="round"/>`);
/**
 * Same size and colour as groupTool, so addgroup.png and xiaozuTool.png show the same picture
 * under two names.
 */
const newGroup = icon(56, people(WHITE));

// Picture placeholders: the card's dark slot with a faint picture glyph.
const slot = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#302F4B"/>` +
      `<g transform="translate(${w / 2 - 36} ${h / 2 - 36}) scale(3)" fill="none" stroke="#4A4966" stroke-width="1.6" stroke-linejoin="round">` +
      `<rect x="2" y="3" width="20" height="18" rx="2"/><circle cx="8" cy="9" r="2"/><path d="M3 19l6-6 4 4 3-3 5 5"/></g>`,
  );

/**
 * Scaled by 3 the glyph's grid is 72 px wide, and (160 - 72) / 2 = 44 centres it.
 */
const groupNull = svg(160, 160, `<rect width="160" height="160" rx="16" fill="#302F4B"/><g transform="translate(44 44) scale(3)">${people('#4A4966')}</g>`);

/**
 * The frame is inset by 1 because its 2 px stroke straddles the edge; at 0 the outer half would be
 * clipped. The plus runs from 40 to 90 both ways, centred on 65.
 */
const add = svg(
  130,
  130,
  `<rect x="1" y="1" width="128" height="128" rx="8" fill="#302F4B" stroke="#4A4966" stroke-width="2" stroke-dasharray="6 5"/>` +
    `<path d="M65 40v50M40 65h50" stroke="${MUTED}" stroke-width="5" stroke-linecap="round"/>`,
);

const success = svg(
  240,
  240,
  `<circle cx="120" cy="120" r="100" fill="${ACCENT}"/><path d="M72 122l34 32 62-68" fill="none" stroke="${WHITE}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * The disc is only 55% opaque, so the picture under the button shows through while the white cross
 * stays readable.
 */
const remove = icon(40, `<circle cx="12" cy="12" r="10" fill="#000000" fill-opacity="0.55"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>`);

/**
 * The `slot` sizes set each placeholder's shape, and its glyph is a fixed 72 px whatever the size:
 * for 690 by 460 it starts at (345 - 36, 230 - 36) = (309, 194).
 */
const files = {
  'image/zan1.png': heart('none', MUTED),
  'image/zan2.png': heart(LIKED, LIKED),
  'image/pinglun.png': comment,
  'image/gengduo1.png': more,
  'image/xiaozu.png': groupTag,
  'image/xiaozuTool.png': groupTool,
  'image/xiaozuToolOn.png': groupToolOn,
  'image/shaixuan.png': filter,
  'image/like.png': myGroups,
  'image/addmoment.png': pen,
  'image/addgroup.png': newGroup,
  'image/dongtaiOneNull.png': slot(690, 460),
  'image/dongtaiTwoNull.png': slot(340, 340),
  'image/groupNull.png': groupNull,
  'image/add.png': add,
  'image/remove.png': remove,
  'img/chenggong.png': success,
};

// `out` is worked out afresh for each picture, and its folder must exist before toFile runs.
// Existing files are overwritten.
for (const [name, source] of Object.entries(files)) {
  const out = join(statics, name);
  mkdirSync(dirname(out), { recursive: true });
  await sharp(Buffer.from(source)).png().toFile(out);
}
// Reached only when no picture failed, so the number of entries is also the number written.
console.info(`${Object.keys(files).length} pictures written`);
