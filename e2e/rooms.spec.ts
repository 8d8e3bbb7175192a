import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { browserForTests, openAppOnOwnPhone } from './browser';
import { api, signInByCode, type SignedIn } from './api';

// A user opens a room with a cover and a topic and lands in it as its host; another user
// finds it in search by a word of its title and enters it; the creator finds it in my rooms.

const CREATOR_PHONE = '13800000013';
const FINDER_PHONE = '13800000010';
// "%" in the title: a search for "%" must find this room and nothing else.
const WORD = `宵夜${Math.floor(Math.random() * 9000) + 1000}`;
/**
 * The word ends in a number from 1000 to 9999, which makes it unlikely to match another room; with
 * 4821 the title is 宵夜4821100%开聊.
 */
const TITLE = `${WORD}100%开聊`;
const TOPIC = '综艺追更';

const browser = browserForTests();
let creator: { account: SignedIn; page: Page };
let finder: { account: SignedIn; page: Page };
let roomId = 0;

/**
 * Hidden screens are not left out here: of several with the same path, the last in the document is
 * taken.
 */
const screen = (page: Page, path: string): Locator => page.locator(`[data-page="pages/${path}"]`).last();

/** The app signed in with the account on a phone of its own, on the home tab with its rooms. */
async function openApp(account: SignedIn): Promise<Page> {
  const page = await openAppOnOwnPhone(browser(), account.token);
  await screen(page, 'homePage/homePage').locator('.room-card').first().waitFor();
  return page;
}

beforeAll(async () => {
  const [a, b] = [await signInByCode(CREATOR_PHONE), await signInByCode(FINDER_PHONE)];
  creator = { account: a, page: await openApp(a) };
  finder = { account: b, page: await openApp(b) };
}, 180_000);

