/*
 * Writes a miniature build into a temporary directory, starts the app on it once, and sends
 * requests through `inject`, without a network port. The page and the script have gzip and brotli
 * copies beside them; the picture has none. The cases share this app and only read from it, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

// The built app as the server hands it out: the compressed copies the build made, and the
// cache rules that let a phone keep hashed files and always revalidate the page.
let dir: string;
let app: FastifyInstance;
const page = '<!doctype html><title>Yomble</title>' + ' '.repeat(2000);
const script = `console.log(${JSON.stringify('x'.repeat(3000))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yomble-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'static'), { recursive: true });
  for (const [file, body] of [['index.html', page], ['assets/main-AbC123.js', script]]) {
    writeFileSync(join(dist, file), body);
    // The copy's name is the full file name plus a suffix, as in `main-AbC123.js.gz`, next to the
    // plain file.
    writeFileSync(join(dist, `${file}.gz`), gzipSync(body));
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(body));
  }
  writeFileSync(join(dist, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The parentheses make this an assignment to the outer `app`; a statement starting with a brace
  // would be parsed as a block.
  ({ app } = await buildApp(loadConfig({ DATA_DIR: join(dir, 'data'), DIST_DIR: dist })));
});

afterAll(async () => {
  // Closing comes first, because the app's data directory lies inside the one removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `inject` hands back the payload as sent, so it is unpacked here by the encoding the answer
 * declares; with none declared, the bytes are taken as they are.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('serving the built app', () => {
  // Each row gives the address, the accepted encodings, then the expected encoding, body and cache
  // rule. Brotli is expected whether it is listed first or last, and the screen address matches no
  // file in the build, so it must get the page.
  it.each([
    ['a hashed file, brotli', '/assets/main-AbC123.js', 'br, gzip', 'br', script, 'public, max-age=31536000, immutable'],
    ['a hashed file, gzip only', '/assets/main-AbC123.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['a hashed file, no compression taken', '/assets/main-AbC123.js', 'identity', undefined, script, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['the page by name', '/index.html', 'gzip', 'gzip', page, 'no-cache'],
    ['a screen address of the app', '/pages/homePage/homePage', 'br', 'br', page, 'no-cache'],
  ])('%s', async (_what, url, accept, encoding, body, cache) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(decode(encoding, res.rawPayload)).toBe(body);
  });

  it('an unhashed picture is revalidated, and the API stays an envelope', async () => {
    const picture = await app.inject({ method: 'GET', url: '/static/logo.png' });
    expect(picture.headers['cache-control']).toBe('no-cache');
    // Unlike a screen address, an unknown path under `/mapi/` must not fall back to the page: its
    // caller expects JSON.
    const missing = await app.inject({ method: 'GET', url: '/mapi/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ message: 'not found' });
  });

  // Were the page sent for these with a 200, a browser would take HTML for the script or style
  // sheet it asked for. The query in the second row must not turn the miss into a page either.
  it.each([
    ['a built file no longer there', '/assets/main-Old999.js'],
    ['one asked for with a query', '/assets/chat-Old999.js?retry=1'],
    ['a style sheet of an older build', '/assets/index-Old999.css'],
  ])('%s is missing (404), not the page', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    // An answer without a content type passes as well, since `String(undefined)` does not match.
    expect(String(res.headers['content-type'])).not.toMatch(/text\/html/);
  });
});
