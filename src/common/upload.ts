import { registerPreUpload } from '@/api/account';
import { preUpload } from '@/api/chat';
import { upload } from '@/api/upload';
import type { LocalFile } from '@/platform/localFile';
import { isEnvelope, isOk, type Envelope } from './request';

export type { LocalFile };

export type UploadKind = 'register' | 'avatar' | 'chatPicture' | 'voice' | 'cover' | 'groupIcon' | 'moment' | 'comment';

export type UploadFailure = 'ticket' | 'file' | 'compress' | 'store';

/** Why an upload did not end with a stored file. */
export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

const PICTURE_THRESHOLD = 1024000;
const MOMENT_THRESHOLD = 504800;

interface KindRule {
  ticket: () => Promise<Envelope>;
  /** Whether a ticket answer other than 11111 ends the upload (else only a missing ticket does). */
  testsCode: boolean;
  /** Covers and group icons are stored without an extension. */
  keepsExtension: boolean;
  /** Pictures above this size are compressed first; null: never compressed. */
  threshold: number | null;
  /** The extension the media path takes whatever the file is called. */
  fixedExtension?: string;
}

const kinds: Record<UploadKind, KindRule> = {
  register: { ticket: registerPreUpload, testsCode: false, keepsExtension: true, threshold: PICTURE_THRESHOLD },
  avatar: { ticket: () => preUpload(1), testsCode: false, keepsExtension: true, threshold: PICTURE_THRESHOLD },
  chatPicture: { ticket: () => preUpload(2), testsCode: false, keepsExtension: true, threshold: PICTURE_THRESHOLD },
  voice: { ticket: () => preUpload(4), testsCode: false, keepsExtension: true, threshold: null, fixedExtension: 'mp3' },
  cover: { ticket: () => upload(3), testsCode: true, keepsExtension: false, threshold: PICTURE_THRESHOLD },
  groupIcon: { ticket: () => upload(3), testsCode: true, keepsExtension: false, threshold: PICTURE_THRESHOLD },
  moment: { ticket: () => preUpload(6), testsCode: true, keepsExtension: true, threshold: MOMENT_THRESHOLD },
  comment: { ticket: () => preUpload(6), testsCode: true, keepsExtension: true, threshold: PICTURE_THRESHOLD },
};

export interface UploadTicket {
  host: string;
  dir: string;
  filename: string;
  accessid: string;
  policy: string;
  signature: string;
}

const TICKET_FIELDS = ['host', 'dir', 'filename', 'accessid', 'policy', 'signature'] as const;

/** The ticket in a pre-upload answer, or undefined when it is missing or incomplete. */
export function readTicket(reply: Envelope): UploadTicket | undefined {
  const data: unknown = isEnvelope(reply) ? reply.data : undefined;
  if (!data || typeof data !== 'object') return undefined;
  const record = data as Record<string, unknown>;
  if (!TICKET_FIELDS.every((field) => typeof record[field] === 'string' && record[field] !== '')) return undefined;
  // The file goes only to a web address, never to a script or local address.
  if (!/^https?:\/\//i.test(record.host as string)) return undefined;
  return Object.fromEntries(TICKET_FIELDS.map((field) => [field, record[field]])) as unknown as UploadTicket;
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mpeg': 'mp3',
};

/**
 * The file's extension in lower case: the text after the last "." of its name, or, for a name
 * without a usable one, the extension of its content type. Undefined when neither gives one.
 */
export function extensionOf(file: LocalFile): string | undefined {
  const dot = file.name.lastIndexOf('.');
  const fromName = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,10}$/.test(fromName)) return fromName;
  return MIME_EXTENSIONS[file.blob.type];
}

/** The media path a ticket gives a file: dir/filename, with "." + extension where the kind keeps one. */
export function mediaPath(ticket: Pick<UploadTicket, 'dir' | 'filename'>, extension?: string): string {
  const base = `${ticket.dir}/${ticket.filename}`;
  return extension ? `${base}.${extension}` : base;
}

