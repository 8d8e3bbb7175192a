// Draws the chat composition pictures: input bar icons, voice bubble icons (still and
// animated), the recording bin, the default picture and the game pictures.
// Run: node scripts/make-chat-icons.mjs
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import sharp from 'sharp';

/**
 * The trailing slash makes names resolve inside chat; without it, new URL would replace that last
 * segment and write the files one folder higher.
 */
const OUT = new URL('../public/static/images/chat/', import.meta.url);
const GAME = new URL('game/', OUT);
const INK = '#5b5a72';

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and a body must be drawn for
 * the size it is passed with. The result is a Buffer because sharp would take a string for a file
 * path.
 */
const svg = (size, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`);
/**
 * Returns a sharp pipeline that has not run yet; the caller has to await toFile or toBuffer on it.
 */
const png = (size, body) => sharp(svg(size, body)).png();

/**
 * Takes SVG bodies drawn for a 96-unit square. Each is rendered on its own and Promise.all keeps
 * their order, which is the playing order. The delay is in milliseconds and repeated per frame;
 * loop 0 repeats the animation without end.
 */
async function writeGif(url, frames, delay) {
  const pictures = await Promise.all(frames.map((body) => sharp(svg(96, body)).png().toBuffer()));
  await sharp(pictures, { join: { animated: true } }).gif({ delay: frames.map(() => delay), loop: 0 }).toFile(url.pathname);
}

// Voice: a dot and up to three arcs; own bubbles point the other way.
function voiceFrame(arcs, color, mirror) {
  // Each radius gives a quarter circle centred on the dot at (24, 48), as 0.7 is about the cosine
  // of 45°. Radius 30 runs from (45, 27) to (45, 69). Slicing keeps the innermost arcs, so the
  // wave grows outwards.
  const paths = [16, 30, 44]
    .slice(0, arcs)
    .map((r) => `<path d="M${24 + r * 0.7} ${48 - r * 0.7} A${r} ${r} 0 0 1 ${24 + r * 0.7} ${48 + r * 0.7}" fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round"/>`)
    .join('');
  // The scale turns x into -x and the translation brings it back into the picture: the dot at 24
  // lands at 72.
  const flip = mirror ? ' transform="translate(96 0) scale(-1 1)"' : '';
  return `<g${flip}><circle cx="24" cy="48" r="7" fill="${color}"/>${paths}</g>`;
}

async function voiceIcons() {
  for (const [name, color, mirror] of [
    ['yuyin_self', '#ffffff', true],
    ['yuyin_other', INK, false],
  ]) {
    // The still picture has all three arcs, the same drawing as the last frame of the animation.
    await png(96, voiceFrame(3, color, mirror)).toFile(new URL(`${name}.png`, OUT).pathname);
    await writeGif(new URL(`${name}.gif`, OUT), [1, 2, 3].map((n) => voiceFrame(n, color, mirror)), 300);
  }
}

/**
 * Keys are the output file names and values are bodies for a 96-unit square; a further entry is
 * drawn and written without other changes.
 */
const BAR_ICONS = {
  // microphone in a ring
  'yuyin.png': `<circle cx="48" cy="48" r="42" fill="none" stroke="${INK}" stroke-width="5"/><rect x="39" y="22" width="18" height="34" rx="9" fill="${INK}"/><path d="M30 48a18 18 0 0 0 36 0" fill="none" stroke="${INK}" stroke-width="5"/><line x1="48" y1="66" x2="48" y2="74" stroke="${INK}" stroke-width="5"/>`,
  // keyboard in a ring
  'jianpan.png': `<circle cx="48" cy="48" r="42" fill="none" stroke="${INK}" stroke-width="5"/><rect x="22" y="32" width="52" height="32" rx="5" fill="none" stroke="${INK}" stroke-width="5"/>${[30, 40, 50, 60].map((x) => `<rect x="${x}" y="39" width="6" height="6" fill="${INK}"/>`).join('')}<rect x="34" y="52" width="28" height="5" fill="${INK}"/>`,
  // smiling face
  'biaoqing.png': `<circle cx="48" cy="48" r="42" fill="none" stroke="${INK}" stroke-width="5"/><circle cx="35" cy="40" r="5" fill="${INK}"/><circle cx="61" cy="40" r="5" fill="${INK}"/><path d="M30 56q18 18 36 0" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  // picture: frame, sun and hill
  'tupian.png': `<rect x="10" y="18" width="76" height="60" rx="8" fill="none" stroke="${INK}" stroke-width="5"/><circle cx="34" cy="38" r="7" fill="${INK}"/><path d="M14 72l22-20 14 12 14-16 20 24z" fill="${INK}"/>`,
  // delete key: a left-pointing tag with a cross
  'shanchu.png': `<path d="M30 22h52a6 6 0 0 1 6 6v40a6 6 0 0 1-6 6H30L8 48z" fill="none" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/><path d="M44 36l24 24M68 36L44 60" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  // bin
  'trash.png': `<circle cx="48" cy="48" r="46" fill="rgba(0,0,0,0.45)"/><rect x="30" y="34" width="36" height="40" rx="4" fill="#fff"/><rect x="24" y="26" width="48" height="6" rx="3" fill="#fff"/><rect x="40" y="19" width="16" height="6" rx="2" fill="#fff"/>`,
  // three dots
  'more.png': [24, 48, 72].map((x) => `<circle cx="${x}" cy="48" r="8" fill="${INK}"/>`).join(''),
};

