/*
 * Signs two users in, posts a moment as A through the API and opens one browser context for each,
 * then acts on one page and checks the effect on the other, in a server answer or on the
 * clipboard. The tests depend on their order: the first comment's id feeds the two tests after it,
 * and the busy-moment tests keep working on one screen left open in B's page. Waits for a
 * response, request or file chooser start before the action that causes them, since a fast one
 * could otherwise be missed. Dialogs raised on either page are collected along the way and checked
 * in the last test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { api, signInByCode, sleep, type SignedIn } from './api';

// Two users around one moment, each in a browser of their own, against the real backend:
// liking, commenting with an emoji and a picture, the notice tiles counting up live, the
// notice centre leading to the thread, replying, sorting and paging comments, copying,
// deleting, reporting, a refused reply, and markup shown as text everywhere.

const PHONE_A = '13800000007';
const PHONE_B = '13800000008';

type Nav = { navigateTo(url: string): void; switchTab(url: string): void };

/**
 * Assigned in beforeAll and shared by the tests below; the pages stay open between tests, so each
 * test starts on the screen the one before it left.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];
let a: { account: SignedIn; page: Page };
let b: { account: SignedIn; page: Page };
let momentId: number;
/**
 * Messages of dialogs from both pages. The last test expects none, so a dialog opened by an
 * earlier test fails there too.
 */
const dialogs: string[] = [];

/**
 * Ionic keeps the screens underneath in the DOM and marks them hidden, so those are filtered out;
 * where two remain, as during a transition, the later one is taken.
 */
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Reads the token the app holds now, which can differ from account.token after launch. It is
 * stored JSON-encoded, as open() writes it, hence the parse.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_token') ?? '""') as string);
/**
 * Navigates inside the running app instead of loading the address, so the app's state and open
 * screens survive. The function runs in the browser and cannot see variables of the test, so both
 * values travel as one tuple argument.
 */
const go = (page: Page, how: keyof Nav, url: string) =>
  page.evaluate(([h, u]) => (window as unknown as { yombleNavigation: Nav }).yombleNavigation[h as keyof Nav](u), [how, url] as const);

async function open(account: SignedIn): Promise<Page> {
  const context = await phoneContext(browser);
  // The copy test reads the clipboard back in the page, which needs this permission for the app's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseURL') });
  // Recorded before the page is opened, so afterAll closes the context even if a later step here
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  // Once a dialog listener is registered Playwright no longer dismisses dialogs by itself; without
  // the dismiss the page would hang on the first one.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Runs before the app's own scripts, so the token is there when the app first looks for it. It
  // runs again on each full load and would then put the sign-in token back over a newer one.
  await page.addInitScript((token) => {
    (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
    localStorage.setItem('CapacitorStorage.user_token', JSON.stringify(token));
  }, account.token);
  await page.goto('/');
  // Arriving at the home page shows that the stored token was taken up; callers can navigate from
  // here on.
  await page.waitForURL('**/pages/homePage/homePage', { timeout: 15000 });
  return page;
}

/**
 * Compares the message property of the toast elements for equality, so part of a text does not
 * match. A toast with the same text still open from an earlier step would satisfy it at once.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLElement & { message?: string }).message === wanted),
    text,
    { timeout: 10_000 },
  );
}

async function chooseInSheet(page: Page, label: string): Promise<void> {
  // hasText matches a part of the label; if two buttons contained it, the click would fail instead
  // of picking one.
  const button = page.locator('ion-action-sheet button', { hasText: label });
  await button.waitFor();
  await button.click();
  // Until the sheet has left the DOM it could cover the page and catch the next click.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function openDetails(page: Page, id: number): Promise<Locator> {
  const loaded = page.waitForResponse((res) => res.url().endsWith('/mapi/moment/listComment'));
  await go(page, 'navigateTo', `/pages/dongtaiDetails/dongtaiDetails?id=${id}`);
  await loaded;
  // Details screens opened earlier may still be in the DOM under the same data-page, so the
  // newest, the last one, is returned.
  const screen = page.locator('[data-page="pages/dongtaiDetails/dongtaiDetails"]').last();
  await screen.locator('.moment').waitFor();
  return screen;
}

/**
 * Draws a small one-coloured image in memory, so the tests need no picture file on disk.
 */
const png = () => sharp({ create: { width: 30, height: 20, channels: 3, background: '#e0533f' } }).png().toBuffer();

async function attachPicture(page: Page, screen: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen.getByLabel('图片').click();
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: await png() });
  // The preview shows that the composer has taken the file; sending before that could leave the
  // picture out.
  await screen.locator('.composer-picture img').waitFor();
}

