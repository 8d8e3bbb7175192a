/*
 * Drives the object store and the CDN over HTTP on a test server: upload cases ask for a ticket,
 * post a form to its host, then check the answer along with what is on disk or served. A second
 * MediaFiles over the server's own config looks into the folders directly, so a refusal is proved
 * by an absent file as well as a status. CDN cases skip tickets and put bytes at fixed keys
 * through the storage. One server lives for the whole run, so stored files and config changes
 * carry over; the two cases that alter the config restore it in finally.
 */
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, postForm, testPng, type World } from '../routes/socialTestkit.ts';
import type { UploadTicket } from '../context.ts';
import { ownMedia } from './media.ts';
import { MediaFiles } from './files.ts';
import { signPolicy } from './policy.ts';
import { sparsePng } from './testing.ts';

let w: World;
let files: MediaFiles;
beforeAll(async () => {
  w = await createWorld(1);
  // Must be built from the running server's config: only then do has(), root and cachePath() point
  // at the folders the server writes to.
  files = new MediaFiles(w.srv.ctx.config);
});
afterAll(() => w.close());

/**
 * Asks as the world's first user. The cases below use type 4 for voice and 3 for a cover, and they
 * count on separate calls giving separate file names.
 */
const ticket = async (type: number): Promise<UploadTicket> => (await w.srv.post('/common/preUpload', { type }, w.users[0].token)).data;

/**
 * `over` is spread last, so a case can spoil one field while policy and signature stay those of
 * the ticket. The default key ends in .png, which uploadExtensions does not list for voice or
 * cover, so those cases pass their own key.
 */
function form(t: UploadTicket, over: Record<string, string> = {}): [string, string][] {
  const fields: Record<string, string> = {
    name: t.filename,
    key: `${t.dir}/${t.filename}.png`,
    policy: t.policy,
    OSSAccessKeyId: t.accessid,
    success_action_status: '200',
    signature: t.signature,
    ...over,
  };
  return Object.entries(fields);
}

const blob = (bytes: Buffer) => new Blob([new Uint8Array(bytes)]);


