// Draws the pictures of the sign-in screens (and the back and drop-down arrows they share
// with the chat screen) as SVG and renders them to PNG with sharp.
// Run: node scripts/make-login-icons.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is built from this script's own location, one folder up and then down into public, so
 * the script writes to the same place whatever folder it is started from.
 */
const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images');
const ACCENT = '#944EEA';
/**
 * Grey for whatever is idle or secondary: the refresh arrow, the drop-down arrow and both sex
 * icons while they are not chosen.
 */
const SOFT = '#A4A4BD';
const BUTTON = '#4A4966';
const BLUE = '#4A90E2';
const PINK = '#FF6FA8';

/**
 * `size` is the PNG's width and height in pixels, while `view` is the grid the body is drawn on.
 * With the default 24 grid a 180 px picture gets 7.5 px per unit and a 72 px one gets 3, so stroke
 * widths grow with the picture.
 */
const svg = (size, body, view = 24) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`;

/** A round sign-in button: a glyph on a 24-unit grid, drawn in the middle of a filled circle. */
const roundButton = (fill, glyph) =>
  svg(180, `<circle cx="12" cy="12" r="12" fill="${fill}"/><g transform="translate(5 5) scale(0.5833)">${glyph}</g>`);

/**
 * The three glyphs below are bare fragments and need roundButton around them. It shrinks 24 units
 * to about 14 and shifts them by 5, so a glyph spans 5 to 19 and stays centred on 12.
 */
const phoneGlyph =
  '<rect x="6" y="1.5" width="12" height="21" rx="2.5" fill="none" stroke="#FFFFFF" stroke-width="1.8"/>' +
  '<circle cx="12" cy="18.8" r="1.1" fill="#FFFFFF"/><path d="M10 4.2h4" stroke="#FFFFFF" stroke-width="1.4" stroke-linecap="round"/>';

const appleGlyph =
  '<path d="M12 7.5c-1.6-1.3-4.6-1.4-6.2.6-2 2.5-1.3 7.2 1.2 10.6 1.2 1.6 2.3 2.5 3.4 2.2.8-.2 1-.6 1.6-.6s.8.4 1.6.6c1.1.3 2.2-.6 3.4-2.2 2.5-3.4 3.2-8.1 1.2-10.6-1.6-2-4.6-1.9-6.2-.6z" fill="#FFFFFF"/>' +
  '<path d="M12.2 6.6c.2-2 1.4-3.6 3.4-4.1-.1 2-1.4 3.7-3.4 4.1z" fill="#FFFFFF"/>';

/**
 * Later shapes paint over earlier ones, so the small bubble must follow the large one it overlaps.
 * Its outline and the dots use the same #07C160 that is passed to roundButton for this glyph,
 * which makes them look cut out; change both colours together.
 */
const chatGlyph =
  '<ellipse cx="9.5" cy="9.5" rx="7.5" ry="6" fill="#FFFFFF"/><path d="M5.5 14.2 4.6 17.6l3.6-2z" fill="#FFFFFF"/>' +
  '<g fill="#07C160"><circle cx="7" cy="8.3" r="1"/><circle cx="12" cy="8.3" r="1"/></g>' +
  '<ellipse cx="16" cy="14.6" rx="6" ry="4.8" fill="#FFFFFF" stroke="#07C160" stroke-width="0.8"/><path d="M19.2 18.3l.8 2.6-3-1.6z" fill="#FFFFFF"/>' +
  '<g fill="#07C160"><circle cx="14" cy="13.8" r="0.8"/><circle cx="18" cy="13.8" r="0.8"/></g>';

// Melon slice, the app's sign: gossip and "eating melon".
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <rect width="360" height="360" rx="80" fill="${ACCENT}"/>
  <path d="M50 130h260a130 130 0 0 1-260 0z" fill="#3BB273"/>
  <path d="M70 130h220a110 110 0 0 1-220 0z" fill="#F2FFF5"/>
  <path d="M82 130h196a98 98 0 0 1-196 0z" fill="#FF5A6E"/>
  <g fill="#2B2A44"><ellipse cx="135" cy="165" rx="7" ry="10"/><ellipse cx="180" cy="188" rx="7" ry="10"/><ellipse cx="225" cy="165" rx="7" ry="10"/><ellipse cx="157" cy="208" rx="6" ry="9"/><ellipse cx="203" cy="208" rx="6" ry="9"/></g>
</svg>`;

