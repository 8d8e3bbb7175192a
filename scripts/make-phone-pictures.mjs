// Makes the phones' launcher icons and start-up pictures from the app logo, at the sizes of
// the files the Capacitor templates put in android/ and ios/.
// Run: node scripts/make-phone-pictures.mjs
import sharp from 'sharp';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(root, 'public/static/images/login/logo.png');
const res = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');
const PURPLE = '#944EEA';
const STARTUP_BACKGROUND = '#000000';

/** The logo filling a square edge to edge (its round corners filled with its own purple). */
const fullSquare = (size) => sharp(logo).resize(size, size).flatten({ background: PURPLE }).png().toBuffer();

async function write(file, picture) {
  writeFileSync(file, await picture);
}

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

async function androidIcons() {
  for (const dir of readdirSync(res).filter((d) => d.startsWith('mipmap-') && !d.includes('anydpi'))) {
    const at = (name) => join(res, dir, name);
    const { width } = await sizeOf(at('ic_launcher.png'));
    await write(at('ic_launcher.png'), sharp(logo).resize(width, width).png().toBuffer());
    const circle = Buffer.from(`<svg width="${width}" height="${width}"><circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}"/></svg>`);
    await write(at('ic_launcher_round.png'), sharp(await fullSquare(width)).composite([{ input: circle, blend: 'dest-in' }]).png().toBuffer());
    // Adaptive icon: the launcher masks a 108-unit layer and always shows its middle 66 units.
    const layer = (await sizeOf(at('ic_launcher_foreground.png'))).width;
    const inner = Math.round((layer * 66) / 108);
    await write(
      at('ic_launcher_foreground.png'),
      sharp({ create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .composite([{ input: await fullSquare(inner), gravity: 'centre' }])
        .png()
        .toBuffer(),
    );
  }
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PURPLE}</color>\n</resources>\n`,
  );
}

/** The logo in the middle of a black picture of the given file's size. */
async function startupPicture(file) {
  const { width, height } = await sizeOf(file);
  const mark = await sharp(logo).resize(Math.round(Math.min(width, height) / 4)).png().toBuffer();
  await write(file, sharp({ create: { width, height, channels: 3, background: STARTUP_BACKGROUND } }).composite([{ input: mark, gravity: 'centre' }]).png().toBuffer());
}

async function startupPictures() {
  for (const dir of readdirSync(res).filter((d) => d === 'drawable' || d.startsWith('drawable-'))) {
    if (readdirSync(join(res, dir)).includes('splash.png')) await startupPicture(join(res, dir, 'splash.png'));
  }
  const splash = join(iosAssets, 'Splash.imageset');
  for (const file of readdirSync(splash).filter((f) => f.endsWith('.png'))) await startupPicture(join(splash, file));
}

async function iosIcon() {
  // The App Store icon has no transparency; iOS rounds the corners itself.
  const file = join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png');
  const { width } = await sizeOf(file);
  await write(file, sharp(await fullSquare(width)).removeAlpha().png().toBuffer());
}

await androidIcons();
await startupPictures();
await iosIcon();
