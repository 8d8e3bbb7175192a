/*
 * Runs uploadMedia end to end against a test server started once for all tests, then checks the
 * time-out, the compression step and the reading of names and tickets separately. The server hook
 * creates one user and token and points the API base at that server; before each test the token
 * goes back into storage, and after it the stubs are lifted. Tests that watch or alter traffic
 * wrap fetch, while stored files are read back through the real one, so a check is not recorded as
 * upload traffic. Compression goes through an injected scaler, so no canvas is needed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../../server/db/auth.ts';
import { timeText } from '../../server/db/time.ts';
import { startTestServer, type TestServer } from '../../server/testkit.ts';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import {
  compressImage,
  compressedName,
  extensionOf,
  readTicket,
  uploadMedia,
  UploadError,
  UPLOAD_TIMEOUT_MS,
  type ImageScaler,
  type LocalFile,
  type UploadKind,
} from './upload';

// Distinct bytes, so a stored file can be told from its compressed copy.
/** A one-pixel PNG: the object store keeps only pictures it can read. */
const PIXEL = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

/** A picture of exactly `size` bytes: the pixel, then filler after its end that readers skip. */
function bytes(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  // The filler depends only on position and seed: seed 7 gives 7, 38, 69 and so on, cut to one
  // byte. Calling this again with the same size therefore rebuilds the expected content.
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) out[i] = (i * 31 + seed) & 0xff;
  // The pixel overwrites the start, so two seeds differ only after it. The cut matters for sizes
  // below the pixel's length, where set() would throw a RangeError.
  out.set(PIXEL.subarray(0, Math.min(size, PIXEL.length)));
  return out;
}

/** Byte-for-byte equality without a slow element-wise diff of megabyte arrays. */
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

/**
 * The content follows from the size alone, so a test can compare a stored file with bytes(size)
 * without keeping the original.
 */
const file = (size: number, name = 'photo.png', type = 'image/png'): LocalFile => ({ blob: new Blob([bytes(size)], { type }), name });

/**
 * Seed 99 instead of 7 shifts each filler byte by 92, and 2048 bytes lies under both thresholds,
 * so this picture cannot equal any original used here.
 */
const SMALL_JPEG = bytes(2048, 99);

/** A stand-in for the canvas step: records each call and answers a small fixed picture. */
function fakeScaler() {
  // The array is handed out live: calls made after the test has taken it still show up, and an
  // empty one proves that compression was skipped.
  const calls: { size: number; fraction: number; quality: number }[] = [];
  const scale: ImageScaler = async (blob, fraction, quality) => {
    calls.push({ size: blob.size, fraction, quality });
    return new Blob([SMALL_JPEG], { type: 'image/jpeg' });
  };
  return { scale, calls };
}

/**
 * Being async, this rejects rather than throwing at the call, as a failed decode in the canvas
 * step does.
 */
const failingScaler: ImageScaler = async () => {
  throw new Error('decode failed');
};

/**
 * Taken while the module loads, before any test stubs the global, so interceptFetch and stored
 * still reach the server while a stub is in force.
 */
const realFetch = globalThis.fetch;

/** Passes every request on to the real fetch, after `edit` has had a look at (and may change) it. */
function interceptFetch(edit: (url: string, init: RequestInit | undefined, reply: () => Promise<Response>) => Promise<Response>) {
  // Addresses are noted before edit runs, so even a request that edit answers by itself is listed.
  // The real request leaves only when edit calls reply.
  const seen: string[] = [];
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    seen.push(url);
    return edit(url, init, () => realFetch(input, init));
  });
  return seen;
}

/** A ticket answer with one field changed. */
async function editTicket(response: Response, change: (body: { code: unknown; data: Record<string, string> }) => void): Promise<Response> {
  // A body can be read only once, so the changed answer needs a new Response. Its status is 200
  // whatever the first one had.
  const body = await response.json();
  change(body);
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

let srv: TestServer;
let userId: number;
let token: string;

// The order matters: the token needs the user's id, and the API base needs the address of the
// running server.
beforeAll(async () => {
  srv = await startTestServer();
  userId = (await srv.ctx.db.value<number>('INSERT INTO users (nickname, avatar, sex, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    '上传者',
    '',
    0,
    timeText(),
  ])) as number;
  token = await issueToken(srv.ctx.db, userId);
  vi.stubEnv('VITE_API_BASE', `${srv.base}/mapi`);
});

