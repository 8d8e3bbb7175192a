import { extname } from 'node:path';

// Only media types: a stored file is never served as a page or script.
const byExtension: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.amr': 'audio/amr',
};

/** Recognises a file from its first bytes (covers and icons are stored without extension). */
export function sniff(head: Buffer): string | undefined {
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x41, 0x56, 0x45])) return 'audio/wav';
  if (at(0, [0x49, 0x44, 0x33])) return 'audio/mpeg';
  if (head.length > 1 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return undefined;
}

export function contentType(key: string, head: Buffer): string {
  return byExtension[extname(key).toLowerCase()] ?? sniff(head) ?? 'application/octet-stream';
}

/** Images that the resize suffix applies to. */
export const resizable = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