async function barIcons() {
  for (const [name, body] of Object.entries(BAR_ICONS)) await png(96, body).toFile(new URL(name, OUT).pathname);
  // Written apart from the table because its coordinates are for 320 units, not 96.
  await png(
    320,
    `<rect width="320" height="320" fill="#ececf2"/><path d="M60 240l80-90 50 50 40-40 30 80z" fill="#cfcfdc"/><circle cx="120" cy="110" r="26" fill="#cfcfdc"/>`,
  ).toFile(new URL('defaultImage.png', OUT).pathname);
}

// Dice: the pips of each face.
const PIPS = {
  1: [[48, 48]],
  2: [[28, 28], [68, 68]],
  3: [[26, 26], [48, 48], [70, 70]],
  4: [[28, 28], [68, 28], [28, 68], [68, 68]],
  5: [[26, 26], [70, 26], [48, 48], [26, 70], [70, 70]],
  6: [[28, 24], [68, 24], [28, 48], [68, 48], [28, 72], [68, 72]],
};
/**
 * The turn is in degrees about the centre of the picture and moves the pips with the face. The
 * single pip is red, the others use the ink colour.
 */
const dice = (n, turn = 0) =>
  `<g transform="rotate(${turn} 48 48)"><rect x="8" y="8" width="80" height="80" rx="16" fill="#fff" stroke="${INK}" stroke-width="4"/>${PIPS[n].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="${n === 1 ? '#e0453a' : INK}"/>`).join('')}</g>`;

// Rock, paper, scissors as plain shapes.
const HANDS = {
  1: `<circle cx="34" cy="30" r="13" fill="none" stroke="${INK}" stroke-width="6"/><circle cx="34" cy="66" r="13" fill="none" stroke="${INK}" stroke-width="6"/><path d="M44 38L84 72M44 58L84 24" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
  2: `<path d="M22 58q-4-26 20-34q22-8 34 10q8 20-8 34q-22 14-46-10z" fill="#b9a5e8" stroke="${INK}" stroke-width="5"/>`,
  3: `<rect x="18" y="14" width="60" height="70" rx="6" fill="#fff" stroke="${INK}" stroke-width="5"/><path d="M30 32h36M30 48h36M30 64h24" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
};
const hand = (n) => `<circle cx="48" cy="48" r="46" fill="#f3f0fb"/>${HANDS[n]}`;

// Coin: 1 a star side, 2 a number side.
const COINS = {
  1: `<path d="M48 22l8 17 19 2-14 13 4 19-17-10-17 10 4-19-14-13 19-2z" fill="#fff6cf"/>`,
  2: `<rect x="40" y="26" width="16" height="44" rx="4" fill="#fff6cf"/>`,
};
/**
 * Moves the centre to the origin, narrows the width and moves it back, so the coin shrinks towards
 * its middle. With squeeze 0.2 the radius of 42 becomes 8.4 across and stays 42 in height.
 */
const coin = (n, squeeze = 1) =>
  `<g transform="translate(48 48) scale(${squeeze} 1) translate(-48 -48)"><circle cx="48" cy="48" r="42" fill="#e1a42f" stroke="#b07d18" stroke-width="5"/>${COINS[n]}</g>`;

async function gamePictures() {
  await mkdir(GAME, { recursive: true });
  for (let n = 1; n <= 6; n++) await png(96, dice(n)).toFile(new URL(`dice${n}.png`, GAME).pathname);
  for (let n = 1; n <= 3; n++) await png(96, hand(n)).toFile(new URL(`rps${n}.png`, GAME).pathname);
  for (let n = 1; n <= 2; n++) await png(96, coin(n)).toFile(new URL(`coin${n}.png`, GAME).pathname);
  // The turn grows by 15° per frame, from 0° for the first face to 75° for the sixth.
  await writeGif(new URL('dice.gif', GAME), [1, 4, 2, 6, 3, 5].map((n, i) => dice(n, i * 15)), 90);
  // hand can be passed to map directly because it ignores the index; dice and coin take a second
  // parameter, and the index would land there.
  await writeGif(new URL('rps.gif', GAME), [1, 2, 3, 1, 2, 3].map(hand), 120);
  // Two narrowing and widening cycles make one round: frames 0 to 3 show side 1 and frames 4 to 7
  // side 2, 640 ms in all.
  await writeGif(new URL('coin.gif', GAME), [1, 0.6, 0.2, 0.6, 1, 0.6, 0.2, 0.6].map((s, i) => coin(i < 4 ? 1 : 2, s)), 80);
}

// The folder has to exist before the first toFile, which does not create it; the game folder is
// made in gamePictures.
await mkdir(OUT, { recursive: true });
await voiceIcons();
await barIcons();
await gamePictures();
// The default avatar is shared with the conversation list; draw it only if nobody has.
const avatar = new URL('../session/deavatar.png', OUT);
// Unlike the pictures above, which are overwritten on each run, an existing avatar is kept; delete
// it to have it drawn again.
if (!existsSync(avatar)) {
  await mkdir(new URL('.', avatar), { recursive: true });
  await png(160, `<circle cx="80" cy="80" r="80" fill="#d9d6e6"/><circle cx="80" cy="62" r="28" fill="#fff"/><path d="M28 136a52 44 0 0 1 104 0z" fill="#fff"/>`).toFile(avatar.pathname);
}
console.info('chat pictures written');