// The API base stays stubbed until here, not just for one test, because each upload against the
// server needs it.
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

// Storage starts fresh each time, so the empty token set by the refused-ticket test does not log
// later tests out.
beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.user_token, token);
});

// Without this a fetch stub or the fake clock of the time-out test would carry over into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Gives the status back instead of throwing, so a test can also assert that a file is absent
 * (404).
 */
async function stored(path: string): Promise<{ status: number; body: Uint8Array }> {
  const res = await realFetch(`${srv.base}/cdn/${path}`);
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

describe('uploadMedia against the object store', () => {
  // The limit itself still passes unchanged: 1024000 is sent as it is, 1024001 is compressed. The
  // two rows of 600000 bytes show that comment and moment differ in threshold (1024000 against
  // 504800) although both use preUpload(6).
  it.each<[UploadKind, number, boolean]>([
    ['chatPicture', 1024000, false],
    ['chatPicture', 1024001, true],
    ['comment', 600000, false],
    ['moment', 504800, false],
    ['moment', 504801, true],
    ['moment', 600000, true],
    ['cover', 1024001, true],
  ])('%s of %i bytes: compressed %s, stored byte for byte', async (kind, size, compressed) => {
    const { scale, calls } = fakeScaler();
    const original = file(size);
    const path = await uploadMedia(original, kind, { scale });

    expect(calls).toEqual(compressed ? [{ size, fraction: 0.4, quality: 0.1 }] : []);
    const back = await stored(path);
    expect(back.status).toBe(200);
    expect(same(back.body, compressed ? SMALL_JPEG : bytes(size))).toBe(true);
  });

  // The recording has no extension and file() types it image/png, so only the fixed mp3 of the
  // voice kind keeps it from ending in .png. Covers and group icons lose their extension, and
  // upper-case endings come out in lower case.
  it.each<[UploadKind, string, RegExp]>([
    ['register', 'me.PNG', /^register\/\d{8}\/u0-[0-9a-f]{24}\.png$/],
    ['avatar', 'me.JPG', /^avatar\/\d{8}\/u\d+-[0-9a-f]{24}\.jpg$/],
    ['chatPicture', 'shot.gif', /^chat\/\d{8}\/u\d+-[0-9a-f]{24}\.gif$/],
    ['voice', 'recording', /^voice\/\d{8}\/u\d+-[0-9a-f]{24}\.mp3$/],
    ['cover', 'cover.png', /^cover\/\d{8}\/u\d+-[0-9a-f]{24}$/],
    ['groupIcon', 'icon.jpg', /^cover\/\d{8}\/u\d+-[0-9a-f]{24}$/],
    ['moment', 'a.jpeg', /^moment\/\d{8}\/u\d+-[0-9a-f]{24}\.jpeg$/],
    ['comment', 'b.webp', /^moment\/\d{8}\/u\d+-[0-9a-f]{24}\.webp$/],
  ])('%s: %s is stored under its folder with the right ending', async (kind, name, expected) => {
    const path = await uploadMedia(file(1000, name), kind);
    expect(path).toMatch(expected);
    // A register path carries u0 instead of a user id, even though a token is in storage here.
    if (kind !== 'register') expect(path).toContain(`/u${userId}-`);
    expect((await stored(path)).status).toBe(200);
  });

  it('never compresses a voice recording, however large', async () => {
    const { scale, calls } = fakeScaler();
    // 2,000,000 bytes exceeds both picture thresholds, so only the null threshold of the voice
    // kind keeps the scaler from being called.
    const path = await uploadMedia(file(2_000_000, 'voice.mp3', 'audio/mpeg'), 'voice', { scale });
    expect(calls).toEqual([]);
    expect(same((await stored(path)).body, bytes(2_000_000))).toBe(true);
  });

  it.each<UploadKind>(['chatPicture', 'voice', 'avatar', 'moment', 'cover'])('%s: a refused ticket (no login) rejects', async (kind) => {
    setStorageSync(Keys.user_token, '');
    // The catch turns the rejection into a value. Had the upload succeeded, err would be a path
    // string and the instance check would fail.
    const err = await uploadMedia(file(100), kind).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect((err as UploadError).reason).toBe('ticket');
  });

  it('sends the form fields in order with the file part last', async () => {
    let order: string[] = [];
    let values: Record<string, string> = {};
    let ticket: Record<string, string> = {};
    interceptFetch(async (url, init, reply) => {
      if (url.endsWith('/common/preUpload')) {
        const res = await reply();
        // The clone is read here so that the body of res is still unread when uploadMedia takes
        // its ticket from it.
        ticket = (await res.clone().json()).data;
        return res;
      }
      if (url.endsWith('/oss')) {
        const form = init?.body as FormData;
        // FormData lists keys in the order they were appended, so this captures the order of the
        // parts. The file part is not a string, which is why the filter below leaves it out of the
        // values.
        order = [...form.keys()];
        values = Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string')) as Record<string, string>;
      }
      return reply();
    });
    const path = await uploadMedia(file(100, 'x.png'), 'chatPicture');
    expect(order).toEqual(['name', 'key', 'success_action_status', 'OSSAccessKeyId', 'policy', 'signature', 'file']);
    expect(values).toEqual({
      name: ticket.filename,
      key: path,
      success_action_status: '200',
      OSSAccessKeyId: ticket.accessid,
      policy: ticket.policy,
      signature: ticket.signature,
    });
  });

  it('rejects a refused upload (tampered ticket) and nothing is stored', async () => {
    let key = '';
    interceptFetch(async (url, init, reply) => {
      // The forged signature is still a non-empty string, so readTicket accepts the ticket and the
      // refusal has to come from the store.
      if (url.endsWith('/common/preUpload')) return editTicket(await reply(), (t) => (t.data.signature = 'forged'));
      // The key is caught from the form because a rejected upload returns no path to look up
      // afterwards.
      if (url.endsWith('/oss')) key = String((init?.body as FormData).get('key'));
      return reply();
    });
    const err = await uploadMedia(file(100), 'chatPicture').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect(err).toMatchObject({ reason: 'store', status: 403 });
    expect(key).toMatch(/^chat\//);
    expect((await stored(key)).status).toBe(404);
  });

  it.each<[UploadKind, boolean]>([
    ['chatPicture', true],
    ['moment', false],
    ['cover', false],
  ])('%s: a ticket with another code than 11111 is used: %s', async (kind, used) => {
    // Only the code changes and the ticket data stays complete. A chat picture goes ahead because
    // its rule does not test the code; moment and cover stop before posting.
    interceptFetch(async (url, _init, reply) =>
      url.endsWith('/common/preUpload') ? editTicket(await reply(), (t) => (t.code = 40000)) : reply(),
    );
    // Both outcomes become plain objects, so one test body can serve the row that succeeds and the
    // rows that fail.
    const outcome = await uploadMedia(file(100), kind).then(
      (path) => ({ path }),
      (err: unknown) => ({ err }),
    );
    if (used) expect((await stored((outcome as { path: string }).path)).status).toBe(200);
    else expect((outcome as { err: UploadError }).err.reason).toBe('ticket');
  });

  it('a failed compression ends before any ticket is asked for', async () => {
    const seen = interceptFetch((_url, _init, reply) => reply());
    // One byte over the threshold is needed here: at 1024000 the scaler would not run and the
    // upload would go on to the ticket.
    const err = await uploadMedia(file(1024001), 'chatPicture', { scale: failingScaler }).catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'compress' });
    expect(seen).toEqual([]);
  });

  it('a file without a usable extension is refused before anything is sent', async () => {
    const seen = interceptFetch((_url, _init, reply) => reply());
    // This blob has no content type and the name has no dot, so neither source gives an extension,
    // and a chat picture must keep one.
    const err = await uploadMedia({ blob: new Blob([bytes(10)]), name: 'picture' }, 'chatPicture').catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'file' });
    expect(seen).toEqual([]);
  });
});