/**
 * Text content leaves images out, so a comment written as 楼1[微笑] reads 楼1 here. It returns what is
 * drawn at that instant without waiting, which is why callers poll it.
 */
const texts = (screen: Locator) => screen.locator('[data-comment] .comment-text').allTextContents();
/**
 * Looks only in the screen A or B has in front. In these tests kind 1 counts likes and kind 2
 * comments.
 */
const badge = (page: Page, kind: number) => shown(page).locator(`.tile[data-kind="${kind}"] .tile-badge`);

beforeAll(async () => {
  browser = await launchBrowser();
  const [accountA, accountB] = [await signInByCode(PHONE_A), await signInByCode(PHONE_B)];
  // Posted before A's page opens, while the token from signing in is still the one in use.
  momentId = (await api('/moment/add', { content: '周末去哪儿玩[大笑]', groupId: '', open: 1 }, accountA.token)).data;
  a = { account: accountA, page: await open(accountA) };
  b = { account: accountB, page: await open(accountB) };
}, 180_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The browser is unset if launching failed, and this hook still runs then.
  await browser?.close();
});

describe('a moment talked about by two users', () => {
  // Set by the first test and needed by the next two, so those cannot be run alone.
  let commentId = 0;

  it('B likes and comments with an emoji and a picture; A’s tiles count up live', async () => {
    // A already stands on the message tab when B acts, and nothing reloads it afterwards, so a
    // badge that appears there came in live.
    await go(a.page, 'switchTab', '/pages/session/session');
    await shown(a.page).locator('.tile[data-kind="1"]').waitFor();
    // With nothing to count the badge element is absent, not drawn with a 0.
    expect(await badge(a.page, 1).count()).toBe(0);

    const screen = await openDetails(b.page, momentId);
    expect(await screen.locator('.moment-text img.TazzleEmoj').getAttribute('alt')).toBe('[大笑]');
    const liked = b.page.waitForResponse((res) => res.url().endsWith('/mapi/moment/likeMoment'));
    await screen.locator('.comment-composer [data-like]').click();
    expect(await (await liked).json()).toMatchObject({ code: 11111 });
    await screen.locator('.comment-composer [data-like][aria-label="取消点赞"]').waitFor();
    // Polled, because the update reaches A's page on its own path and may come later than the
    // answer B got.
    await expect.poll(() => badge(a.page, 1).textContent(), { timeout: 10000 }).toBe('1');

    await screen.getByLabel('评论内容').fill('拍得真好');
    await screen.getByLabel('表情').click();
    await screen.locator('.emoji-cell[aria-label="[微笑]"]').click();
    await attachPicture(b.page, screen);
    const sent = b.page.waitForResponse((res) => res.url().endsWith('/mapi/moment/addComment'));
    await screen.locator('.composer-send').click();
    const answer = await (await sent).json();
    expect(answer.code).toBe(11111);
    // The answer's data is the new comment's id, which finds the same comment in the list, in the
    // thread and in the reply test's address.
    commentId = answer.data;

    const item = screen.locator(`[data-comment="${commentId}"]`);
    await item.waitFor();
    expect(await item.locator('.comment-text').textContent()).toBe('拍得真好');
    expect(await item.locator('.comment-text img.TazzleEmoj').getAttribute('alt')).toBe('[微笑]');
    // Polled until the picture's address is one under the server's /cdn/moment/ path, which a
    // local preview would not have.
    await expect.poll(() => item.locator('.comment-picture').getAttribute('src'), { timeout: 10000 }).toMatch(/\/cdn\/moment\/.+\.png$/);
    // After a successful send the composer is empty again, text and picture both; the refused
    // reply below checks the opposite.
    expect(await screen.getByLabel('评论内容').inputValue()).toBe('');
    expect(await screen.locator('.composer-picture').count()).toBe(0);
    expect(await screen.locator('.review-head').textContent()).toContain('留言 1');
    await expect.poll(() => badge(a.page, 2).textContent(), { timeout: 10000 }).toBe('1');
  });

  it('A opens the comment notice, lands on B’s comment and replies there; B’s notice leads to the reply', async () => {
    await shown(a.page).locator('.tile[data-kind="2"]').click();
    const centre = a.page.locator('[data-page="pages/staticMsg/staticMsg"]').last();
    const notice = centre.locator('[data-notice]', { hasText: '拍得真好' });
    await notice.waitFor();
    expect(await notice.locator('img.TazzleEmoj').first().getAttribute('alt')).toBe('[微笑]');
    await notice.click();

    const thread = a.page.locator('[data-page="pages/dongtaiDetails/detailsReview"]').last();
    await thread.locator(`[data-comment="${commentId}"]`, { hasText: '拍得真好' }).waitFor();
    // Opened from a notice there is no moment id to go to.
    expect(await thread.getByText('查看动态').count()).toBe(0);
    await thread.getByLabel('评论内容').fill('谢谢夸奖');
    // Sends with the Enter key, where the other tests tap the send button.
    await thread.getByLabel('评论内容').press('Enter');
    await thread.locator('.comment-text', { hasText: '谢谢夸奖' }).waitFor();
    expect(await thread.getByLabel('评论内容').inputValue()).toBe('');

    await go(b.page, 'navigateTo', '/pages/staticMsg/staticMsg?type=2');
    const bCentre = b.page.locator('[data-page="pages/staticMsg/staticMsg"]').last();
    await bCentre.locator('[data-notice]', { hasText: '谢谢夸奖' }).click();
    const bThread = b.page.locator('[data-page="pages/dongtaiDetails/detailsReview"]').last();
    await bThread.locator('.comment-text', { hasText: '谢谢夸奖' }).waitFor();
    // The highlighted comment is the one replied to, not the reply: B follows a notice about 谢谢夸奖
    // and finds 拍得真好 marked.
    expect(await bThread.locator('.comment.highlighted .comment-text').textContent()).toBe('拍得真好');
  });

  it('a refused reply keeps its text and picture and shows "评论失败"', async () => {
    await go(b.page, 'navigateTo', `/pages/dongtaiDetails/detailsReview?id=${commentId}&momentId=${momentId}`);
    const thread = b.page.locator('[data-page="pages/dongtaiDetails/detailsReview"]').last();
    // With a momentId in the address the thread offers the way to the moment, unlike when it is
    // opened from a notice.
    await thread.getByText('查看动态').waitFor();
    // Answered inside B's browser, so the reply never reaches the server. The HTTP status is a
    // success; only the code in the body, not 11111, tells the app it failed.
    await b.page.route('**/mapi/moment/replyComment', (route) => route.fulfill({ contentType: 'application/json', body: '{"code":50000,"message":"busy"}' }));
    try {
      await thread.getByLabel('评论内容').fill('这条发不出去');
      await attachPicture(b.page, thread);
      await thread.locator('.composer-send').click();
      await toastShown(b.page, '评论失败');
    } finally {
      // The page is used by later tests, so the route is removed even when a step above fails.
      await b.page.unroute('**/mapi/moment/replyComment');
    }
    expect(await thread.getByLabel('评论内容').inputValue()).toBe('这条发不出去');
    expect(await thread.locator('.composer-picture img').count()).toBe(1);
    expect(await thread.locator('.comment-text', { hasText: '这条发不出去' }).count()).toBe(0);
  });
});

