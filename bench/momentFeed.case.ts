// Appending one page of ten moments to the feed, end to end inside the client: the tab's
// reach-bottom handler takes the answered page (normalisation, merge without duplicates)
// and the moment list draws it. Timed with 20 and with 1,000 moments loaded, the feed
// scrolled to its end as a reader who reaches the bottom has it.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { nextTick } from 'vue';
import { setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import type { Envelope } from '@/common/request';
import { createTab, MORE } from '@/pages/dynamicAndGroup/dongtaiandxiaozu';
import { mountMomentList } from '@/components/moment/momentListTesting';

const PAGE = 10;
const SAMPLES = 40;
const WARM_UP = 15;

const texts = ['今天的瓜也太大了吧[吃惊]', '周末去了那家新开的火锅店[好吃]', '终于追完了这部剧，结局我真的哭死[放声大哭]', '随手拍的晚霞', '长'.repeat(180)];
const moment = (id: number) => ({
  id,
  userId: 2 + (id % 12),
  nickname: `用户${id % 12}`,
  sex: id % 2,
  avatar: `avatar/seed-${(id % 12) + 2}.png`,
  createTime: '2026-01-01 10:00:00',
  content: texts[id % texts.length],
  ...Object.fromEntries(Array.from({ length: id % 10 }, (_, i) => [`img${i + 1}`, `moment/seed-${id}-${i}.png`])),
  groupId: id % 3 ? null : 4,
  groupTitle: id % 3 ? '' : '八卦前线',
  commentNum: id % 7,
  likeNum: id % 11,
  liked: id % 2,
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const frame = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Milliseconds from the page's answer to its cards in the document, median of several. */
async function timeAppend(loaded: number, samples: number): Promise<number> {
  document.body.innerHTML = '';
  const total = loaded + PAGE;
  // The server's feed, newest first.
  const answer = (current: number): Envelope => {
    const first = total - (current - 1) * PAGE;
    const records = Array.from({ length: PAGE }, (_, i) => moment(first - i));
    return { code: 11111, data: { records, current, pages: total / PAGE } };
  };
  const pending: Envelope[] = [];
  const tab = createTab({
    list: async () => pending.shift()!,
    groupList: async () => ({ code: 11111, data: { records: [], current: 1, pages: 1 } }),
    setMembership: async () => true,
    navigateTo: () => undefined,
    showToast: () => undefined,
    showActionSheet: async () => -1,
  });
  // The loaded moments arrive as the pages the user has scrolled through.
  for (let page = 1; page <= loaded / PAGE; page++) {
    pending.push(answer(page));
    if (page === 1) await tab.dynamicStateList();
    else await tab.onreachBottom();
  }
  const shown = [...tab.state.twoList];
  const list = mountMomentList(() => tab.state.twoList, 'feed');
  const newest = String(total - loaded - PAGE + 1);

  const times: number[] = [];
  for (let k = 0; k < samples; k++) {
    // Each sample appends the same next page to exactly `loaded` moments, at the list's end.
    tab.state.twoList = [...shown];
    tab.state.twoCurrent = loaded / PAGE;
    tab.state.aadText = MORE;
    await nextTick();
    list.host.scrollTop = list.host.scrollHeight;
    await frame();
    await nextTick();
    pending.push(answer(loaded / PAGE + 1));
    const started = performance.now();
    await tab.onreachBottom();
    await nextTick();
    times.push(performance.now() - started);
    list.host.scrollTop = list.host.scrollHeight;
    await frame();
    await nextTick();
    expect(list.cards().map((c) => c.dataset.moment)).toContain(newest);
    expect(tab.state.twoList).toHaveLength(loaded + PAGE);
  }
  list.app.unmount();
  return median(times);
}

it('appending a page of moments with 20 and with 1,000 loaded', async () => {
  setStorageSync(Keys.cdn, 'https://cdn.example');
  await timeAppend(20, WARM_UP);
  const small = await timeAppend(20, SAMPLES);
  const large = await timeAppend(1000, SAMPLES);
  const result = { small, large, ratio: large / small };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(result));
});