const NAMED_EXTENSIONS = /\.(png|PNG|jpg|JPG)/;

/**
 * The name of a compressed copy: "2222" before the first ".png", ".PNG", ".jpg" or ".JPG";
 * any other name gets a fresh temporary one with the same extension, so the copy never
 * takes the original's place.
 */
export function compressedName(name: string): string {
  const match = NAMED_EXTENSIONS.exec(name);
  if (match) return `${name.slice(0, match.index)}2222${name.slice(match.index)}`;
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot) : '';
  return `compressed-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}${extension}`;
}

/** Draws a picture at the given fraction of its width and height and encodes it as JPEG. */
export type ImageScaler = (blob: Blob, fraction: number, quality: number) => Promise<Blob>;

const COMPRESS_FRACTION = 0.4;
const COMPRESS_QUALITY = 0.1;

export const scaleWithCanvas: ImageScaler = async (blob, fraction, quality) => {
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * fraction));
    canvas.height = Math.max(1, Math.round(bitmap.height * fraction));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('canvas gave no picture'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
};

/**
 * The file to upload: unchanged at or below the threshold (bytes); above it a new, smaller
 * copy at 40 % of the width and height and quality 10. The given file is never changed.
 */
export async function compressImage(file: LocalFile, threshold: number, scale: ImageScaler = scaleWithCanvas): Promise<LocalFile> {
  if (file.blob.size <= threshold) return file;
  try {
    const blob = await scale(file.blob, COMPRESS_FRACTION, COMPRESS_QUALITY);
    return { blob, name: compressedName(file.name) };
  } catch (err) {
    throw new UploadError('compress', `picture could not be compressed: ${(err as Error).message}`);
  }
}

export const UPLOAD_TIMEOUT_MS = 60000;

/** Posts the signed form, file part last; only a 2xx answer means the file is stored. */
export async function postToStore(ticket: UploadTicket, key: string, file: LocalFile): Promise<void> {
  const form = new FormData();
  form.append('name', ticket.filename);
  form.append('key', key);
  form.append('success_action_status', '200');
  form.append('OSSAccessKeyId', ticket.accessid);
  form.append('policy', ticket.policy);
  form.append('signature', ticket.signature);
  form.append('file', file.blob, file.name);

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('upload timed out')), UPLOAD_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(ticket.host, { method: 'POST', body: form, signal: abort.signal });
    // Read the answer to its end so the time-out covers the whole exchange.
    await response.arrayBuffer();
  } catch (err) {
    throw new UploadError('store', `upload got no answer: ${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) throw new UploadError('store', `upload refused with status ${response.status}`, response.status);
}

export interface UploadOptions {
  /** The compression step; the canvas one unless a test or a phone build gives another. */
  scale?: ImageScaler;
}

/** Uploads one file for the given use and resolves with its stored media path. */
export async function uploadMedia(file: LocalFile, kind: UploadKind, options: UploadOptions = {}): Promise<string> {
  const rule = kinds[kind];
  const extension = rule.fixedExtension ?? extensionOf(file);
  if (rule.keepsExtension && !extension) throw new UploadError('file', `file has no usable extension: ${file.name}`);
  const toSend = rule.threshold === null ? file : await compressImage(file, rule.threshold, options.scale);

  let reply: Envelope;
  try {
    reply = await rule.ticket();
  } catch (err) {
    throw new UploadError('ticket', `no upload ticket: ${(err as Error).message}`);
  }
  if (rule.testsCode && !(isEnvelope(reply) && isOk(reply.code))) throw new UploadError('ticket', 'upload ticket refused');
  const ticket = readTicket(reply);
  if (!ticket) throw new UploadError('ticket', 'upload ticket missing');

  const key = mediaPath(ticket, rule.keepsExtension ? extension : undefined);
  await postToStore(ticket, key, toSend);
  return key;
}