describe('comments of a busy moment', () => {
  let busy: number;
  let screen: Locator;

  beforeAll(async () => {
    busy = (await api('/moment/add', { content: '热帖', groupId: '', open: 1 }, await tokenOf(a.page))).data;
    // Thirteen comments fill one page of 10 and leave 3 for the second. A writes the odd floors
    // and B the even ones, so 楼2 is B's own to delete and 楼3 is A's for B to report.
    for (let floor = 1; floor <= 13; floor += 1) {
      // The app trades the sign-in token for a fresh one at launch.
      const writer = await tokenOf(floor % 2 === 0 ? b.page : a.page);
      // Only the first floor carries an emoji, which the copy test needs.
      const content = floor === 1 ? `楼${floor}[微笑]` : `楼${floor}`;
      // Each comment is awaited before the next, so the order in time equals the order of floors.
      expect((await api('/moment/addComment', { momentId: busy, content }, writer)).code).toBe(11111);
    }
    screen = await openDetails(b.page, busy);
  });

  async function sortBy(name: string): Promise<void> {
    const page1 = b.page.waitForResponse((res) => res.url().endsWith('/mapi/moment/listComment'));
    await screen.locator('.sort-toggle').click();
    await screen.locator('.sort-menu button', { hasText: name }).click();
    await page1;
    // The label is checked after the answer; the list itself may still be redrawing, so callers
    // poll the texts.
    await expect.poll(() => screen.locator('.sort-toggle').textContent()).toBe(name);
  }

  it('by floor and by time give the comments in their orders; pulling up adds the next 10 without repeats', async () => {
    await sortBy('按楼层');
    // i runs from 0 to 8 and gives 楼2 to 楼10, which with 楼1 makes the first page of ten.
    await expect.poll(() => texts(screen)).toEqual(['楼1', ...Array.from({ length: 9 }, (_, i) => `楼${i + 2}`)]);
    // The address is the same for each page of comments, so the second page is recognised by its
    // form body.
    const page2 = b.page.waitForRequest((req) => req.url().endsWith('/mapi/moment/listComment') && /current=2/.test(req.postData() ?? ''));
    await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page2;
    await expect.poll(() => texts(screen)).toHaveLength(13);
    // Thirteen texts and thirteen distinct ones: a comment delivered by both pages would make the
    // set smaller.
    expect(new Set(await texts(screen)).size).toBe(13);
    expect(await screen.getByText('没有更多了').count()).toBe(1);

    await sortBy('按时间');
    // i from 0 to 9 gives 楼13 down to 楼4, so changing the order also drops the list back to its
    // first page.
    await expect.poll(() => texts(screen)).toEqual(Array.from({ length: 10 }, (_, i) => `楼${13 - i}`));
  });

  it('"复制" of a comment with an emoji puts the token text on the clipboard', async () => {
    // By time the first page ends at 楼4, so the order is switched back to bring 楼1 into the list.
    await sortBy('按楼层');
    // 楼10 contains 楼1 as well; in floor order the first match is the right one.
    await screen.locator('[data-comment]', { hasText: '楼1' }).first().click();
    await chooseInSheet(b.page, '复制');
    await toastShown(b.page, '已复制');
    expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe('楼1[微笑]');
  });

  it('deleting an own comment takes it out and lowers the count', async () => {
    expect(await screen.locator('.review-head').textContent()).toContain('留言 13');
    await screen.locator('[data-comment]', { hasText: '楼2' }).click();
    await chooseInSheet(b.page, '删除');
    await toastShown(b.page, '删除成功');
    await expect.poll(() => screen.locator('.review-head').textContent()).toContain('留言 12');
    await expect.poll(() => texts(screen)).not.toContain('楼2');
  });

  it('a report of the moment with a reason arrives at the server', async () => {
    await screen.getByLabel('更多').click();
    await chooseInSheet(b.page, '举报');
    const report = b.page.locator('[data-page="pages/report/report"]').last();
    // Two reasons are tapped in turn, and the body checked below carries a single reason field.
    await report.getByText('垃圾广告').click();
    await report.getByText('违法行为').click();
    const sent = b.page.waitForResponse((res) => res.url().endsWith('/mapi/common/tipOff'));
    await report.locator('.report-send').click();
    const res = await sent;
    // Comparing the whole string also fails on an extra field or a changed order of fields.
    expect(new URLSearchParams(res.request().postData() ?? '').toString()).toBe(`targetId=${busy}&reason=5&type=2`);
    expect(await res.json()).toMatchObject({ code: 11111 });
    await toastShown(b.page, '举报成功');
    await b.page.locator('[data-page="pages/report/report"]').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('going back at once after "举报成功" leaves the moment open: the screen goes back only once', async () => {
    await screen.locator('[data-comment]', { hasText: '楼3' }).first().click();
    await chooseInSheet(b.page, '举报');
    const report = b.page.locator('[data-page="pages/report/report"]').last();
    const sent = b.page.waitForResponse((res) => res.url().endsWith('/mapi/common/tipOff'));
    await report.locator('.report-send').click();
    await sent;
    // Pressed as soon as the server has answered, before the report screen's own delayed return.
    // If both took effect, the second would leave the moment too.
    await report.getByLabel('返回').click();
    await report.waitFor({ state: 'detached', timeout: 5000 });
    // Past the moment the report screen would have gone back by itself.
    await sleep(800);
    expect(new URL(b.page.url()).pathname).toBe('/pages/dongtaiDetails/dongtaiDetails');
    await expect.poll(() => shown(b.page).getAttribute('data-page')).toBe('pages/dongtaiDetails/dongtaiDetails');
  });
});

describe('markup typed by users', () => {
  // Put into the page as HTML, the image would fail to load and its handler would set
  // window.__pwned, and the b tag would become an element. Both traces are looked for at the end.
  const markup = '<img src=x onerror="window.__pwned=1"><b>粗</b>';

  it('shows literally in a comment, a reply and a notice, and runs nothing', async () => {
    const bToken = await tokenOf(b.page);
    const id = (await api('/moment/addComment', { momentId, content: markup }, bToken)).data;
    expect((await api('/moment/replyComment', { commentId: id, content: markup }, await tokenOf(a.page))).code).toBe(11111);

    const screen = await openDetails(a.page, momentId);
    const item = screen.locator(`[data-comment="${id}"]`);
    await item.waitFor();
    // Equal to the whole source text; had the markup been parsed, the text content would be just
    // 粗.
    expect(await item.locator('.comment-text').textContent()).toBe(markup);
    expect(await item.locator('.reply-preview').textContent()).toContain(markup);

    await item.locator('.replies').click();
    const thread = a.page.locator('[data-page="pages/dongtaiDetails/detailsReview"]').last();
    await thread.locator('.comment-text', { hasText: '<b>粗</b>' }).first().waitFor();
    // Two entries, the comment and the reply to it, both with the same text.
    expect(await thread.locator('.comment-text').allTextContents()).toEqual([markup, markup]);

    await go(b.page, 'navigateTo', '/pages/staticMsg/staticMsg?type=2');
    const centre = b.page.locator('[data-page="pages/staticMsg/staticMsg"]').last();
    await centre.locator('[data-notice]', { hasText: '<b>粗</b>' }).first().waitFor();

    for (const page of [a.page, b.page]) {
      // Searches the whole document, hidden screens included, so the app's own screens open here
      // must not use a b element either.
      expect(await page.locator('img[src="x"], b').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    }
    expect(dialogs).toEqual([]);
  });
});
