/*
 * Compares the home tab with what the backend answers for the same user, so most expected titles
 * come from the API and not from a list kept here. One token is shared by the file and changes
 * over time: openHome stores it in a new page, lets the app sign in and reads the renewed one back
 * for the next page and the API calls. The first tests share one page, which the card tap finally
 * moves to the chat screen; the later ones call openHome for a page of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { api, registerUser, uploadPicture } from './api';

// The home tab of a freshly registered user: the seeded rooms and banners, paging at the
// bottom, and entering a room.



let browser: Browser;
let context: BrowserContext;
let token = '';
const ownRoom = '首页翻页测试房';

beforeAll(async () => {
  token = (await registerUser('首页测试')).token;
  // One more room than fits on the first page, so the list has a second page.
  const ticket = (await api('/common/preUpload', { type: 3 }, token)).data as Record<string, string>;
  // The upload needs the ticket fetched just before, and its result is the cover value that
  // /room/add takes.
  const cover = await uploadPicture(ticket, false);
  expect((await api('/room/add', { title: ownRoom, coverImg: cover, topicId: 0, topicTitle: '' }, token)).code).toBe(11111);
  browser = await launchBrowser();
  context = await phoneContext(browser);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Other screens may be in the DOM as well, so home is picked as the page that contains the room
 * list.
 */
const home = (page: Page) => page.locator('.yb-page', { has: page.locator('.rooms') });
const cardTitles = (page: Page) => home(page).locator('.room-card .room-title').allInnerTexts();

/** Opens the app signed in: the launch restores the stored token and switches to home. */
async function openHome(): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    // An init script runs again on each load of the page. The mark in sessionStorage makes it
    // write the token once per page, so a reload does not put the old token over the renewed one.
    if (!sessionStorage.getItem('seeded')) {
      // The value is kept as JSON text, quotes included, which is why it is parsed when read back
      // below.
      localStorage.setItem('CapacitorStorage.user_token', JSON.stringify(stored));
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  await page.goto('/');
  await page.waitForURL('**/pages/homePage/homePage', { timeout: 10_000 });
  await home(page).locator('.room-card').first().waitFor();
  // The launch swapped the token for a fresh one: the next page signs in with that.
  token = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_token'))) ?? '""');
  return page;
}