describe('upload time-out', () => {
  it('rejects when the object store does not answer within 60 s', async () => {
    // The fake clock must be in place before the upload starts, or postToStore would set its 60 s
    // timer on the real one.
    vi.useFakeTimers();
    const ticket = { host: 'http://store.invalid/oss', dir: 'chat/20250101', filename: 'u1-abc', accessid: 'id', policy: 'p', signature: 's' };
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (input.endsWith('/common/preUpload')) return Promise.resolve(new Response(JSON.stringify({ code: 11111, data: ticket })));
      // This answer never comes by itself; it rejects only on abort, with the signal's reason, as
      // a real fetch does.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    });
    // The catch is attached at once, so the rejection is already handled when it happens while the
    // clock is being advanced.
    const pending = uploadMedia(file(100), 'chatPicture').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    let settled = false;
    // If the upload had already ended, this handler would run during the await below and set the
    // flag. It staying false at 59999 ms shows the time-out is not early; one more millisecond
    // ends the upload.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ reason: 'store' });
  });
});

describe('compressImage', () => {
  // The digits go before the first matching ending, not the last: x.jpg.png matches at .jpg and
  // becomes x2222.jpg.png.
  it.each([
    ['a.png', 'a2222.png'],
    ['a.PNG', 'a2222.PNG'],
    ['IMG_1.jpg', 'IMG_12222.jpg'],
    ['IMG_1.JPG', 'IMG_12222.JPG'],
    ['x.jpg.png', 'x2222.jpg.png'],
  ])('names the copy of %s %s', async (name, expected) => {
    expect(compressedName(name)).toBe(expected);
  });

  // None of these endings is in the pattern, which knows png and jpg only in all lower or all
  // upper case. The new name contains the time and a random part, so only its ending can be
  // compared.
  it.each(['photo.jpeg', 'photo.webp', 'photo.Png2'])('gives %s a new temporary name with the same ending', (name) => {
    const out = compressedName(name);
    expect(out).not.toBe(name);
    expect(out.slice(out.lastIndexOf('.'))).toBe(name.slice(name.lastIndexOf('.')));
  });

  it.each([
    [1024000, false],
    [1024001, true],
  ])('a file of %i bytes against 1024000 is replaced by a copy: %s', async (size, replaced) => {
    const { scale } = fakeScaler();
    const original = file(size, 'photo.jpeg', 'image/jpeg');
    const out = await compressImage(original, 1024000, scale);
    if (!replaced) {
      // Identity is checked, not equality: at the threshold the very same object comes back,
      // without a copy.
      expect(out).toBe(original);
      return;
    }
    expect(out).not.toBe(original);
    expect(out.name).not.toBe('photo.jpeg');
    expect(new Uint8Array(await out.blob.arrayBuffer())).toEqual(SMALL_JPEG);
    // The user's own file stays as it was.
    expect(original.name).toBe('photo.jpeg');
    expect(same(new Uint8Array(await original.blob.arrayBuffer()), bytes(size))).toBe(true);
  });

  it('turns a failure of the canvas step into an UploadError', async () => {
    // 2000 bytes against a threshold of 1000 makes the scaler run; its plain Error must come out
    // wrapped with the reason compress.
    await expect(compressImage(file(2000), 1000, failingScaler)).rejects.toMatchObject({ reason: 'compress' });
  });
});

