import { describe, expect, it } from 'vitest';
import { api, signInByCode, uploadPicture } from './api';
import { screen } from './browser';
import { ownApp } from './ownApp';

// Search pages every tab to its end: 26 rooms, moments and groups that hold one word, more
// than a page of 20. They live on a backend of this file's own, so the rooms of the other
// files' home screens stay where those files look for them.

const CREATOR_PHONE = '13800000013';
const FINDER_PHONE = '13800000010';
const WORD = `翻${Math.floor(Math.random() * 9000) + 1000}`;
const COUNT = 26;

const app = ownApp('search', {
  async seed(base) {
    const creator = await signInByCode(CREATOR_PHONE, base);
    const cover = await uploadPicture((await api('/common/preUpload', { type: 3 }, creator.token, base)).data, false);
    for (let i = 1; i <= COUNT; i++) {
      expect((await api('/room/add', { title: `${WORD}房${i}`, coverImg: cover, topicId: 0, topicTitle: '' }, creator.token, base)).code).toBe(11111);
      expect((await api('/moment/add', { groupId: '', content: `${WORD}动态${i}`, open: 1 }, creator.token, base)).code).toBe(11111);
      expect((await api('/group/add', { title: `${WORD}组${i}`, intro: '翻页', icon: cover }, creator.token, base)).code).toBe(11111);
    }
    return (await signInByCode(FINDER_PHONE, base)).token;
  },
});

describe('search paging', () => {
  it('every tab pages to its end', async () => {
    await screen(app.page, 'pages/homePage/homePage').getByLabel('搜索').click();
    const search = screen(app.page, 'pages/search/search');
    const tabs = [
      ['聊天室', '/mapi/room/search', '.room-card'],
      ['动态', '/mapi/moment/search', '[data-moment]'],
      ['小组', '/mapi/group/search', '.group'],
    ] as const;
    await search.locator('.search-input').fill(WORD);
    for (const [label, path, item] of tabs) {
      const found = new Set<string>();
      const listen = async (res: { url(): string; json(): Promise<{ data?: { id?: number; roomId?: number; momentId?: number }[] }> }) => {
        if (!res.url().endsWith(path)) return;
        for (const r of (await res.json()).data ?? []) found.add(String(r.roomId ?? r.momentId ?? r.id));
      };
      app.page.on('response', listen);
      await search.locator('.label', { hasText: label }).click();
      await search.locator(item).first().waitFor();
      await expect
        .poll(
          async () => {
            // As a finger does: up a little, then down to the end (a tab may open at the end the last one reached).
            await search.locator('ion-content').evaluate(async (el) => {
              const area = await (el as HTMLIonContentElement).getScrollElement();
              area.scrollTop = Math.max(0, area.scrollTop - 300);
              await new Promise(requestAnimationFrame);
              area.scrollTop = area.scrollHeight;
            });
            return found.size;
          },
          { timeout: 15_000, interval: 400, message: `the ${label} tab` },
        )
        .toBe(COUNT);
      app.page.off('response', listen);
      // What was found is drawn: the whole list, or (for the windowed moments) the end of it.
      if (label === '动态') await expect.poll(() => search.locator(item, { hasText: `${WORD}动态1` }).last().isVisible()).toBe(true);
      else await expect.poll(() => search.locator(item).count()).toBe(COUNT);
    }
  });
});
