/*
 * Draws seed pictures as SVG text and lets sharp turn them into image bytes. `picture` calls
 * `scene`, which seeds a generator from kind and number, picks palette and size, and layers shapes
 * over a gradient. The drawing functions share that generator through the canvas, so the order and
 * number of their draws are part of the result: one extra call changes everything drawn after it.
 */
import sharp from 'sharp';

/** Kinds of generated seed pictures. */
export type PictureKind = 'avatar' | 'cover' | 'topic' | 'moment' | 'banner' | 'icon';

// Everything here is drawn from our own shapes: gradients, hills, waves, circles and a few
// symbols rendered by sharp. The same kind and number always give the same picture.

const palettes: [string, string, string][] = [
  ['#ff9a9e', '#fad0c4', '#fff1eb'],
  ['#a18cd1', '#fbc2eb', '#f6e6ff'],
  ['#84fab0', '#8fd3f4', '#e8fbff'],
  ['#f6d365', '#fda085', '#fff4e0'],
  ['#5ee7df', '#b490ca', '#f0f7ff'],
  ['#667eea', '#764ba2', '#e9e4ff'],
  ['#43e97b', '#38f9d7', '#eafff6'],
  ['#fa709a', '#fee140', '#fff8e6'],
  ['#30cfd0', '#330867', '#dff9ff'],
  ['#ff758c', '#ff7eb3', '#ffe9f0'],
  ['#c471f5', '#fa71cd', '#fbe9ff'],
  ['#48c6ef', '#6f86d6', '#e6f4ff'],
];

/** A small seeded generator (mulberry32), so pictures are reproducible. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit number, and `Math.imul` below keeps the exact
    // low 32 bits that an ordinary product could lose.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which the index calculations rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Goes into both the generator seed and the palette choice, so renumbering a kind redraws all its
 * pictures.
 */
const kindSeed: Record<PictureKind, number> = { avatar: 1, cover: 2, topic: 3, moment: 4, banner: 5, icon: 6 };

interface Canvas {
  w: number;
  h: number;
  rnd: () => number;
  /**
   * The first two are the ends of the background gradient; the third is the light tone for the
   * sun, the bust and the symbols.
   */
  colors: [string, string, string];
}

const between = (rnd: () => number, lo: number, hi: number) => lo + (hi - lo) * rnd();

function background({ w, h, colors, rnd }: Canvas): string {
  // Picks one of the four gradient directions below; the factor must match the length of that
  // list.
  const angle = Math.floor(rnd() * 4);
  const [x2, y2] = [
    ['1', '1'],
    ['1', '0'],
    ['0', '1'],
    ['0.6', '1'],
  ][angle];
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="${x2}" y2="${y2}">
      <stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>`;
}

function bubbles({ w, h, rnd }: Canvas, count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    // Sized by the shorter side: on a 200×200 picture the radius runs from 8 to 44. Each bubble
    // uses four draws, in the order radius, x, y, opacity.
    const r = between(rnd, Math.min(w, h) * 0.04, Math.min(w, h) * 0.22);
    out += `<circle cx="${between(rnd, 0, w).toFixed(1)}" cy="${between(rnd, 0, h).toFixed(1)}" r="${r.toFixed(1)}" fill="#ffffff" opacity="${between(rnd, 0.08, 0.3).toFixed(2)}"/>`;
  }
  return out;
}

function hills({ w, h, rnd, colors }: Canvas, layers: number): string {
  let out = `<circle cx="${(w * between(rnd, 0.2, 0.8)).toFixed(1)}" cy="${(h * between(rnd, 0.2, 0.4)).toFixed(1)}" r="${(Math.min(w, h) * 0.12).toFixed(1)}" fill="${colors[2]}" opacity="0.9"/>`;
  for (let layer = 0; layer < layers; layer += 1) {
    // Each layer starts lower and is less transparent than the one behind it. At height 360 the
    // three baselines are 198, 241.2 and 284.4, with opacities 0.18, 0.34 and 0.50.
    const base = h * (0.55 + layer * 0.12);
    let d = `M0 ${h} L0 ${base.toFixed(1)}`;
    const steps = 5;
    for (let s = 1; s <= steps; s += 1) {
      const x = (w * s) / steps;
      const y = base - between(rnd, 0, h * 0.18);
      // The control point sits halfway along the step and 8% of the height above its end, which
      // makes the ridge bulge upwards.
      d += ` Q${(x - w / steps / 2).toFixed(1)} ${(y - h * 0.08).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)}`;
    }
    // Runs down to the bottom right corner and closes, so the fill covers everything under the
    // ridge.
    d += ` L${w} ${h} Z`;
    out += `<path d="${d}" fill="#1b1b3a" opacity="${(0.18 + layer * 0.16).toFixed(2)}"/>`;
  }
  return out;
}

function waves({ w, h, rnd }: Canvas, count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const y = h * (0.45 + i * 0.15);
    const a = h * between(rnd, 0.05, 0.14);
    // One control point lies above the start line and one below, which bends the edge into an S.
    // The right end finishes half a swing higher, and the path then closes along the bottom.
    out += `<path d="M0 ${y.toFixed(1)} C${(w * 0.25).toFixed(1)} ${(y - a).toFixed(1)} ${(w * 0.5).toFixed(1)} ${(y + a).toFixed(1)} ${w} ${(y - a / 2).toFixed(1)} L${w} ${h} L0 ${h} Z" fill="#ffffff" opacity="${(0.12 + i * 0.08).toFixed(2)}"/>`;
  }
  return out;
}

/** A friendly bust: head and shoulders in the palette's light tone. */
function person({ w, h, colors }: Canvas): string {
  // Uses no random draws: faces differ only in palette, gradient and bubbles, and all measures are
  // fractions of the canvas.
  const cx = w / 2;
  return `<circle cx="${cx}" cy="${h * 0.4}" r="${w * 0.18}" fill="${colors[2]}"/>
    <path d="M${w * 0.18} ${h} Q${w * 0.18} ${h * 0.64} ${cx} ${h * 0.64} Q${w * 0.82} ${h * 0.64} ${w * 0.82} ${h} Z" fill="${colors[2]}"/>
    <circle cx="${cx - w * 0.06}" cy="${h * 0.39}" r="${w * 0.018}" fill="#3a3a5a"/>
    <circle cx="${cx + w * 0.06}" cy="${h * 0.39}" r="${w * 0.018}" fill="#3a3a5a"/>
    <path d="M${cx - w * 0.05} ${h * 0.46} Q${cx} ${h * 0.5} ${cx + w * 0.05} ${h * 0.46}" stroke="#3a3a5a" stroke-width="${w * 0.012}" fill="none" stroke-linecap="round"/>`;
}

function symbol({ w, h, colors }: Canvas, n: number): string {
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.28;
  const fill = colors[2];
  // Ten points 36 degrees apart, starting straight up at -90 degrees. Even points lie on the full
  // radius and odd ones at 0.45 of it, which gives five tips.
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.45;
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  const shapes = [
    `<polygon points="${star}" fill="${fill}"/>`,
    `<path d="M${cx} ${cy + r * 0.9} C${cx - r * 1.6} ${cy - r * 0.2} ${cx - r * 0.5} ${cy - r * 1.3} ${cx} ${cy - r * 0.4} C${cx + r * 0.5} ${cy - r * 1.3} ${cx + r * 1.6} ${cy - r * 0.2} ${cx} ${cy + r * 0.9} Z" fill="${fill}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${fill}" stroke-width="${r * 0.22}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.35}" fill="${fill}"/>`,
    `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" fill="${fill}"/>`,
    `<rect x="${cx - r * 0.8}" y="${cy - r * 0.8}" width="${r * 1.6}" height="${r * 1.6}" rx="${r * 0.35}" fill="${fill}"/>`,
  ];
  // Goes round the five shapes: n = 1 gives the heart, and so does n = 6.
  return shapes[n % shapes.length];
}

