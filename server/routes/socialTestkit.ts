// Test helpers for the moments, groups and notices endpoints: a backend with a few users and
// the real upload path (ticket, signed form, object store).
import sharp from 'sharp';
import { issueToken } from '../db/auth.ts';
import { timeText } from '../db/time.ts';
import { startTestServer, type TestServer } from '../testkit.ts';

export interface TestUser {
  id: number;
  token: string;
}

export interface World {
  srv: TestServer;
  users: TestUser[];
  /** Uploads a small PNG through a ticket of the given `type` and answers its media path. */
  upload(user: TestUser, type?: number, ext?: string): Promise<string>;
  /** Every "system" event sent, as [userId, payload]. */
  events: [number, Record<string, unknown>][];
  close(): Promise<void>;
}

export async function postForm(url: string, fields: [string, string][], file: Blob): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  form.append('file', file, 'upload.bin');
  return fetch(url, { method: 'POST', body: form });
}

export async function testPng(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#88aaff' } }).png().toBuffer();
}

/** Uploads a small PNG through a ticket of the given `type`, as a phone does, and answers its media path. */
export async function uploadFile(srv: TestServer, user: TestUser, type = 6, ext = 'png', png?: Buffer): Promise<string> {
  const t = (await srv.post('/common/preUpload', { type }, user.token)).data;
  const key = ext ? `${t.dir}/${t.filename}.${ext}` : `${t.dir}/${t.filename}`;
  const res = await postForm(
    t.host,
    [
      ['name', t.filename],
      ['key', key],
      ['policy', t.policy],
      ['OSSAccessKeyId', t.accessid],
      ['success_action_status', '200'],
      ['signature', t.signature],
    ],
    new Blob([new Uint8Array(png ?? (await testPng()))]),
  );
  if (res.status !== 200) throw new Error(`upload refused: ${res.status}`);
  return key;
}

export async function createWorld(userCount = 3): Promise<World> {
  const srv = await startTestServer();
  const users: TestUser[] = [];
  for (let i = 0; i < userCount; i += 1) {
    const id = (await srv.ctx.db.value<number>('INSERT INTO users (nickname, avatar, sex, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
      `用户${i + 1}`,
      `avatar/seed-${i + 1}.png`,
      i % 2,
      timeText(),
    ])) as number;
    users.push({ id, token: await issueToken(srv.ctx.db, id) });
  }
  const events: World['events'] = [];
  srv.ctx.realtime.notifyUser = (userId, payload) => events.push([userId, payload]);
  const png = await testPng();
  return {
    srv,
    users,
    events,
    upload: (user, type = 6, ext = 'png') => uploadFile(srv, user, type, ext, png),
    close: () => srv.close(),
  };
}