describe('file and ticket reading', () => {
  // The name wins if the text after its last dot is one to ten letters or digits. "ext with space"
  // fails that, so image/png decides; "trailing." leaves an empty text and has no type to fall
  // back on.
  it.each<[string, string, string | undefined]>([
    ['A.JPG', '', 'jpg'],
    ['archive.tar.GZ', '', 'gz'],
    ['camera', 'image/jpeg', 'jpg'],
    ['odd.ext with space', 'image/png', 'png'],
    ['trailing.', '', undefined],
    ['nothing', 'application/octet-stream', undefined],
  ])('extension of %s (%s) is %s', (name, type, expected) => {
    expect(extensionOf({ blob: new Blob([], { type }), name })).toBe(expected);
  });

  const good = { host: 'https://store.example/oss', dir: 'chat/20250101', filename: 'u1-ab', accessid: 'id', policy: 'p', signature: 's' };

  // Each row from the third on spoils one field of a complete ticket, so the result can only come
  // from that field. The script host is a non-empty string and fails at the http(s) check instead.
  it.each<[string, unknown]>([
    ['a text answer', 'Bad Gateway'],
    ['no data', { code: 11111 }],
    ['a missing signature', { code: 11111, data: { ...good, signature: undefined } }],
    ['an empty dir', { code: 11111, data: { ...good, dir: '' } }],
    ['a script host', { code: 11111, data: { ...good, host: 'javascript:alert(1)' } }],
    ['a numeric filename', { code: 11111, data: { ...good, filename: 5 } }],
  ])('no ticket from %s', (_label, reply) => {
    expect(readTicket(reply as never)).toBeUndefined();
  });

  it('reads a complete ticket and ignores extra fields', () => {
    // toEqual would fail on the additional field, so this also shows that the ticket is built from
    // the six known fields alone.
    expect(readTicket({ code: 11111, data: { ...good, extra: 1 } })).toEqual(good);
  });
});
