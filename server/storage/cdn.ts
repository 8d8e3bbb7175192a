import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { open, stat, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { contentType, resizable } from './contentType.ts';
import { writeAtomically, type MediaFiles } from './files.ts';

export interface Resize {
  width?: number;
  height?: number;
}

const MAX_SIDE = 4096;

/** Reads the resize part of an "x-oss-process" value, e.g. "image/resize,w_80,m_lfit". */
export function parseResize(process: unknown): Resize | undefined {
  if (typeof process !== 'string') return undefined;
  const [scheme, ...actions] = process.split('/');
  const resize = actions.find((a) => a.startsWith('resize,'));
  if (scheme !== 'image' || !resize) return undefined;
  const out: Resize = {};
  for (const param of resize.split(',').slice(1)) {
    const m = /^([wh])_(\d{1,6})$/.exec(param);
    if (!m) continue;
    const n = Math.min(Math.max(Number(m[2]), 1), MAX_SIDE);
    if (m[1] === 'w') out.width = n;
    else out.height = n;
  }
  return out.width || out.height ? out : undefined;
}

async function head(file: string): Promise<Buffer> {
  const fd = await open(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await fd.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fd.close();
  }
}

/** A resized copy, made once and then kept on disk; the original when it cannot be read as an image. */
async function resizedFile(files: MediaFiles, key: string, original: string, r: Resize): Promise<string> {
  const cached = files.cachePath(key, `w${r.width ?? 0}h${r.height ?? 0}`);
  if (existsSync(cached)) return cached;
  try {
    // lfit: fit inside the box, keep the aspect, never enlarge.
    const bytes = await sharp(original).resize({ width: r.width, height: r.height, fit: 'inside', withoutEnlargement: true }).toBuffer();
    await writeAtomically(cached, (tmp) => writeFile(tmp, bytes));
    return cached;
  } catch {
    return original;
  }
}

export function registerCdn(scope: FastifyInstance, files: MediaFiles): void {
  scope.get('/cdn/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    if (!files.has(key)) return reply.status(404).type('text/plain').send('not found');
    const original = files.path(key);
    const type = contentType(key, await head(original));
    const resize = resizable.has(type) ? parseResize((req.query as Record<string, unknown>)['x-oss-process']) : undefined;
    const file = resize ? await resizedFile(files, key, original, resize) : original;
    return reply
      .type(type)
      .header('content-length', (await stat(file)).size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      .send(createReadStream(file));
  });
}
