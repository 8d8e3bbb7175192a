import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, screen, tokenOf } from './browser';
import { api, registerUser, uploadPicture } from './api';

// What a phone user feels on the main screens: nothing jumps while a screen fills in, even on
// a slow phone and link; every control takes a finger; the screens pass an accessibility check.

let browser: Browser;
let token = '';
let momentId = 0;

const HOME = 'pages/homePage/homePage';
const CHAT = 'pages/chat/chat';
const DETAILS = 'pages/dongtaiDetails/dongtaiDetails';
/** A seeded room with talk in it (other files add empty rooms that may stand first). */
const BUSY_ROOM = '今晚的瓜保熟吗';

beforeAll(async () => {
  token = (await registerUser('手感测试')).token;
  // A moment of two pictures: its details fill in the text, then the pictures, then the comments.
  const body = new URLSearchParams({ groupId: '', content: '两张图', open: '1' });
  for (const colour of ['#ff6b6b', '#4ecdc4']) {
    const ticket = (await api('/common/preUpload', { type: 6 }, token)).data as Record<string, string>;
    body.append('images', await uploadPicture(ticket, true, colour));
  }
  const res = await fetch(`${inject('baseURL')}/mapi/moment/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
    body,
  });
  const added = (await res.json()) as { code: number; data: number };
  expect(added.code).toBe(11111);
  momentId = Number(added.data);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A cold phone (empty cache) that can open a screen by its address. */
async function coldPhone(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
    // Every layout shift the user did not cause himself, as the CLS score counts them.
    const w = window as unknown as { layoutShift: number };
    w.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.layoutShift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return context;
}

/** A mid-range phone: 4× slower processor, 150 ms round trip, 1.6 Mbps down. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const shiftSince = async (page: Page, from: number) => (await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)) - from;
const shiftNow = (page: Page) => shiftSince(page, 0);

/** Waits until the screen has been still for a while: every picture and page has come. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  await page.waitForTimeout(1500);
}

describe('nothing jumps while a screen fills in on a slow phone', () => {
  it('moment details: the pictures come into boxes of their own proportion, and the comments under them stay put', async () => {
    const context = await coldPhone();
    const page = await openApp(context, token);
    // The launch traded the token for a fresh one: the next phone signs in with that.
    token = await tokenOf(page);
    await throttle(page);
    const before = await shiftNow(page);
    await page.evaluate((id) => (window as unknown as { yombleNavigation: { navigateTo(url: string): void } }).yombleNavigation.navigateTo(`/pages/dongtaiDetails/dongtaiDetails?id=${id}`), momentId);
    const details = screen(page, DETAILS);
    await details.locator('.review-head').waitFor({ timeout: 30_000 });
    await settled(page);
    const pictures = details.locator('.moment-picture');
    expect(await pictures.count()).toBeGreaterThan(1);
    // The real pictures are in (not the placeholders), each in a box of its own proportion.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).src.includes('/cdn/')))).toBe(true);
    const boxes = await pictures.evaluateAll((imgs) =>
      imgs.map((img) => {
        const i = img as HTMLImageElement;
        return { box: i.clientWidth / i.clientHeight, own: i.naturalWidth / i.naturalHeight };
      }),
    );
    for (const { box, own } of boxes) expect(box).toBeCloseTo(own, 1);
    expect(await shiftSince(page, before)).toBeLessThanOrEqual(0.1);
    await context.close();
  });

  it('room entry on a cold start: a tap answers with the opening spinner or the room, whose first screen then stays put', async () => {
    const context = await coldPhone();
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript((t) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('CapacitorStorage.user_token', JSON.stringify(t));
      sessionStorage.setItem('seeded', '1');
    }, token);
    await page.goto('/');
    const home = screen(page, HOME);
    await home.locator('.room-card').first().waitFor({ timeout: 30_000 });
    token = await tokenOf(page);
    // Whatever comes first after the tap, the spinner over home or the room itself.
    const answered = page.waitForFunction(() => Boolean(document.querySelector(`[data-opening], [data-page="pages/chat/chat"]`)), undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    await home.locator('.room-card', { hasText: BUSY_ROOM }).tap();
    await answered;
    const chat = screen(page, CHAT);
    await chat.locator('[data-row^="m"]').first().waitFor({ timeout: 30_000 });
    await settled(page);
    expect(await chat.locator('.message-area').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await shiftNow(page)).toBeLessThanOrEqual(0.1);
    await context.close();
  });
});

describe('every control takes a finger, and the screens pass an accessibility check', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await coldPhone();
    page = await openApp(context, token);
    token = await tokenOf(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  /**
   * Controls of the screen on top smaller than 44 × 44 px, or with a corner of the 44 px box at
   * their middle taken by another element (a neighbour whose tap area overlaps, a round hit
   * area), each as "what: why".
   */
  const smallTargets = (page: Page, path: string) =>
    page.locator(`[data-page="${path}"]`).last().evaluate((top) => {
      const controls = top.querySelectorAll<HTMLElement>('button, a, input:not([type=hidden]), textarea, [role=button], [role=checkbox], [role=link]');
      const faults: string[] = [];
      const mine = (el: HTMLElement, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return Boolean(hit && el.contains(hit));
      };
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
        // Out of sight: scrolled away or under a bar, another pane, a part that is not open.
        if (r.width === 0 || r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) continue;
        if (getComputedStyle(el).visibility === 'hidden' || !mine(el, x, y)) continue;
        const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 10)}"`;
        if (r.width < 43.5 || r.height < 43.5) {
          faults.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
          continue;
        }
        // The tab bar and the floating buttons stand over the list on purpose: what they cover
        // (scrolled under them) is no neighbour's fault.
        const taken = [
          [x - 21, y - 21],
          [x + 21, y - 21],
          [x - 21, y + 21],
          [x + 21, y + 21],
        ].filter(([cx, cy]) => {
          const hit = document.elementFromPoint(cx, cy);
          return !hit || (!el.contains(hit) && top.contains(hit) && !hit.closest('.float-add'));
        }).length;
        if (taken) faults.push(`${name}: ${taken} corner(s) taken by another element`);
      }
      return faults;
    });

  const axeFaults = async (page: Page) => {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };

  const tab = (n: number) => page.locator('.yb-tab-item').nth(n).click();

  it.each([
    ['home', HOME, async () => screen(page, HOME).locator('.room-card').first().waitFor()],
    [
      'a room',
      CHAT,
      async () => {
        await screen(page, HOME).locator('.room-card', { hasText: BUSY_ROOM }).click();
        await screen(page, CHAT).locator('[data-row^="m"]').first().waitFor();
        await expect.poll(() => screen(page, CHAT).locator('.message-area').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      },
    ],
    [
      'the moments feed',
      'pages/dynamicAndGroup/dongtaiandxiaozu',
      async () => {
        await page.goBack();
        await tab(1);
        await page.locator('[data-pane="feed"] [data-moment]').first().waitFor();
      },
    ],
    [
      'moment details',
      DETAILS,
      async () => {
        await page.locator('[data-pane="feed"] .moment-text').first().click();
        await screen(page, DETAILS).locator('.review-head').waitFor();
      },
    ],
    [
      'the messages tab',
      'pages/session/session',
      async () => {
        await page.goBack();
        await tab(2);
        await screen(page, 'pages/session/session').locator('.tile').first().waitFor();
      },
    ],
    [
      'my page',
      'pages/myPage/myPage',
      async () => {
        await tab(3);
        await screen(page, 'pages/myPage/myPage').locator('.profile-head').waitFor();
      },
    ],
  ])('%s', async (_name, path, open) => {
    await open();
    await page.waitForTimeout(800);
    expect(await smallTargets(page, path)).toEqual([]);
    expect(await axeFaults(page)).toEqual([]);
  });

  // The screens one step off the main walk, each opened by its address over my page and
  // filled as a user meets it: another user who wrote a long moment (cut with "全文") and
  // commented on mine, one I blocked, a group I joined, search results.
  const go = (url: string) => page.evaluate((u) => (window as unknown as { yombleNavigation: { navigateTo(url: string): void } }).yombleNavigation.navigateTo(u), url);
  let other = 0;
  let group = { id: 0, title: '' };
  beforeAll(async () => {
    const someone = await registerUser('手感路人');
    other = someone.id;
    expect((await api('/moment/add', { content: '长'.repeat(200), groupId: '', open: 1 }, someone.token)).code).toBe(11111);
    expect((await api('/moment/addComment', { momentId, content: '看到了' }, someone.token)).code).toBe(11111);
    group = ((await api('/group/list', { current: 1, size: 1 }, token)).data.records as typeof group[])[0]!;
    await api('/group/join', { groupId: group.id }, token);
    expect((await api('/user/addFriend', { targetUserId: other }, token)).code).toBe(11111);
    const blocked = await registerUser('手感拉黑');
    expect((await api('/user/block', { targetUserId: blocked.id }, token)).code).toBe(11111);
  });

  /** Each screen, its address, and what shows once it has filled in. */
  it.each<[string, string, () => string, (top: Locator) => Promise<unknown>]>([
    ['settings', 'pages/settings/settings', () => '', (top) => top.locator('button').first().waitFor()],
    ['profile editing', 'pages/my_myx/editMyInfo', () => '', (top) => top.getByLabel('更换头像').waitFor()],
    ['a report', 'pages/report/report', () => `?type=2&id=${momentId}`, (top) => top.locator('.report-send').waitFor()],
    [
      'search results',
      'pages/search/search',
      () => '',
      async (top) => {
        await top.locator('.search-input').fill('瓜');
        await top.locator('.room-card').first().waitFor();
      },
    ],
    [
      'search results among groups',
      'pages/search/search',
      () => '',
      async (top) => {
        await top.locator('.search-input').fill(group.title);
        await top.locator('.label', { hasText: '小组' }).click();
        await top.locator('[data-group]').first().waitFor();
      },
    ],
    ['my groups', 'pages/myGroup/myGroup', () => '', (top) => top.locator('[data-group]').first().waitFor()],
    ['group details', 'pages/groupDetails/groupDetails', () => `?id=${group.id}`, (top) => top.locator('.head-title').waitFor()],
    ['a new group', 'pages/establishGroup/establishGroup', () => '', (top) => top.locator('input').waitFor()],
    ['another user\'s page', 'pages/userDetails/userDetails', () => `?id=${other}`, (top) => top.getByRole('button', { name: '全文' }).first().waitFor()],
    ['friend settings', 'pages/userInfoSet/userInfoSet', () => `?id=${other}`, (top) => top.locator('.remark').waitFor()],
    ['the comment notices', 'pages/staticMsg/staticMsg', () => '?type=2', (top) => top.getByText('看到了').first().waitFor()],
    ['the system notices', 'pages/staticMsg/staticMsg', () => '?type=3', (top) => top.locator('[data-notice], .empty').first().waitFor()],
    ['a new room', 'pages/establishChatRoom/establishChatRoom', () => '', (top) => top.locator('input').first().waitFor()],
    ['the topic choice', 'pages/selectTopic/selectTopic', () => '', (top) => top.locator('.topic').first().waitFor()],
    ['my rooms', 'pages/chatRoom/chatRoomList', () => '', (top) => top.locator('.room-card, .empty').first().waitFor()],
    ['the block list', 'pages/my_myx/blockList', () => '', (top) => top.getByRole('button', { name: '解除' }).first().waitFor()],
    ['the phone-number screen', 'pages/my_myx/mobile', () => '', (top) => top.getByPlaceholder('请输入手机号').waitFor()],
    ['the nickname editor', 'pages/editRemark/editRemark', () => `?type=1&nickname=${encodeURIComponent('手感测试')}`, (top) => top.locator('input').waitFor()],
  ])('%s', async (_name, path, query, filled) => {
    await go(`/${path}${query()}`);
    await filled(screen(page, path));
    await page.waitForTimeout(800);
    expect(await smallTargets(page, path)).toEqual([]);
    expect(await axeFaults(page)).toEqual([]);
    await page.goBack();
    await screen(page, path).waitFor({ state: 'detached' });
  });

  it("the friend list, where a friend's avatar opens the friend's page", async () => {
    const path = 'pages/session/session';
    await tab(2);
    await screen(page, path).getByRole('button', { name: '好友' }).click();
    await screen(page, path).getByRole('button', { name: '手感路人的主页' }).waitFor();
    await page.waitForTimeout(800);
    expect(await smallTargets(page, path)).toEqual([]);
    expect(await axeFaults(page)).toEqual([]);
    await screen(page, path).getByRole('button', { name: '消息', exact: true }).click();
    await tab(3);
  });

  it('the entry screen, where a tap on the words of the agreement ticks its box', async () => {
    const signedOut = await phoneContext(browser);
    const entry = await signedOut.newPage();
    await entry.goto('/');
    const path = 'pages/mobileRegister/mobileInit';
    const box = screen(entry, path).getByRole('checkbox');
    await box.waitFor();
    await screen(entry, path).getByText('我已阅读并同意').click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    expect(await smallTargets(entry, path)).toEqual([]);
    expect(await axeFaults(entry)).toEqual([]);
    await signedOut.close();
  });
});
