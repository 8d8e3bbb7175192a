import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { api, signInByCode, uploadPicture } from './api';
import { screen } from './browser';
import { scrollOf, scrollTo, shownList } from './lists';
import { ownApp } from './ownApp';

// Each tab list keeps where it was scrolled to while another tab shows and while a screen
// is pushed over the tab page, although every tab reloads its list on being shown. The
// groups this needs live on a backend of this file's own, so other files' lists stay theirs.

const SEARCH = 'pages/search/search';
const SEEDED_USERS = Array.from({ length: 12 }, (_, i) => i + 2);
const PLACE = 150;

// Requests under way, so a check waits until the reload on show has landed.
let inFlight = 0;

const app = ownApp('places', {
  async seed(base) {
    const me = await signInByCode('13800000011', base);
    const icon = await uploadPicture((await api('/common/preUpload', { type: 3 }, me.token, base)).data, false);
    for (let n = 1; n <= 20; n++) {
      expect((await api('/group/add', { title: `翻看组${n}`, intro: '回来还在这里', icon }, me.token, base)).code).toBe(11111);
    }
    for (let n = 1; n <= 5; n++) {
      const content = `第${n}条：${'今天的瓜有点大，'.repeat(12)}`;
      expect((await api('/moment/add', { content, groupId: '', open: 1 }, me.token, base)).code).toBe(11111);
    }
    for (const userId of SEEDED_USERS.filter((id) => id !== me.id)) expect((await api('/messageList/add', { targetUserId: userId }, me.token, base)).code).toBe(11111);
    return me.token;
  },
  beforeOpen: (context) =>
    context.addInitScript(() => {
      (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
    }),
});

beforeAll(() => {
  app.page.on('request', () => (inFlight += 1));
  app.page.on('requestfinished', () => (inFlight -= 1));
  app.page.on('requestfailed', () => (inFlight -= 1));
});

const tabScreen = () => app.page.locator('.yb-tab-screens > :not(.ion-page-hidden)');

/** No request under way for a while, and two frames drawn since. */
async function settled(): Promise<void> {
  await expect.poll(() => inFlight, { timeout: 10_000 }).toBe(0);
  await app.page.waitForTimeout(300);
  await expect.poll(() => inFlight, { timeout: 10_000 }).toBe(0);
  await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const navigation = (name: 'navigateTo' | 'navigateBack', url?: string) =>
  app.page.evaluate(
    ([n, u]) => {
      const nav = (window as unknown as { yombleNavigation: Record<string, (u?: string) => void> }).yombleNavigation;
      nav[n](u);
    },
    [name, url] as const,
  );

// The list's name, its tab, its sub-list header (the moments tab), a row of it, the tab visited meanwhile.
const TABS = [
  { name: 'home', tab: '首页', sub: null, row: '.room-card', other: '消息' },
  { name: 'moments feed', tab: '动态', sub: '动态', row: '[data-moment]', other: '首页' },
  { name: 'groups', tab: '动态', sub: '小组', row: '.group', other: '首页' },
  { name: 'messages', tab: '消息', sub: null, row: '.session-row', other: '我的' },
  { name: 'my page', tab: '我的', sub: null, row: '[data-moment]', other: '首页' },
] as const;

/** Opens the tab (and sub-list), scrolls its list to PLACE and gives the list. */
async function scrolledList(tab: string, sub: string | null, row: string): Promise<Locator> {
  await app.page.getByRole('tab', { name: tab }).click();
  if (sub) await tabScreen().getByRole('button', { name: sub, exact: true }).click();
  await tabScreen().locator(row).first().waitFor();
  await settled();
  const list = await shownList(tabScreen());
  // Long enough to scroll, or the test would prove nothing: pages more while it is not.
  const room = async () => {
    const { room } = await scrollOf(list);
    if (room <= PLACE + 40) await scrollTo(list, room);
    return room;
  };
  await expect.poll(room, { timeout: 10_000 }).toBeGreaterThan(PLACE + 40);
  await settled();
  await scrollTo(list, PLACE);
  await expect.poll(async () => (await scrollOf(list)).top).toBe(PLACE);
  return list;
}

describe('a tab list keeps its place', () => {
  it.each(TABS)('$name: while another tab shows', async ({ tab, sub, row, other }) => {
    const list = await scrolledList(tab, sub, row);
    await app.page.getByRole('tab', { name: other }).click();
    await expect.poll(() => app.page.getByRole('tab', { name: other }).getAttribute('aria-selected')).toBe('true');
    await settled();
    await app.page.getByRole('tab', { name: tab }).click();
    await settled();
    expect((await scrollOf(list)).top).toBe(PLACE);
    // The second tap still goes to the top.
    await app.page.getByRole('tab', { name: tab }).click();
    await expect.poll(async () => (await scrollOf(list)).top).toBe(0);
  });

  it.each(TABS)('$name: while a screen is pushed over the tab page', async ({ tab, sub, row }) => {
    const list = await scrolledList(tab, sub, row);
    await navigation('navigateTo', `/${SEARCH}`);
    await screen(app.page, SEARCH).waitFor();
    await settled();
    await navigation('navigateBack');
    await expect.poll(() => app.page.locator(`[data-page="${SEARCH}"]`).count()).toBe(0);
    await settled();
    expect((await scrollOf(list)).top).toBe(PLACE);
  });
});