describe('object store upload', () => {
  // The wanted status travels as a form field outside the signed policy, so changing it leaves the
  // signature valid.
  it.each([['200'], ['201'], ['204']])('stores a correct form, answers status %s and serves the file through the CDN', async (status) => {
    const t = await ticket(6);
    const png = await testPng();
    const res = await postForm(t.host, form(t, { success_action_status: status }), blob(png));
    expect(res.status).toBe(Number(status));
    const served = await fetch(`${w.srv.base}/cdn/${t.dir}/${t.filename}.png`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('refuses a form whose expired policy is signed with the real secret', async () => {
    const t = await ticket(6);
    // The expiration lies one second in the past, while the key prefix and the size range would
    // both admit this form.
    const doc = { expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['starts-with', '$key', t.dir], ['content-length-range', 0, 1000000]] };
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
    // The signature is made over the base64 text, not the JSON, with the server's own secret, so
    // the refusal cannot come from a bad signature.
    const res = await postForm(t.host, form(t, { policy, signature: signPolicy(policy, w.srv.ctx.config.ossSecret) }), blob(await testPng()));
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('AccessDenied');
    expect(files.has(`${t.dir}/${t.filename}.png`)).toBe(false);
  });

  // The changes are functions because the ticket's names exist only once the test has asked for
  // it. The last two keys break isSafeKey (a ".." segment, a backslash) and expect 400; the others
  // are refused with 403.
  it.each([
    ['a forged signature', () => ({ signature: Buffer.from('forged').toString('base64') }), 403],
    ['another access id', () => ({ OSSAccessKeyId: 'someone-else' }), 403],
    ['a key outside the ticket', (t: UploadTicket) => ({ key: `${t.dir}/other-name.png` }), 403],
    ['a key in another folder', (t: UploadTicket) => ({ key: `avatar/${t.filename}.png` }), 403],
    ['a path-escaping key', (t: UploadTicket) => ({ key: `${t.dir}/${t.filename}/../../../../escaped.png` }), 400],
    ['a backslash key', (t: UploadTicket) => ({ key: `${t.dir}/${t.filename}\\..\\x.png` }), 400],
  ])('refuses %s and writes nothing', async (_name, change, status) => {
    const t = await ticket(6);
    const over = change(t);
    const res = await postForm(t.host, form(t, over), blob(await testPng()));
    expect(res.status).toBe(status);
    expect(files.has(`${t.dir}/${t.filename}.png`)).toBe(false);
    // The ticket's folder is two levels deep, so that key goes three levels down and four up: it
    // would land right beside the store's root.
    expect(existsSync(`${files.root}/../escaped.png`)).toBe(false);
  });

  it('refuses a voice file over 5 MB', async () => {
    const t = await ticket(4);
    const key = `${t.dir}/${t.filename}.mp3`;
    // 5,242,881 bytes is one over the voice limit but still under the multipart limit of 10 MB
    // plus one, so the size count in MediaFiles.write is what refuses it.
    const res = await postForm(t.host, form(t, { key }), blob(Buffer.alloc(5 * 1024 * 1024 + 1, 0xff)));
    expect(res.status).toBe(413);
    expect(files.has(key)).toBe(false);
  });

  it('keeps a stored key: a second upload cannot replace it', async () => {
    const t = await ticket(6);
    const first = await testPng(10, 10);
    expect((await postForm(t.host, form(t), blob(first))).status).toBe(200);
    // The second picture has another size, so its bytes differ and the comparison below would
    // notice a replacement.
    expect((await postForm(t.host, form(t), blob(await testPng(20, 20)))).status).toBe(403);
    expect(Buffer.from(await (await fetch(`${w.srv.base}/cdn/${t.dir}/${t.filename}.png`)).arrayBuffer()).equals(first)).toBe(true);
  });

  it('stores one file per ticket: a second upload under another extension is refused', async () => {
    const t = await ticket(6);
    expect((await postForm(t.host, form(t), blob(await testPng()))).status).toBe(200);
    // These keys are still free, so the exists check in write() would let them through; the
    // refusal comes from hasAny(), which looks at the ticket's name under all extensions of its
    // kind.
    for (const ext of ['jpg', 'webp']) {
      const res = await postForm(t.host, form(t, { key: `${t.dir}/${t.filename}.${ext}` }), blob(await testPng()));
      expect(res.status).toBe(403);
      expect(files.has(`${t.dir}/${t.filename}.${ext}`)).toBe(false);
    }
  });

  it('lets a ticket whose upload was refused be used again', async () => {
    const t = await ticket(6);
    // The refused file is discarded with its temporary copy and the ticket's lock is released in
    // finally, so the next post finds neither a file nor a lock.
    expect((await postForm(t.host, form(t), blob(Buffer.from('not a picture')))).status).toBe(400);
    expect((await postForm(t.host, form(t), blob(await testPng()))).status).toBe(200);
  });

  // The sparse PNG declares 400 million pixels, yet its rows are 20000 × (1 + 2500) bytes of zeros
  // that deflate to very little, so the pixel limit has to catch it, not the size limit. The false
  // cover starts with a real GIF signature, which sniff() would accept, so only reading the header
  // with sharp exposes it.
  it.each([
    ['a picture that declares 20000×20000 pixels', 1, () => sparsePng(20000, 20000), 'ImageTooLarge'],
    ['text posing as a picture', 1, async () => Buffer.from('<svg onload=alert(1)>'), 'InvalidImage'],
    ['a cover that is no picture', 3, async () => Buffer.from('GIF89a but not really'), 'InvalidImage'],
  ])('refuses %s with a 400 and keeps nothing', async (_case, type, bytes, code) => {
    const t = await ticket(type);
    // A cover's only allowed extension is the empty one, so its key is the bare ticket name.
    const key = type === 3 ? `${t.dir}/${t.filename}` : `${t.dir}/${t.filename}.png`;
    const file = await bytes();
    const res = await postForm(t.host, form(t, { key }), blob(file));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(code);
    expect(files.has(key)).toBe(false);
  });

  it('takes a voice recording without reading it as a picture', async () => {
    const t = await ticket(4);
    const key = `${t.dir}/${t.filename}.mp3`;
    expect((await postForm(t.host, form(t, { key }), blob(Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0])))).status).toBe(200);
  });

  it('refuses an empty file', async () => {
    const t = await ticket(6);
    const res = await postForm(t.host, form(t), blob(Buffer.alloc(0)));
    // Left open on purpose of range: a size below the minimum and an unreadable picture both end
    // in an error, and the case does not depend on which check comes first.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(files.has(`${t.dir}/${t.filename}.png`)).toBe(false);
  });

  it('stores one of two uploads of the same key sent at once, and refuses the other', async () => {
    const t = await ticket(6);
    const [a, b] = [await testPng(10, 10), await testPng(20, 20)];
    const answers = await Promise.all([postForm(t.host, form(t), blob(a)), postForm(t.host, form(t), blob(b))]);
    // The loser may be stopped by the lock, by hasAny() or by EEXIST from link(); all three answer
    // 403, so the result does not depend on timing. Sorting is needed because either post can win.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 403]);
    const winner = answers[0].status === 200 ? a : b;
    const served = Buffer.from(await (await fetch(`${w.srv.base}/cdn/${t.dir}/${t.filename}.png`)).arrayBuffer());
    expect(served.equals(winner)).toBe(true);
  });

  it('points tickets at the address the request came to, unless a public address is set', () => {
    const { storage, config } = w.srv.ctx;
    expect(storage.ticket('chat', 1, 'http://192.168.1.20:8080').host).toBe('http://192.168.1.20:8080/oss');
    // ticket() reads the config at the time of the call, so the flag takes effect at once, and
    // would also reach later cases if it were not put back.
    config.publicUrlSet = true;
    try {
      expect(storage.ticket('chat', 1, 'http://192.168.1.20:8080').host).toBe(`${config.publicUrl}/oss`);
    } finally {
      config.publicUrlSet = false;
    }
  });

  it('with an outside bucket, points tickets at it and takes the sender’s own media paths it cannot look into', async () => {
    const { storage, config } = w.srv.ctx;
    const t = storage.ticket('moment', 7, 'http://192.168.1.20:8080');
    const key = `${t.dir}/${t.filename}.jpg`;
    // User 7 owns this path, but nothing was uploaded under it, so isStored() is what fails here.
    expect(() => ownMedia(config, key, 'moment', 7)).toThrow('图片无效');
    // A set ossHost makes isStored() answer true without looking at the disk, which leaves
    // isOwnUpload() as the only check: for user 8 it wants "u8-" where the path has "u7-".
    config.ossHost = 'https://bucket.oss-cn-hangzhou.aliyuncs.com';
    try {
      expect(storage.ticket('moment', 7).host).toBe('https://bucket.oss-cn-hangzhou.aliyuncs.com');
      expect(ownMedia(config, key, 'moment', 7)).toBe(key);
      // Still only the sender's own.
      expect(() => ownMedia(config, key, 'moment', 8)).toThrow('图片无效');
    } finally {
      config.ossHost = '';
    }
  });

  it('refuses a form whose file comes before the signed fields', async () => {
    const t = await ticket(6);
    // FormData sends parts in the order they were appended, so the file reaches checkForm with no
    // fields collected, and those that follow are ignored because an outcome already exists.
    const body = new FormData();
    body.append('file', blob(await testPng()), 'x.png');
    for (const [k, v] of form(t)) body.append(k, v);
    const res = await fetch(t.host, { method: 'POST', body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(files.has(`${t.dir}/${t.filename}.png`)).toBe(false);
  });
});

describe('CDN', () => {
  let key: string;
  beforeAll(async () => {
    key = 'moment/test/big.jpg';
    await w.srv.ctx.storage.put(key, await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ff0000' } }).jpeg().toBuffer());
  });

  // The source is 400×300 and keeps its ratio: width 80 gives 300 × 80 / 400 = 60, height 100
  // gives 400 × 100 / 300 = 133 rounded. Width 4000 leaves it as it is, since nothing is enlarged.
  it.each([
    ['image/resize,w_80,m_lfit', 80, 60],
    ['image/resize,h_100,m_lfit', 133, 100],
    ['image/resize,w_4000,m_lfit', 400, 300],
  ])('resizes with %s', async (process, width, height) => {
    const res = await fetch(`${w.srv.base}/cdn/${key}?x-oss-process=${process}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('keeps the app\'s sizes on disk, and makes any other size for one answer only', async () => {
    await fetch(`${w.srv.base}/cdn/${key}?x-oss-process=image/resize,w_80,m_lfit`);
    // The variant names both sides, with 0 for the one not asked for, so this copy lies at
    // moment/test/big.jpg@w80h0 under the cache folder.
    expect(existsSync(files.cachePath(key, 'w80h0'))).toBe(true);
    const other = await fetch(`${w.srv.base}/cdn/${key}?x-oss-process=image/resize,w_50,m_lfit`);
    // Checked first, so that the missing cache file below cannot be explained by a resize that
    // never happened.
    expect((await sharp(Buffer.from(await other.arrayBuffer())).metadata()).width).toBe(50);
    expect(existsSync(files.cachePath(key, 'w50h0'))).toBe(false);
  });

  it.each([
    ['voice/test/v.mp3', Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]), 'audio/mpeg'],
    ['chat/test/page.html', Buffer.from('<script>alert(1)</script>'), 'application/octet-stream'],
  ])('serves %s as %s, untouched by a resize suffix', async (path, bytes, type) => {
    // put() checks only the key, not the kind or extension, which is how an .html file gets into
    // the store here. It has no entry in byExtension and no known signature, hence
    // application/octet-stream.
    await w.srv.ctx.storage.put(path, bytes);
    const res = await fetch(`${w.srv.base}/cdn/${path}?x-oss-process=image/resize,w_80,m_lfit`);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  describe('byte ranges, as media players ask for them', () => {
    const voice = Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4, 5, 6]);
    beforeAll(() => w.srv.ctx.storage.put('voice/test/range.mp3', voice));

    // Range ends are inclusive while subarray ends are not, so 0-1 matches subarray(0, 2). With 10
    // bytes the last offset is 9: 4-100 is cut to 4-9, and -3 means the last three, 7-9. Several
    // ranges at once, or a unit other than bytes, get the whole file with 200.
    it.each<[string, number, string | null, Buffer]>([
      ['bytes=0-1', 206, 'bytes 0-1/10', voice.subarray(0, 2)],
      ['bytes=0-', 206, 'bytes 0-9/10', voice],
      ['bytes=4-100', 206, 'bytes 4-9/10', voice.subarray(4)],
      ['bytes=-3', 206, 'bytes 7-9/10', voice.subarray(7)],
      ['bytes=0-1,4-5', 200, null, voice],
      ['items=0-1', 200, null, voice],
    ])('%s answers %i with %s', async (range, status, contentRange, bytes) => {
      const res = await fetch(`${w.srv.base}/cdn/voice/test/range.mp3`, { headers: { range } });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-range')).toBe(contentRange);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    });

    // Offset 10 is one past the last byte, 5-2 runs backwards, and -0 asks for the last zero
    // bytes.
    it.each(['bytes=10-', 'bytes=5-2', 'bytes=-0'])('%s cannot be met: 416 with the size', async (range) => {
      const res = await fetch(`${w.srv.base}/cdn/voice/test/range.mp3`, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */10');
    });

    it('a range of a resized picture is cut from the resized bytes', async () => {
      const url = `${w.srv.base}/cdn/${key}?x-oss-process=image/resize,w_80,m_lfit`;
      // The resized length is not known beforehand, so the whole answer is fetched first; its
      // length must then appear as the total in the range answer.
      const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
      const res = await fetch(url, { headers: { range: 'bytes=0-3' } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes 0-3/${whole.length}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(0, 4))).toBe(true);
    });
  });

  it('resizes a cover stored without extension, recognised from its bytes', async () => {
    // Without an extension contentType() falls through to sniff(), which knows a PNG by its first
    // four bytes.
    await w.srv.ctx.storage.put('cover/test/no-extension', await testPng(400, 200));
    const res = await fetch(`${w.srv.base}/cdn/cover/test/no-extension?x-oss-process=image/resize,w_80,m_lfit`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(80);
  });

  it.each([
    ['a picture of more pixels than allowed', 'moment/test/huge.png', () => sparsePng(20000, 20000)],
    ['a broken picture', 'moment/test/broken.png', async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('never answers a resize of %s with the original', async (_case, path, bytes) => {
    const original = await bytes();
    // Stored through put(), which does not inspect pictures; the upload form would have refused
    // both. The broken one is a bare PNG signature, so it is typed as image/png but has nothing to
    // decode.
    await w.srv.ctx.storage.put(path, original);
    const res = await fetch(`${w.srv.base}/cdn/${path}?x-oss-process=image/resize,w_80,m_lfit`);
    expect(res.status).toBe(400);
    expect(Buffer.from(await res.arrayBuffer()).equals(original)).toBe(false);
  });

  // The slashes of the first path are encoded because fetch would resolve a plain ../ before
  // sending. The last is a well-formed key with nothing stored under it.
  it.each([['/cdn/..%2f..%2fyomble.db'], ['/cdn/%2e%2e/oss-secret'], ['/cdn/moment/none.png']])('answers 404 for %s', async (path) => {
    expect((await fetch(`${w.srv.base}${path}`)).status).toBe(404);
  });

  it('rejects seed keys that would leave the store', async () => {
    // put() is async, so the error thrown while the path is built arrives as a rejection, before
    // any folder or file is made.
    await expect(w.srv.ctx.storage.put('../outside.png', Buffer.from('x'))).rejects.toThrow();
  });
});
