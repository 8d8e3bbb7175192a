import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, statSync } from 'node:fs';
import { link, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isSafeKey } from './keys.ts';

export type WriteResult = 'stored' | 'too-large' | 'too-small' | 'exists' | 'not-a-picture' | 'too-many-pixels';

/** Looks at a received file before it is put in place; a refusal discards it. */
export type Inspect = (tmp: string) => Promise<WriteResult | undefined>;

/** The stored files (shared by every process) and their resized copies (each process its own). */
export class MediaFiles {
  readonly root: string;
  readonly cacheRoot: string;

  constructor(dirs: { storageDir: string; cacheDir: string }) {
    this.root = resolve(dirs.storageDir);
    this.cacheRoot = resolve(dirs.cacheDir);
  }

  /** The file of a key; throws for a key that could leave the folder. */
  path(key: string): string {
    return inside(this.root, key);
  }

  /** Whether any of the keys names a stored file. */
  hasAny(keys: string[]): boolean {
    return keys.some((k) => this.has(k));
  }

  /** Whether a key names a stored file. */
  has(key: string): boolean {
    if (!isSafeKey(key)) return false;
    const file = this.path(key);
    return existsSync(file) && statSync(file).isFile();
  }

  cachePath(key: string, variant: string): string {
    // "@" never occurs in a key, so variants cannot collide with other keys.
    return `${inside(this.cacheRoot, key)}@${variant}`;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.path(key);
    await writeAtomically(file, {}, (tmp) => writeFile(tmp, bytes));
  }

  /**
   * Streams an upload into place. Keys are written once, so a stored picture can never be
   * swapped after it was posted; a file outside the size range is discarded.
   */
  async write(key: string, stream: Readable, minSize: number, maxSize: number, inspect?: Inspect): Promise<WriteResult> {
    const file = this.path(key);
    if (existsSync(file)) {
      stream.resume();
      return 'exists';
    }
    let size = 0;
    // Counts while streaming; past the limit the rest is read and dropped, never written.
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done(null, size > maxSize ? undefined : chunk);
      },
    });
    const truncated = () => (stream as Readable & { truncated?: boolean }).truncated === true;
    let result: WriteResult = 'stored';
    await writeAtomically(file, { exclusive: true }, async (tmp) => {
      await pipeline(stream, counter, createWriteStream(tmp));
      if (size > maxSize || truncated()) result = 'too-large';
      else if (size < minSize) result = 'too-small';
      else if (inspect) result = (await inspect(tmp)) ?? 'stored';
      if (result !== 'stored') throw new Discard();
    }).catch((err: unknown) => {
      // Two uploads of one key at once: the first one in place wins.
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') result = 'exists';
      else if (!(err instanceof Discard)) throw err;
    });
    return result;
  }
}

class Discard extends Error {}

/**
 * Whether the store keeps a file under a media path. An outside bucket (`ossHost`) cannot be
 * looked into from here: its signed policy already keeps each upload to its ticket's name.
 */
export function isStored(config: { storageDir: string; cacheDir: string; ossHost: string }, key: string): boolean {
  return Boolean(config.ossHost) || new MediaFiles(config).has(key);
}

function inside(root: string, key: string): string {
  if (!isSafeKey(key)) throw new Error('media path not allowed');
  const file = join(root, key);
  if (!file.startsWith(root + sep)) throw new Error('media path not allowed');
  return file;
}

/**
 * Writes next to the target and moves it into place, so readers never see half a file.
 * `exclusive` refuses (EEXIST) when the target appeared meanwhile instead of replacing it.
 */
export async function writeAtomically(
  file: string,
  opts: { exclusive?: boolean },
  write: (tmp: string) => Promise<void>,
): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await write(tmp);
    if (opts.exclusive) {
      await link(tmp, file);
      await rm(tmp, { force: true });
    } else {
      await rename(tmp, file);
    }
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}
