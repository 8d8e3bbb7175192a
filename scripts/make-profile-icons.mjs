// Draws the pictures of the own page, its side drawer, the settings, about and friend
// settings screens: drawer entries, arrows, edit pencils, the menu and close pictures, the
// notification card and the app icon of the about screen.
// Run: node scripts/make-profile-icons.mjs
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const STATIC = fileURLToPath(new URL('../public/static/', import.meta.url));
const WHITE = '#ffffff';
const LIGHT = '#d8d8e4';
const ACCENT = '#944EEA';

const svg = (size, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${body}</svg>`);

const line = (c, w = 6) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const arrow = (c) => `<path d="M36 20l28 28-28 28" ${line(c, 8)}/>`;
const pencil = (c) => `<path d="M20 76l4-18 38-38 14 14-38 38z M54 28l14 14" ${line(c)}/><path d="M18 82h60" ${line(c)}/>`;

const pictures = {
  // drawer entries
  'image/ziliao.png': `<rect x="16" y="14" width="64" height="70" rx="8" ${line(LIGHT)}/><circle cx="48" cy="40" r="10" ${line(LIGHT)}/><path d="M30 68c4-10 32-10 36 0" ${line(LIGHT)}/>`,
  'image/heimingdan.png': `<circle cx="48" cy="48" r="32" ${line(LIGHT)}/><path d="M26 26l44 44" ${line(LIGHT)}/>`,
  'image/fankui.png': `<path d="M14 22h68v44H44L26 80V66H14z" ${line(LIGHT)}/><path d="M30 40h36M30 52h22" ${line(LIGHT)}/>`,
  'image/yaoqinghaoyou.png': `<circle cx="38" cy="34" r="14" ${line(LIGHT)}/><path d="M12 80c2-18 14-26 26-26s24 8 26 26" ${line(LIGHT)}/><path d="M74 30v24M62 42h24" ${line(LIGHT)}/>`,
  'image/guanyu.png': `<circle cx="48" cy="48" r="34" ${line(LIGHT)}/><path d="M48 44v24" ${line(LIGHT, 8)}/><circle cx="48" cy="30" r="5" fill="${LIGHT}"/>`,
  'image/tuichu.png': `<path d="M40 16H20v64h20" ${line(LIGHT)}/><path d="M36 48h44M64 32l16 16-16 16" ${line(LIGHT)}/>`,
  'images/my_myx/shezhi.png': `<circle cx="48" cy="48" r="12" ${line(LIGHT)}/>${[0, 45, 90, 135, 180, 225, 270, 315]
    .map((a) => `<path d="M48 14v12" ${line(LIGHT, 8)} transform="rotate(${a} 48 48)"/>`)
    .join('')}<circle cx="48" cy="48" r="26" ${line(LIGHT)}/>`,
  // page controls
  'image/biaoti.png': `<path d="M18 26h60M18 48h60M18 70h60" ${line(WHITE, 7)}/>`,
  'image/close.png': `<path d="M24 24l48 48M72 24L24 72" ${line(WHITE, 7)}/>`,
  'image/xie.png': pencil(LIGHT),
  'images/searchFriend/xiugai.png': pencil(LIGHT),
  'images/chat/dayu.png': arrow('#8a89a3'),
  'images/teamInfo/dayu.png': arrow('#8a89a3'),
  // the card that asks for notifications: a bell
  'images/chat/tz.png': `<circle cx="48" cy="48" r="46" fill="${ACCENT}"/><path d="M30 62V44a18 18 0 0 1 36 0v18l6 6H24z" fill="${WHITE}"/><circle cx="48" cy="74" r="6" fill="${WHITE}"/>`,
  // the app icon on the about screen: a slice of melon
  'images/my_myx/b.png': `<rect width="96" height="96" rx="20" fill="${ACCENT}"/><path d="M16 40h64a32 32 0 0 1-64 0z" fill="#3BB273"/><path d="M21 40h54a27 27 0 0 1-54 0z" fill="#F2FFF5"/><path d="M25 40h46a23 23 0 0 1-46 0z" fill="#FF6B6B"/>${[34, 48, 62]
    .map((x) => `<ellipse cx="${x}" cy="50" rx="2" ry="3" fill="#2b2b2b"/>`)
    .join('')}`,
};

for (const [name, body] of Object.entries(pictures)) {
  const file = `${STATIC}${name}`;
  await mkdir(dirname(file), { recursive: true });
  await sharp(svg(name.endsWith('b.png') || name.endsWith('tz.png') ? 240 : 96, body)).png().toFile(file);
}