const momentSizes: [number, number][] = [
  [800, 800],
  [960, 640],
  [640, 960],
  [1080, 720],
  [720, 1080],
];

function scene(kind: PictureKind, n: number): { svg: string; w: number; h: number } {
  // The two factors share no divisor, so different kinds do not meet on one seed at ordinary
  // numbers. Avatar 3 gets 100003 + 23757 = 123760.
  const rnd = random(kindSeed[kind] * 100_003 + n * 7919);
  // 5 and 12 have no common factor, so twelve numbers in a row use all twelve palettes before one
  // repeats. Avatar 3 takes (15 + 1) % 12 = 4.
  const colors = palettes[(n * 5 + kindSeed[kind]) % palettes.length];
  const size: Record<PictureKind, [number, number]> = {
    avatar: [200, 200],
    icon: [200, 200],
    cover: [640, 360],
    banner: [750, 300],
    topic: [640, 480],
    moment: momentSizes[n % momentSizes.length],
  };
  const [w, h] = size[kind];
  const c: Canvas = { w, h, rnd, colors };
  // Held as functions so that only the chosen kind is drawn; building all of them would use up
  // draws from the shared generator.
  const art: Record<PictureKind, () => string> = {
    avatar: () => bubbles(c, 4) + person(c),
    icon: () => bubbles(c, 3) + symbol(c, n),
    cover: () => bubbles(c, 6) + hills(c, 3),
    banner: () => bubbles(c, 10) + waves(c, 3),
    topic: () => bubbles(c, 14) + waves(c, 2),
    moment: () => (n % 2 === 0 ? bubbles(c, 5) + hills(c, 3) : bubbles(c, 16) + waves(c, 2)),
  };
  // The background comes first in the string because SVG paints in document order and it would
  // otherwise cover the shapes. It also takes the first draw.
  return { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${background(c)}${art[kind]()}</svg>`, w, h };
}

/** A generated picture: PNG for avatars and icons, JPEG for the larger kinds. */
export async function picture(kind: PictureKind, n: number): Promise<Buffer> {
  // Only the SVG text is needed here, as its width and height attributes set the size of the
  // rendered image.
  const { svg } = scene(kind, n);
  const image = sharp(Buffer.from(svg));
  return kind === 'avatar' || kind === 'icon' ? image.png().toBuffer() : image.jpeg({ quality: 82 }).toBuffer();
}
