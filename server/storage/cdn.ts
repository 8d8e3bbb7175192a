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

// The sizes the app asks for are kept on disk once made; any other size is made for the one
// answer only, so nobody can fill the disk by asking for every width.
const keptSizes = new Set(['w80h0', 'w160h0', 'w375h0', 'w640h0', 'w0h100']);

/**
 * A resized copy (a file, or bytes for a size not kept); undefined when the picture cannot be
 * read or has more pixels than allowed. Never the original: a small file can decode huge.
 */
async function resized(
  files: MediaFiles,
  key: string,
  original: string,
  r: Resize,
  maxPixels: number,
): Promise<{ file: string } | { bytes: Buffer } | undefined> {
  const variant = `w${r.width ?? 0}h${r.height ?? 0}`;
  const keep = keptSizes.has(variant);
  const cached = files.cachePath(key, variant);
  if (keep && existsSync(cached)) return { file: cached };
  try {
    // lfit: fit inside the box, keep the aspect, never enlarge.
    const bytes = await sharp(original, { limitInputPixels: maxPixels }).resize({ width: r.width, height: r.height, fit: 'inside', withoutEnlargement: true }).toBuffer();
    if (!keep) return { bytes };
    await writeAtomically(cached, {}, (tmp) => writeFile(tmp, bytes));
    return { file: cached };
  } catch {
    return undefined;
  }
}

/**
 * The one byte range a "Range" header asks for, within a file of `size` bytes; null when it
 * cannot be met (416), undefined when there is none or it is not one plain range (the whole file).
 */
export function byteRange(header: unknown, size: number): { start: number; end: number } | null | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    // The last N bytes.
    const suffix = Number(m[2]);
    return suffix > 0 && size > 0 ? { start: Math.max(0, size - suffix), end: size - 1 } : null;
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start < size && start <= end ? { start, end } : null;
}

export function registerCdn(scope: FastifyInstance, files: MediaFiles, maxPixels: number): void {
  scope.get('/cdn/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    if (!files.has(key)) return reply.status(404).type('text/plain').send('not found');
    const original = files.path(key);
    const type = contentType(key, await head(original));
    const resize = resizable.has(type) ? parseResize((req.query as Record<string, unknown>)['x-oss-process']) : undefined;
    const body = resize ? await resized(files, key, original, resize, maxPixels) : { file: original };
    if (!body) {
      return reply
        .status(400)
        .type('application/xml')
        .header('access-control-allow-origin', '*')
        .send('<?xml version="1.0" encoding="UTF-8"?><Error><Code>ImageTooLarge</Code><Message>picture cannot be resized</Message></Error>');
    }
    reply
      .type(type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      .header('accept-ranges', 'bytes');
    const size = 'bytes' in body ? body.bytes.length : (await stat(body.file)).size;
    // Phones' media players (iOS above all) play a voice message only from a server that
    // answers byte ranges.
    const range = byteRange(req.headers.range, size);
    if (range === null) return reply.status(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
      if ('bytes' in body) return reply.send(body.bytes.subarray(range.start, range.end + 1));
      return reply.send(createReadStream(body.file, { start: range.start, end: range.end }));
    }
    if ('bytes' in body) return reply.header('content-length', size).send(body.bytes);
    return reply.header('content-length', size).send(createReadStream(body.file));
  });
}
