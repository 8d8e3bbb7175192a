/*
 * Tests the generated seed pictures and then the moments, groups, banners and notices that
 * `seedMoments` builds from them. The picture tests need no server; they only decode what
 * `picture` returns. The second group starts a server, inserts the users the seed depends on, runs
 * the seed once and then looks at the result mostly through the same endpoints the app calls.
 * Those tests only read, so their order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { issueToken } from '../db/auth.ts';
import { carouselItems } from '../db/rooms.ts';
import { timeText } from '../db/time.ts';
import { MediaFiles } from '../storage/files.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { seedMoments } from './moments.ts';
import { picture, type PictureKind } from './pictures.ts';

describe('seed pictures', () => {
  it.each([
    ['avatar', 200, 200, 'png'],
    ['icon', 200, 200, 'png'],
    ['cover', 640, 360, 'jpeg'],
    ['banner', 750, 300, 'jpeg'],
    ['topic', 640, 480, 'jpeg'],
  ] as const)('%s pictures are %i×%i %s', async (kind, width, height, format) => {
    // The size and format are read back from the encoded bytes, so this checks the real image and
    // not what was asked for.
    const meta = await sharp(await picture(kind, 3)).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([width, height, format]);
  });

  it('gives moment pictures of various sizes', async () => {
    const sizes = new Set<string>();
    for (let n = 1; n <= 5; n += 1) {
      const meta = await sharp(await picture('moment', n)).metadata();
      sizes.add(`${meta.width}x${meta.height}`);
    }
    // At least three different sizes among the first five numbers.
    expect(sizes.size).toBeGreaterThan(2);
  });

  it.each(['avatar', 'moment', 'banner'] as PictureKind[])('draws the same %s for the same number and another for the next', async (kind) => {
    // `equals` compares the encoded bytes, so even an invisible difference between two runs for
    // the same number would fail.
    const [a, again, b] = await Promise.all([picture(kind, 4), picture(kind, 4), picture(kind, 5)]);
    expect(a.equals(again)).toBe(true);
    expect(a.equals(b)).toBe(false);
  });
});

describe('seeded moments', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    srv = await startTestServer();
    // `seedMoments` throws unless users 1 to 13 all exist, so they are inserted with fixed ids,
    // the official account first.
    for (let id = 1; id <= 13; id += 1) {
      await srv.ctx.db.run('INSERT INTO users (id, nickname, avatar, sex, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        id === 1 ? 'Yomble官方' : `用户${id}`,
        '',
        id % 2,
        timeText(),
      ]);
    }
    await seedMoments(srv.ctx);
    token = await issueToken(srv.ctx.db, 2);
  });
  afterAll(() => srv.close());

  it('fills the feed with 20 to 30 moments whose pictures are all stored', async () => {
    // A page of 100 is well above the upper bound of 30, so the whole feed arrives at once and its
    // length is the real count.
    const feed = (await srv.post('/moment/list', { current: 1, size: 100, type: 1 }, token)).data.records;
    expect(feed.length).toBeGreaterThanOrEqual(20);
    expect(feed.length).toBeLessThanOrEqual(30);
    const files = new MediaFiles(srv.ctx.config);
    // A moment carries its pictures in nine separate fields, `img1` to `img9`; the unused ones are
    // dropped before counting and looking up the files.
    const pictures = feed.flatMap((m: Record<string, string | null>) => Array.from({ length: 9 }, (_, i) => m[`img${i + 1}`]).filter(Boolean));
    expect(pictures.length).toBeGreaterThan(10);
    expect(pictures.every((p: string) => files.has(p))).toBe(true);
    expect(feed.some((m: { groupTitle: string }) => m.groupTitle)).toBe(true);
    // Looks for an emoji code in square brackets, such as `[微笑]`, in at least one text.
    expect(feed.some((m: { content: string }) => /\[[^\]]+\]/.test(m.content))).toBe(true);
    expect(feed.some((m: { likeNum: number }) => m.likeNum > 0)).toBe(true);
    expect(feed.some((m: { commentNum: number }) => m.commentNum > 0)).toBe(true);
  });

  it('gives groups with stored icons and members', async () => {
    const groups = (await srv.post('/group/list', { current: 1, size: 20 }, token)).data.records;
    expect(groups.length).toBeGreaterThanOrEqual(3);
    const files = new MediaFiles(srv.ctx.config);
    expect(groups.every((g: { icon: string; userNum: number }) => files.has(g.icon) && g.userNum > 1)).toBe(true);
  });

  it('points three banners at existing moments', async () => {
    const items = await carouselItems(srv.ctx.db);
    expect(items).toHaveLength(3);
    // A banner's `bid` has to work as a moment id, otherwise a tap on it would lead nowhere.
    for (const item of items) expect((await srv.post('/moment/detail', { momentId: item.bid }, token)).code).toBe(11111);
  });

  // Users 2 and 3 are the two that the seed writes notices for. Each of their counters must be
  // above zero, so one missing kind is enough to fail.
  it.each([[2], [3]])('leaves unread notices of every kind for user %i', async (userId) => {
    const counts = (await srv.post('/messageList/unreadSysMessageCount', {}, await issueToken(srv.ctx.db, userId))).data;
    expect(counts.every((c: { num: number }) => c.num > 0)).toBe(true);
  });
});