describe('home tab', () => {
  let page: Page;
  let serverPage2: string[] = [];

  beforeAll(async () => {
    page = await openHome();
    // Asked with the token openHome has just renewed; these titles are what the scroll test
    // expects after the first ten.
    const second = await api('/room/home', { current: 2, size: 10 }, token);
    serverPage2 = (second.data.records as { roomTitle: string }[]).map((r) => r.roomTitle);
  });
  afterAll(async () => {
    await page?.close();
  });

  it('shows the first ten rooms with covers, creators and the "load more" footer', async () => {
    const first = await api('/room/home', { current: 1, size: 10 }, token);
    // toEqual on arrays also checks the order, so the cards must stand as the server sorted them.
    expect(await cardTitles(page)).toEqual(first.data.records.map((r: { roomTitle: string }) => r.roomTitle));
    expect(await cardTitles(page)).toContain('今晚的瓜保熟吗');
    await expect
      .poll(() => home(page).locator('.room-card .room-cover').first().getAttribute('src'))
      .toMatch(/\/cdn\/cover\/.+\?x-oss-process=image\/resize,w_640,m_lfit$/);
    const avatar = await home(page).locator('.room-card .room-avatar').first().getAttribute('src');
    expect(avatar).toMatch(/\/cdn\/.+\?x-oss-process=image\/resize,w_80,m_lfit$/);
    expect(await home(page).locator('.home-footer').innerText()).toBe('加载更多...');
    expect(await home(page).locator('.float-add').innerText()).toContain('聊天室');
  });

  it('shows ticker bubbles with the rooms\' recent talk', async () => {
    await home(page).locator('.room-card .ticker').first().waitFor({ timeout: 8000 });
    const text = await home(page).locator('.room-card .ticker').first().innerText();
    expect(text.length).toBeGreaterThan(0);
  });

  it('loads page 2 when scrolled to the bottom and then says it is the end', async () => {
    expect(serverPage2.length).toBeGreaterThan(0);
    const content = home(page).locator('ion-content');
    await expect
      .poll(
        async () => {
          // Each poll jumps to the bottom again, as the list grows and one early jump may come
          // before it can load more. ion-content scrolls an inner element, which getScrollElement
          // hands out; setting scrollTop on the host would not scroll the list.
          await content.evaluate(async (el) => {
            const scroller = await (el as HTMLIonContentElement).getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          });
          return (await cardTitles(page)).length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(10);
    const titles = await cardTitles(page);
    // The first page fills indexes 0 to 9, so page 2 starts at 10: with 3 rooms on it, the slice
    // runs from 10 up to but not including 13.
    expect(titles.slice(10, 10 + serverPage2.length)).toEqual(serverPage2);
    // A set drops repeats, so equal sizes mean that no title is listed twice, as it would be if
    // one page were appended two times.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles).toContain(ownRoom);
    // Scrolled down, the floating button is gone.
    expect(await home(page).locator('.float-add').count()).toBe(0);
    // Fewer than 10 records mean that page 2 is the last one, so the end text is due. With a full
    // page 2 the footer is not checked.
    if (serverPage2.length < 10) await expect.poll(() => home(page).locator('.home-footer').innerText()).toBe('已经拉到底了哦~');
  });

  it('a tap on a card hands the room over and opens the chat screen', async () => {
    const first = await api('/room/home', { current: 1, size: 10 }, token);
    const card = home(page).locator('.room-card').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.waitForURL('**/pages/chat/chat');
    const stored = await page.evaluate(() => [localStorage.getItem('CapacitorStorage.sessionid'), localStorage.getItem('CapacitorStorage.sessiontype')]);
    // Both values are stored as JSON: a numeric room id such as 12 is the bare text 12, while the
    // type is a string and keeps its quotes.
    expect(stored).toEqual([JSON.stringify(first.data.records[0].roomId), '"3"']);
  });

  it('a double tap on a screen\'s back arrow goes back one screen, to home, and no further', async () => {
    const fresh = await openHome();
    await home(fresh).getByLabel('我的聊天室').click();
    await fresh.waitForURL('**/pages/chatRoom/chatRoomList');
    await fresh.locator('[data-page="pages/chatRoom/chatRoomList"]').getByLabel('返回').dblclick();
    await fresh.waitForURL('**/pages/homePage/homePage');
    // A second step back would have left the app.
    await fresh.waitForTimeout(800);
    // Without the fixed pause just above, this check could pass before a late second step had
    // happened; there is no event to wait for when nothing should change.
    expect(new URL(fresh.url()).pathname).toBe('/pages/homePage/homePage');
    await home(fresh).locator('.room-card').first().waitFor();
    await fresh.close();
  });

  it('shows the three seeded banners, and a tap opens the moment they point at', async () => {
    const items = (await api('/room/carousel', {}, token)).data as { bid: number }[];
    // A page of its own: the one above has left the home tab.
    const fresh = await openHome();
    const banners = home(fresh).locator('.carousel-item img');
    expect(await banners.count()).toBe(3);
    await expect.poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const track = home(fresh).locator('.carousel-track');
    // It turns by itself.
    await expect.poll(() => track.getAttribute('data-index'), { timeout: 5000 }).not.toBe('0');
    // The track moves by itself, so the second banner may be in motion or out of view. A
    // dispatched event skips the visibility and stability checks of a normal click. Position 1
    // here has to be the same banner as items[1] below.
    await home(fresh).locator('.carousel-item').nth(1).dispatchEvent('click');
    await fresh.waitForURL(`**/pages/dongtaiDetails/dongtaiDetails?id=${items[1].bid}`);
    await fresh.close();
  });
});
