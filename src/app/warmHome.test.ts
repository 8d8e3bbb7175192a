/*
 * Checks that answers requested during the launch reach the home screen once, and that later or
 * different requests go to the server. A fake API logs its calls, `warmHome` fills the module's
 * store from it, and `warmedHomeApi` takes from that store. Times are passed in as numbers, so
 * freshness is tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '@/common/request';
import { setStorageSync, clearStorageMemory } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { forgetWarmed, warmedHomeApi, warmHome, type HomeApi } from './warmHome';

/** An API whose every call is logged and answers with its own number. */
function fakeApi() {
  const calls: string[] = [];
  const api: HomeApi = {
    homeList: (current, size) => {
      calls.push(`homeList ${String(current)} ${String(size)}`);
      // The call is logged first, so `n` is its place in the log, counted from 1. An answer thus
      // shows which request produced it.
      return Promise.resolve({ code: 11111, data: { n: calls.length } } as Envelope);
    },
    carousel: () => {
      calls.push('carousel');
      return Promise.resolve({ code: 11111, data: { n: calls.length } } as Envelope);
    },
  };
  return { api, calls };
}

const T0 = 1_000_000;

beforeEach(() => {
  // The store of fetched answers belongs to the module and would carry over into the next test.
  forgetWarmed();
  clearStorageMemory();
  setStorageSync(Keys.cdn, 'https://cdn.example');
});

describe('home answers fetched ahead during the launch', () => {
  it('fetches the screen file and both first answers, and the screen takes each once', async () => {
    const { api, calls } = fakeApi();
    let screens = 0;
    // An async function runs up to its first `await` at once, so `screens` is already 1 when
    // `warmHome` returns. The last argument replaces the picture prefetch with a no-op.
    warmHome(api, 10, async () => (screens += 1), T0, () => undefined);
    expect(screens).toBe(1);
    expect(calls).toEqual(['homeList 1 10', 'carousel']);

    const home = warmedHomeApi(api, () => T0 + 1200);
    // `n: 1` is the answer from the launch; a new request would have been the third call and given
    // `n: 3`.
    expect(await home.homeList(1, 10)).toEqual({ code: 11111, data: { n: 1 } });
    expect(await home.carousel()).toEqual({ code: 11111, data: { n: 2 } });
    expect(calls).toHaveLength(2);
    // A pull-down refresh or the next page goes out as asked.
    await home.homeList(1, 10);
    await home.homeList(2, 10);
    await home.carousel();
    expect(calls.slice(2)).toEqual(['homeList 1 10', 'homeList 2 10', 'carousel']);
  });

  it.each([
    ['without a launch that fetched ahead', false, T0, 1, 10],
    ['once the answers are older than 10 s', true, T0 + 10_001, 1, 10],
    ['for another page size', true, T0, 1, 20],
  ])('asks the server %s', async (_what, warm, at, current, size) => {
    const { api, calls } = fakeApi();
    if (warm) warmHome(api, 10, async () => undefined, T0, () => undefined);
    // `warmHome` logs two calls itself, so the check starts counting after them. The limit of 10
    // 000 ms is inclusive, which makes 10 001 the first age that is too old.
    const before = calls.length;
    await warmedHomeApi(api, () => at).homeList(current, size);
    expect(calls.slice(before)).toEqual([`homeList ${current} ${size}`]);
  });

  it('a failed answer fetched ahead reaches the screen as its own failure would', async () => {
    const api: HomeApi = { homeList: () => Promise.reject(new Error('offline')), carousel: () => Promise.reject(new Error('offline')) };
    warmHome(api, 10, async () => undefined, T0, () => undefined);
    // The module's own silent `catch` leaves the original promise rejected, so the taker still
    // sees the error. The carousel's rejection, which nobody takes here, does not surface as
    // unhandled.
    await expect(warmedHomeApi(api, () => T0).homeList(1, 10)).rejects.toThrow('offline');
  });

  it("fetches the carousel's first picture, the cover placeholder and the first screen's covers", async () => {
    const api: HomeApi = {
      homeList: () =>
        Promise.resolve({ code: 11111, data: { records: ['c/1', '', 'c/3', 'c/4', 'c/5'].map((coverImg, i) => ({ roomId: i, coverImg })) } }),
      carousel: () => Promise.resolve({ code: 11111, data: [{ img: 'b/1' }, { img: 'b/2' }] }),
    };
    const fetched: string[] = [];
    warmHome(api, 10, async () => undefined, T0, (url) => fetched.push(url));
    // The pictures are requested in `then` callbacks; a zero timeout lets these finish before
    // `fetched` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `c/3` is expected and `c/4` is not: the first three records count, and the empty cover uses
    // up one of those places. Both sides are sorted because the order of fetching is not part of
    // the rule.
    expect(fetched.sort()).toEqual(
      [
        '/static/images/home/coverPlaceholder.png',
        'https://cdn.example/b/1',
        'https://cdn.example/c/1?x-oss-process=image/resize,w_640,m_lfit',
        'https://cdn.example/c/3?x-oss-process=image/resize,w_640,m_lfit',
      ].sort(),
    );
  });
});