describe('creating, finding and coming back to a room', () => {
  it('creates a room with a cropped cover and a chosen topic and lands in it as host', async () => {
    const { page } = creator;
    await screen(page, 'homePage/homePage').locator('.float-add').click();
    const form = screen(page, 'establishChatRoom/establishChatRoom');
    await form.locator('input.name').fill(TITLE);

    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e1a42f' } }).png().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await form.getByLabel('选择封面').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });
    // The selector matches only an enabled button, so the click waits until the cropper is ready
    // to confirm.
    await page.locator('.square-cropper-confirm:not([disabled])').click();
    await form.locator('img.cover-preview').waitFor();

    // Without a topic the room is refused before anything is sent.
    await form.locator('button.confirm').click();
    await page.getByText('请选择话题').waitFor();

    // A double tap on the topic goes back one screen, to this form, and no further.
    await form.locator('.topic-row').click();
    await screen(page, 'selectTopic/selectTopic').locator('.topic', { hasText: TOPIC }).dblclick();
    await expect.poll(() => form.locator('.topic').innerText()).toBe(TOPIC);
    // A second step back would take a moment to show; the pause gives it that time before the path
    // is checked.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/pages/establishChatRoom/establishChatRoom');

    const created = page.waitForResponse((res) => res.url().endsWith('/mapi/room/add'));
    await form.locator('button.confirm').click();
    const answer = (await (await created).json()) as { code: number; data: { id: number } };
    expect(answer.code).toBe(11111);
    roomId = answer.data.id;
    await page.getByText('创建成功').waitFor();

    await page.waitForURL('**/pages/chat/chat', { timeout: 10000 });
    const chat = screen(page, 'chat/chat');
    await chat.locator('.room-title', { hasText: TITLE }).waitFor();
    await expect.poll(() => chat.locator('.topic-line').innerText()).toBe(`#${TOPIC}#`);
    // The creator stands first, once, with the host badge.
    const strip = chat.locator('.member-strip');
    expect(await strip.locator('.member').first().getAttribute('aria-label')).toBe(creator.account.nickname);
    expect(await strip.locator('img.host-badge').count()).toBe(1);
    // The host's own entry is recognised by its label and carries no data-member with the
    // creator's id; one found here would be a second entry.
    expect(await strip.locator(`[data-member="${creator.account.id}"]`).count()).toBe(0);

    // The cover that was stored is the cropped one, 340 × 460.
    const detail = await api('/room/detail', { roomId }, await tokenOf(page));
    const stored = await fetch(new URL(`/cdn/${detail.data.roomInfo.roomCoverImg}`, page.url()));
    expect(stored.status).toBe(200);
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    // The upload was 300 × 200, so neither its size nor its shape gives 340 × 460 without the
    // crop.
    expect([meta.width, meta.height]).toEqual([340, 460]);

    // Back from the new room goes home, not to the creation screen.
    await page.goBack();
    await page.waitForURL('**/pages/homePage/homePage');
  });

  it('another user finds the room by a word of its title, with the word marked, and enters it', async () => {
    const { page } = finder;
    await screen(page, 'homePage/homePage').getByLabel('搜索').click();
    const search = screen(page, 'search/search');
    await search.locator('.search-input').fill(WORD);
    // The card is named by its whole title, marks and all, as on the other room lists.
    const card = search.getByRole('button', { name: TITLE, exact: true });
    await card.waitFor();
    // innerText needs a single match, so this also checks that the word is marked just once in the
    // card.
    expect(await card.locator('.mark').innerText()).toBe(WORD);
    expect(await card.locator('.room-topic').innerText()).toBe(`#${TOPIC}#`);

    await card.click();
    await page.waitForURL('**/pages/chat/chat');
    const chat = screen(page, 'chat/chat');
    await chat.locator('.room-title', { hasText: TITLE }).waitFor();
    await page.getByText('已进入聊天室').waitFor();
    await page.goBack();
    // The next test goes on typing into this same search screen, so it has to be back with its
    // results first.
    await search.locator('.room-card').first().waitFor();
  });

  it('"%" finds only what holds a "%"', async () => {
    const search = screen(finder.page, 'search/search');
    await search.locator('.search-input').fill('%');
    // Taken as a wildcard, "%" would match every title; taken as a plain character it leaves the
    // one room.
    await expect.poll(() => search.locator('.room-card .room-title').allInnerTexts()).toEqual([TITLE]);
    // The text stays in the field while the tab changes, so each tab must show its own empty
    // notice for it.
    await search.locator('.label', { hasText: '动态' }).click();
    await search.getByText('暂未该内容的动态').waitFor();
    await search.locator('.label', { hasText: '小组' }).click();
    await search.getByText('暂未该内容的小组').waitFor();
  });

  it('a word finds the seeded moments, marked after their emoji, and opens one', async () => {
    const { page } = finder;
    const search = screen(page, 'search/search');
    await search.locator('.label', { hasText: '动态' }).click();
    await search.locator('.search-input').fill('火锅');
    const card = search.locator('.moment', { hasText: '火锅店' }).first();
    await card.waitFor();
    expect(await card.locator('.mark').innerText()).toBe('火锅');
    expect(await card.locator('img.TazzleEmoj').count()).toBe(1);
    // Read before the tap, because the address of the detail screen must carry this id.
    const id = await card.getAttribute('data-moment');
    // The tap lands on the marked word itself, which must still open the moment.
    await card.locator('.mark').click();
    await page.waitForURL(`**/pages/dongtaiDetails/dongtaiDetails?id=${id}`);
    await page.goBack();
    await search.locator('.moment').first().waitFor();
  });

  it('a word finds the seeded groups, marked, and clearing the text hides the tabs', async () => {
    const search = screen(finder.page, 'search/search');
    await search.locator('.label', { hasText: '小组' }).click();
    await search.locator('.search-input').fill('探店');
    const row = search.locator('.group', { hasText: '美食探店' });
    await row.waitFor();
    expect(await row.locator('.mark').innerText()).toBe('探店');
    await search.locator('.search-input').fill('');
    // The tabs are polled until they are gone; after that the groups are counted without waiting.
    await expect.poll(() => search.locator('.label').count()).toBe(0);
    expect(await search.locator('.group').count()).toBe(0);
  });

  it('the creator finds the new room in my rooms and enters it from there', async () => {
    const { page } = creator;
    // This page has been on the home tab since the first test went back from the new room.
    await screen(page, 'homePage/homePage').getByLabel('我的聊天室').click();
    const mine = screen(page, 'chatRoom/chatRoomList');
    const card = mine.locator('.room-card', { hasText: TITLE });
    await card.waitFor();
    await card.click();
    await page.waitForURL('**/pages/chat/chat');
    await screen(page, 'chat/chat').locator('.room-title', { hasText: TITLE }).waitFor();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. The token is stored as JSON,
 * and a missing key reads as ''.
 */
function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_token') ?? '""') as string);
}
