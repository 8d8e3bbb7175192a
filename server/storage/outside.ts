import type { Readable } from 'node:stream';
import type { MediaFiles } from './files.ts';
import { readPicture } from './picture.ts';

const TIMEOUT_MS = 5000;
const extensions: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** The body, or undefined once it grows past `max` bytes. */
async function atMost(body: ReadableStream<Uint8Array>, max: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as unknown as Readable) {
    size += (chunk as Uint8Array).length;
    if (size > max) return undefined;
    chunks.push(Buffer.from(chunk as Uint8Array));
  }
  return Buffer.concat(chunks);
}

export type Imported = { key: string } | 'refused' | 'unreachable';

/**
 * Brings a picture from an outside https address into the store under `base` (plus the
 * extension of its format), so it is shown like every other picture: the same pixel limit,
 * the CDN's small sizes. "refused" for an address or answer that will not do, "unreachable"
 * when no answer came.
 */
export async function importPicture(
  files: MediaFiles,
  address: string,
  base: string,
  limits: { maxBytes: number; maxPixels: number },
): Promise<Imported> {
  const url = URL.canParse(address) ? new URL(address) : undefined;
  if (!url || url.protocol !== 'https:' || !url.hostname || url.username || url.password || url.port) return 'refused';
  let res: Response;
  try {
    // No redirects: the address checked is the one fetched.
    res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    return 'unreachable';
  }
  if (!res.ok || !res.body) return 'refused';
  const bytes = await atMost(res.body, limits.maxBytes).catch(() => undefined);
  if (!bytes?.length) return 'refused';
  const picture = await readPicture(bytes, limits.maxPixels);
  if ('refused' in picture) return 'refused';
  const key = `${base}.${extensions[picture.format]}`;
  await files.put(key, bytes);
  return { key };
}