const camera = svg(
  120,
  '<path d="M3 8.5A2 2 0 0 1 5 6.5h2.6l1.6-2.2h5.6l1.6 2.2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linejoin="round"/>' +
    '<circle cx="12" cy="13" r="3.6" fill="none" stroke="#FFFFFF" stroke-width="1.6"/>',
);

/**
 * The arc runs clockwise from (19.5, 12) to (17.3, 6.7) around the centre (12, 12), leaving a gap
 * of about 45 degrees at the upper right where the arrow head sits.
 */
const refresh = svg(
  72,
  `<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" fill="none" stroke="${SOFT}" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M18.6 2.8v4.6H14" fill="none" stroke="${SOFT}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** The sex icons: the symbol in a ring, filled in its colour while chosen. */
const sexIcon = (symbol, colour, chosen) => {
  // `colour` only matters while chosen; an unchosen icon is drawn wholly in SOFT, whichever sex it
  // shows.
  const ink = chosen ? '#FFFFFF' : SOFT;
  // The ring's outer edge is 10.8 plus half its 1.2 stroke, so 11.4 units against the disc's 11.5.
  // Both stay inside the 12-unit half width, and the icon hardly changes size when it is chosen.
  const ring = chosen
    ? `<circle cx="12" cy="12" r="11.5" fill="${colour}"/>`
    : `<circle cx="12" cy="12" r="10.8" fill="none" stroke="${SOFT}" stroke-width="1.2"/>`;
  // Any symbol other than 'male' gets the female drawing.
  const glyph =
    symbol === 'male'
      ? `<circle cx="10.5" cy="13.5" r="4" fill="none" stroke="${ink}" stroke-width="1.6"/><path d="M13.4 10.6 17 7m-3.2 0H17v3.2" fill="none" stroke="${ink}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="12" cy="10" r="4" fill="none" stroke="${ink}" stroke-width="1.6"/><path d="M12 14v5m-2.4-2.4h4.8" fill="none" stroke="${ink}" stroke-width="1.6" stroke-linecap="round"/>`;
  // The ring has to come first, because the filled disc would otherwise cover the symbol.
  return svg(120, ring + glyph);
};

/**
 * The disc's radius of 12 touches all four edges of the grid, so only the corners stay
 * transparent.
 */
const tick = svg(
  60,
  `<circle cx="12" cy="12" r="12" fill="${ACCENT}"/><path d="M6.5 12.5l3.6 3.6 7.4-7.6" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const back = svg(72, '<path d="M15 4.5 7.5 12l7.5 7.5" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>');

const dropDown = svg(72, `<path d="M5.5 9l6.5 6.5L18.5 9" fill="none" stroke="${SOFT}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`);

/**
 * Keys are paths below `images`, folder included, and values are complete SVG texts. A new picture
 * needs only an entry here, as the loop takes its folder and file name from the key.
 */
const files = {
  'login/logo.png': logo,
  'login/shouji.png': roundButton(BUTTON, phoneGlyph),
  'login/pingguo.png': roundButton('#000000', appleGlyph),
  'login/wx.png': roundButton('#07C160', chatGlyph),
  'login/camera.png': camera,
  'login/refresh.png': refresh,
  'login/boy.png': sexIcon('male', BLUE, false),
  'login/boy_choosed.png': sexIcon('male', BLUE, true),
  'login/girl.png': sexIcon('female', PINK, false),
  'login/girl_choosed.png': sexIcon('female', PINK, true),
  'my_myx/duihao.png': tick,
  'chat/fanhui.png': back,
  'chat/xiala.png': dropDown,
};

// Pictures are rendered one after another and replace files of the same name. A failure ends the
// run, leaving the pictures before it already written.
for (const [name, picture] of Object.entries(files)) {
  const target = join(images, name);
  // toFile does not create folders, and the names span login, my_myx and chat, so the folder is
  // made for each entry; `recursive` also makes this harmless when it exists.
  mkdirSync(dirname(target), { recursive: true });
  // The SVG goes in as a Buffer because sharp reads a plain string as a file path.
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(target);
}
console.info(`wrote ${Object.keys(files).length} pictures under ${images}`);
