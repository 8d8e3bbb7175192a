/*
 * Plays two signed-in users against the running backend, each in an own phone context, and
 * compares what the screens show with what the api answers. The setup opens both apps on the
 * moments and groups tab, and the tests run in order on those same two pages. Each test therefore
 * relies on the one before having returned to that tab, and some read a moment made earlier.
 * Content comes either through the screens, where writing is the subject, or straight from the
 * api, where only reading is. The helpers start listening before the tap that causes a request, so
 * quick answers are not lost.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { browserForTests, openAppOnOwnPhone, tokenOf } from './browser';
import { api, signInByCode, sleep, type SignedIn } from './api';

// The moments and groups tab with two users, each in a phone context of their own: writing a
// moment with emoji, a mention and three pictures, liking it, long and markup texts on the
// cards, a failed upload, creating a group, joining and leaving, and group details.

// User 5 has friends (2 and 9) to mention; user 6 is the other reader.
const PHONE_A = '13800000005';
const PHONE_B = '13800000006';

const browser = browserForTests();
/**
 * Filled once by beforeAll and shared by all the groups of tests; account.token must stay the
 * token the page itself holds.
 */
let a: { account: SignedIn; page: Page };
let b: { account: SignedIn; page: Page };

/**
 * Ionic keeps covered screens in the document and marks them hidden, so the last one without the
 * mark is the screen on top.
 */
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Found by its own name rather than by being on top, so it also matches while another screen
 * covers the tab.
 */
const tab = (page: Page): Locator => page.locator('[data-page="pages/dynamicAndGroup/dongtaiandxiaozu"]');
const feed = (page: Page): Locator => tab(page).locator('[data-pane="feed"]');
const groupsPane = (page: Page): Locator => tab(page).locator('[data-pane="groups"]');

const png = (colour: string) => sharp({ create: { width: 48, height: 48, channels: 3, background: colour } }).png().toBuffer();
/**
 * The colours repeat every three files: pic1 is red, pic2 green, pic3 blue, pic4 red again.
 */
const pngFiles = async (n: number) =>
  Promise.all(Array.from({ length: n }, async (_, i) => ({ name: `pic${i + 1}.png`, mimeType: 'image/png', buffer: await png(['#ff0000', '#00aa00', '#0000ff'][i % 3]) })));

/** A signed-in app on the moments and groups tab. */
async function openTab(phone: string): Promise<{ account: SignedIn; page: Page }> {
  // This sign-in goes through the api; the app gets its token and then performs its own launch
  // with it.
  const account = await signInByCode(phone);
  const page = await openAppOnOwnPhone(browser(), account.token);
  await page.locator('.yb-tab-item').nth(1).click();
  await feed(page).locator('[data-moment]').first().waitFor();
  // The launch swapped the token for a fresh one.
  account.token = await tokenOf(page);
  return { account, page };
}

/** Reloads the feed's first page the way a user does: a tap on the "动态" header. */
async function reloadFeed(page: Page): Promise<void> {
  // Not awaited yet: the wait has to exist before the tap, or an answer arriving at once would be
  // missed and the test would hang.
  const answered = page.waitForResponse((res) => res.url().endsWith('/mapi/moment/list'));
  await tab(page).locator('.head', { hasText: '动态' }).click();
  await answered;
}

/**
 * Needs the tab on screen with the sub-tab for moments selected, since the same button creates a
 * group on the other one. Returns once the text field is there to be filled.
 */
async function openCreate(page: Page): Promise<Locator> {
  await tab(page).locator('.float-add').click();
  await page.waitForURL('**/pages/createDongtai/createDongtai');
  const screen = page.locator('[data-page="pages/createDongtai/createDongtai"]');
  await screen.locator('textarea').waitFor();
  return screen;
}

async function pickPictures(page: Page, screen: Locator, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.tile-add').click();
  await (await chooser).setFiles(await pngFiles(n));
  // Expects exactly n tiles in all, so it fits a create screen that holds no pictures yet. Waiting
  // for them keeps a caller from publishing before the files are taken in.
  await expect.poll(() => screen.locator('.tile-picture').count()).toBe(n);
}

beforeAll(async () => {
  a = await openTab(PHONE_A);
  b = await openTab(PHONE_B);
});

describe('writing and reading moments', () => {
  // Set by the first test once the backend has answered, and read by the two after it; run alone,
  // those would look for moment 0.
  let momentId = 0;

  it("writes a moment with two emoji, a mention and three pictures, and lands on its details; the mention carries the friend's own name, not the writer's remark", async () => {
    const { page } = a;
    const first = (await api('/user/friend', {}, a.account.token)).data[0] as { friendId: number; ownNickname: string };
    // The remark is set before the picker opens, so that the friend has two different names and
    // the test can tell which one lands in the text.
    expect((await api('/user/editFriendNote', { friendId: first.friendId, friendNote: '老铁备注' }, a.account.token)).code).toBe(11111);
    const screen = await openCreate(page);
    const input = screen.locator('textarea');
    await input.fill('周末出游');
    await input.evaluate((el: HTMLTextAreaElement) => el.blur());
    await screen.locator('.tool[aria-label="表情"]').click();
    await screen.locator('.emoji-cell[aria-label="[大笑]"]').click();
    await screen.locator('.emoji-cell[aria-label="[微笑]"]').click();
    // Emoji are kept in the text as bracketed codes, appended in the order tapped; they become
    // pictures only when a moment is drawn.
    expect(await input.inputValue()).toBe('周末出游[大笑][微笑]');

    // The at sign hands the text over to the friend picker, which puts the name back in.
    await input.click();
    // A click may put the caret in the middle of the text; End makes sure the at sign goes last.
    await input.press('End');
    // Typed key by key, because fill would replace the whole text.
    await input.pressSequentially(' @');
    await page.waitForURL('**/pages/searchFriend/searchFriend');
    const friend = page.locator('[data-page="pages/searchFriend/searchFriend"] .person').first();
    const name = first.ownNickname;
    // The picker shows the own name with the remark behind it. This also confirms that its first
    // row is the friend the api listed first.
    expect((await friend.locator('.person-name span').first().innerText()).trim()).toBe(`${name}（老铁备注）`);
    await friend.click();
    await page.waitForURL('**/pages/createDongtai/createDongtai');
    // The name follows the at sign already typed and brings a space after it, so the next
    // characters do not run into the mention. Polled, since the text may be put back a moment
    // after the address changes.
    await expect.poll(() => input.inputValue()).toBe(`周末出游[大笑][微笑] @${name} `);
    await input.pressSequentially('一起');

    await pickPictures(page, screen, 3);
    const published = page.waitForResponse((res) => res.url().endsWith('/mapi/moment/add'));
    await screen.locator('.publish').click();
    const reply = await (await published).json();
    expect(reply.code).toBe(11111);
    momentId = Number(reply.data);
    await page.waitForURL(`**/pages/dongtaiDetails/dongtaiDetails?id=${momentId}`);

    const detail = (await api('/moment/detail', { momentId }, a.account.token)).data;
    expect(detail.content).toBe(`周末出游[大笑][微笑] @${name} 一起`);
    // Clears the remark again, as it is stored with the account and would still be there in later
    // runs.
    await api('/user/editFriendNote', { friendId: first.friendId, friendNote: '' }, a.account.token);
    // Picture slots that are not used stay null, so an empty fourth slot shows that three pictures
    // were stored and no more.
    expect([detail.img1, detail.img2, detail.img3, detail.img4]).toEqual([expect.stringMatching(/^moment\/.+\.png$/), expect.any(String), expect.any(String), null]);
  });

  it('back on the tab, the new moment is the first card, with its pictures and emoji pictures', async () => {
    const { page } = a;
    // One step back leads to the tab and not to the create screen, so the details must have taken
    // that screen's place in the history.
    await page.goBack();
    await page.waitForURL('**/pages/dynamicAndGroup/dongtaiandxiaozu');
    const first = feed(page).locator('[data-moment]').first();
    await expect.poll(() => first.getAttribute('data-moment')).toBe(String(momentId));
    expect(await first.locator('.moment-text img.TazzleEmoj').count()).toBe(2);
    // A card draws two pictures at most and counts the rest: three pictures give two slots and
    // "+1".
    expect(await first.locator('.moment-slot').count()).toBe(2);
    expect((await first.locator('.moment-extra').innerText()).trim()).toBe('+1');
    // The card asks for a resized copy through the query string, while the path still names the
    // stored file.
    await expect.poll(() => first.locator('.moment-slot img').first().getAttribute('src')).toMatch(/\/cdn\/moment\/.+\.png\?x-oss-process=image\/resize,w_375,m_lfit$/);
  });

  it('another user likes it and sees the count', async () => {
    const { page } = b;
    // This page loaded its feed before the moment was written, so the card appears only after a
    // reload.
    await reloadFeed(page);
    const card = feed(page).locator(`[data-moment="${momentId}"]`);
    await card.waitFor();
    expect((await card.locator('.moment-like').innerText()).trim()).toBe('0');
    await card.locator('.moment-like').click();
    await expect.poll(async () => (await card.locator('.moment-like').innerText()).trim()).toBe('1');
    // Asked with the other user's token: the like has to be stored, not merely painted on the card
    // that was tapped.
    await expect.poll(async () => (await api('/moment/detail', { momentId }, a.account.token)).data.like_num).toBe(1);
  });

  it('a text of 200 characters is cut with "全文"; markup in a text is shown literally and runs nothing', async () => {
    const long = '长'.repeat(200);
    const markup = '<img src=x onerror="window.__pwned=1"><b>粗体</b>';
    // Both texts are posted straight to the api, since only the way a reader sees them matters
    // here.
    const longId = (await api('/moment/add', { groupId: '', content: long, open: 1 }, a.account.token)).data;
    const markupId = (await api('/moment/add', { groupId: '', content: markup, open: 1 }, a.account.token)).data;
    const { page } = b;
    await reloadFeed(page);
    const longCard = feed(page).locator(`[data-moment="${longId}"] .moment-text`);
    await longCard.waitFor();
    // Of the 200 characters the first 150 stay, followed by three dots and the link; the last 50
    // are left out.
    expect(await longCard.innerText()).toBe(`${'长'.repeat(150)}...全文`);
    expect(await longCard.locator('.more').innerText()).toBe('全文');
    const markupCard = feed(page).locator(`[data-moment="${markupId}"] .moment-text`);
    // innerText gives the characters a reader sees, so equality with the source means that the
    // tags were drawn as text.
    expect(await markupCard.innerText()).toBe(markup);
    expect(await markupCard.locator('b, img:not(.TazzleEmoj)').count()).toBe(0);
    // Stays undefined unless an image element was really created and its error handler ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('a failed upload shows "发表失败" and keeps text and pictures; publishing again succeeds', async () => {
    const { page } = a;
    const screen = await openCreate(page);
    await screen.locator('textarea').fill('这次一定成功');
    await pickPictures(page, screen, 2);
    // The object store refuses the first post.
    let refused = 0;
    await page.route('**/oss**', async (route) => {
      // The counter is compared before it goes up: the first request sees 0 and gets the 500,
      // later ones see 1 or more and pass through. One refused picture out of two must be enough
      // to fail the whole publication.
      if (refused++ === 0) await route.fulfill({ status: 500, body: 'store down' });
      else await route.continue();
    });
    await screen.locator('.publish').click();
    await page.locator('ion-toast').filter({ hasText: '发表失败' }).waitFor();
    expect(await screen.locator('textarea').inputValue()).toBe('这次一定成功');
    expect(await screen.locator('.tile-picture').count()).toBe(2);
    await page.unroute('**/oss**');

    const published = page.waitForResponse((res) => res.url().endsWith('/mapi/moment/add'));
    await screen.locator('.publish').click();
    const reply = await (await published).json();
    expect(reply.code).toBe(11111);
    await page.waitForURL(`**/pages/dongtaiDetails/dongtaiDetails?id=${reply.data}`);
    const detail = (await api('/moment/detail', { momentId: reply.data }, a.account.token)).data;
    // The keys differ from run to run, so only their presence is compared. A picture left over
    // from the failed attempt and counted twice would show up in the third slot.
    expect([Boolean(detail.img1), Boolean(detail.img2), detail.img3]).toEqual([true, true, null]);
    // The next test opens the create screen from the tab, so this one has to end there.
    await page.goBack();
    await page.waitForURL('**/pages/dynamicAndGroup/dongtaiandxiaozu');
  });

  it('nine pictures of different sizes keep the chosen order on the details and the card, whatever order their uploads finish in', async () => {
    const { page } = a;
    const screen = await openCreate(page);
    await screen.locator('textarea').fill('九张图');
    // Widths run 40, 52, 64 up to 136. No two are equal, so the width of a stored file tells which
    // picture it was.
    const widths = Array.from({ length: 9 }, (_, i) => 40 + i * 12);
    const pictures = await Promise.all(
      widths.map(async (width, i) => ({
        name: `wide${i + 1}.png`,
        mimeType: 'image/png',
        buffer: await sharp({ create: { width, height: 30, channels: 3, background: '#336699' } }).png().toBuffer(),
      })),
    );
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.tile-add').click();
    await (await chooser).setFiles(pictures);
    await expect.poll(() => screen.locator('.tile-picture').count()).toBe(9);
    // The first posts to reach the store finish last.
    let arrived = 0;
    await page.route('**/oss**', async (route) => {
      // The first request is held for 9 × 150 = 1350 ms and the ninth for 150 ms. Requests sent
      // together therefore finish in reverse, and an order taken from completion would come out
      // backwards.
      const wait = (9 - arrived++) * 150;
      await sleep(wait);
      await route.continue();
    });
    const published = page.waitForResponse((res) => res.url().endsWith('/mapi/moment/add'));
    await screen.locator('.publish').click();
    const id = (await (await published).json()).data;
    await page.unroute('**/oss**');
    await page.waitForURL(`**/pages/dongtaiDetails/dongtaiDetails?id=${id}`);

    const detail = (await api('/moment/detail', { momentId: id }, a.account.token)).data;
    const keys = Array.from({ length: 9 }, (_, i) => detail[`img${i + 1}`] as string);
    // Downloads every stored file in slot order and measures it, because the keys alone do not say
    // which picture they hold.
    const stored = await Promise.all(
      keys.map(async (key) => (await sharp(Buffer.from(await (await fetch(`${inject('baseURL')}/cdn/${key}`)).arrayBuffer())).metadata()).width),
    );
    expect(stored).toEqual(widths);
    // Only the path of each address is compared, so host and query do not matter.
    const shownOnDetails = () =>
      shown(page).locator('.moment-picture').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
    await expect.poll(shownOnDetails).toEqual(keys.map((key) => `/cdn/${key}`));

    await page.goBack();
    await page.waitForURL('**/pages/dynamicAndGroup/dongtaiandxiaozu');
    const card = feed(page).locator(`[data-moment="${id}"]`);
    // The card draws the first two pictures, so only the first two keys are expected, in the same
    // order.
    await expect
      .poll(() => card.locator('.moment-slot img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname)))
      .toEqual(keys.slice(0, 2).map((key) => `/cdn/${key}`));
  });

  it('going back right after "发表成功" stays on the tab: the details take its place only while the create screen shows', async () => {
    const { page } = a;
    const screen = await openCreate(page);
    await screen.locator('textarea').fill('发完就走');
    const published = page.waitForResponse((res) => res.url().endsWith('/mapi/moment/add'));
    await screen.locator('.publish').click();
    const id = (await (await published).json()).data;
    // The backend has answered but the details have not opened yet; leaving in this gap is what
    // the test is about.
    await screen.getByLabel('返回').click();
    await page.waitForURL('**/pages/dynamicAndGroup/dongtaiandxiaozu');
    // Past the moment the details would have opened.
    await sleep(800);
    // That something does not happen cannot be polled for, so the address is checked after a fixed
    // wait.
    expect(new URL(page.url()).pathname).toBe('/pages/dynamicAndGroup/dongtaiandxiaozu');
    await expect.poll(() => feed(page).locator('[data-moment]').first().getAttribute('data-moment')).toBe(String(id));
  });

  it('the author deletes a moment on its details; back on the tab its card is gone', async () => {
    const { page } = a;
    const goneId = (await api('/moment/add', { groupId: '', content: '马上删掉', open: 1 }, a.account.token)).data;
    await reloadFeed(page);
    // A locator is looked up afresh at each use, so the same one serves for the tap now and for
    // the count after the deletion.
    const card = feed(page).locator(`[data-moment="${goneId}"]`);
    await card.click();
    await page.waitForURL(`**/pages/dongtaiDetails/dongtaiDetails?id=${goneId}`);
    await shown(page).locator('.bar-more').click();
    await page.locator('ion-action-sheet button', { hasText: '删除' }).click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await page.waitForURL('**/pages/dynamicAndGroup/dongtaiandxiaozu');
    // Turned into a number first: a code sent as the string "11111" would otherwise count as
    // different and let a failed deletion pass.
    expect(Number((await api('/moment/detail', { momentId: goneId }, a.account.token)).code)).not.toBe(11111);
    await expect.poll(() => card.count()).toBe(0);
  });
});

describe('a long feed', () => {
  it('draws only the cards near the viewport, and the cards in view whatever the scroll position', async () => {
    // Sent one after another, each answer checked, so a refused post fails here and not later as a
    // feed that is too short.
    for (let i = 0; i < 50; i++) expect((await api('/moment/add', { groupId: '', content: `长列表第${i}条`, open: 1 }, a.account.token)).code).toBe(11111);
    const { page } = b;
    await reloadFeed(page);
    const scroller = () => feed(page).locator('ion-content');
    // A number is a share of the full height, so 0.5 aims halfway; the browser holds 'end' at the
    // lowest position possible. The target is passed as an argument because page functions cannot
    // see variables of this file.
    const scrollTo = (to: 'end' | number) =>
      scroller().evaluate(async (el, target) => {
        const area = await (el as HTMLIonContentElement).getScrollElement();
        area.scrollTop = target === 'end' ? area.scrollHeight : (target as number) * area.scrollHeight;
      }, to);
    // Reaching the end loads page after page: six pages, 60 cards.
    let pages = 1;
    // Counting starts at 1 because reloadFeed has already received the first page, so reaching 6
    // takes five more answers.
    const count = (res: { url(): string }) => {
      if (res.url().endsWith('/mapi/moment/list')) pages += 1;
    };
    page.on('response', count);
    await expect
      .poll(
        async () => {
          // Repeated at every poll, because each page that arrives moves the end further down.
          await scrollTo('end');
          return pages;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBeGreaterThanOrEqual(6);
    // Takes the same function object that was attached; a new one would leave the old listener
    // counting.
    page.off('response', count);
    await page.waitForTimeout(1500);
    // The last position lies above the one before it, so scrolling back up is tried as well as
    // moving down.
    for (const at of [0.2, 0.5, 0.8, 0.35]) {
      await scrollTo(at);
      await page.waitForTimeout(300);
      // Counts cards that overlap the window less 100 pixels at its top and bottom, so a card
      // barely touching an edge does not hide a blank middle.
      const inView = await feed(page)
        .locator('[data-moment]')
        .evaluateAll((cards) => cards.filter((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom > 100 && r.top < window.innerHeight - 100;
        }).length);
      expect(inView).toBeGreaterThan(0);
    }
    // About 60 cards are loaded by now; fewer than 30 in the document means that those far from
    // the viewport are not kept there.
    expect(await feed(page).locator('[data-moment]').count()).toBeLessThan(30);
  });
});

describe('each list of the tab pages on its own', () => {
  it('opened afresh with the groups answering last, the feed still pages past 10; the groups list shows no empty text under its groups', async () => {
    const { page } = b;
    // Holds the groups back for 800 ms so that the feed's answer comes first. Paging state shared
    // by the two lists would then be overwritten by the later answer.
    await page.route('**/mapi/group/list', async (route) => {
      await sleep(800);
      await route.continue();
    });
    const groupsAnswered = page.waitForResponse((res) => res.url().endsWith('/mapi/group/list'));
    // A full load starts the app again, which empties both lists and runs the launch once more.
    await page.goto('/');
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 15_000 });
    // The launch swapped the token for a fresh one.
    b.account.token = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_token'))) ?? '""');
    await page.locator('.yb-tab-item').nth(1).click();
    await groupsAnswered;
    await page.unroute('**/mapi/group/list');
    await expect.poll(() => feed(page).locator('[data-moment]').count()).toBeGreaterThan(0);

    const pagesAsked: string[] = [];
    // The request body is form data, and current is the page number asked for.
    const ask = (req: { url(): string; postData(): string | null }) => {
      if (req.url().endsWith('/mapi/moment/list')) pagesAsked.push(new URLSearchParams(req.postData() ?? '').get('current') ?? '');
    };
    // Attached once the first cards are drawn, so what it gathers are the requests caused by
    // scrolling; page 2 must be among them.
    page.on('request', ask);
    await expect
      .poll(
        async () => {
          await feed(page).locator('ion-content').evaluate(async (el) => {
            const area = await (el as HTMLIonContentElement).getScrollElement();
            area.scrollTop = area.scrollHeight;
          });
          return pagesAsked;
        },
        { timeout: 10_000, interval: 400 },
      )
      .toContain('2');
    page.off('request', ask);

    await tab(page).locator('.head', { hasText: '小组' }).click();
    // The two panes lie side by side, so a left edge at 0 means that the groups have finished
    // sliding in. A pane without a box counts as -1 and keeps the poll going.
    await expect.poll(async () => Math.round((await groupsPane(page).boundingBox())?.x ?? -1)).toBe(0);
    await groupsPane(page).locator('[data-group]').first().waitFor();
    const box = await groupsPane(page).boundingBox();
    // The wheel acts on what lies under the pointer, so it goes to the middle of the pane first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Three rounds at the end of the list give an empty text time to appear before its absence is
    // checked.
    for (let i = 0; i < 3; i++) {
      await groupsPane(page).locator('ion-content').evaluate(async (el) => {
        const area = await (el as HTMLIonContentElement).getScrollElement();
        area.scrollTop = area.scrollHeight;
      });
      await page.mouse.wheel(0, 400);
      await sleep(400);
    }
    expect(await groupsPane(page).locator('[data-group]').count()).toBeGreaterThan(0);
    expect(await groupsPane(page).getByText('还没有小组，快去创建吧~').count()).toBe(0);
    await tab(page).locator('.head', { hasText: '动态' }).click();
  });
});

describe('groups', () => {
  it('creates a group with an icon and sees the group-created screen, then comes back to the groups sub-tab', async () => {
    const { page } = a;
    await tab(page).locator('.head', { hasText: '小组' }).click();
    // The button's label changes with the sub-tab; waiting for it keeps the tap from opening the
    // moment screen.
    await expect.poll(() => tab(page).locator('.float-add').innerText()).toContain('新小组');
    await tab(page).locator('.float-add').click();
    await page.waitForURL('**/pages/establishGroup/establishGroup');
    const screen = page.locator('[data-page="pages/establishGroup/establishGroup"]');
    await screen.locator('input').fill('周末爬山');
    await screen.locator('textarea').fill('每周末一起去爬山');

    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.icon').click();
    await (await chooser).setFiles((await pngFiles(1))[0]);
    // A picked icon passes through the cropper first, whose confirm button is disabled until the
    // picture is ready.
    await page.locator('.square-cropper-confirm:not([disabled])').click();
    // A blob address means that the preview comes from the page's own memory and not from the
    // store.
    await expect.poll(() => screen.locator('.icon img').getAttribute('src')).toMatch(/^blob:/);

    const created = page.waitForResponse((res) => res.url().endsWith('/mapi/group/add'));
    await screen.locator('.ok').click();
    expect((await (await created).json()).code).toBe(11111);
    await page.waitForURL('**/pages/establishGroupSucceed/establishGroupSucceed', { timeout: 10_000 });
    const done = page.locator('[data-page="pages/establishGroupSucceed/establishGroupSucceed"]');
    expect(await done.locator('h2').innerText()).toBe('创建完成');

    await done.locator('button', { hasText: '返回首页' }).click();
    // The type=1 in the address goes with the groups sub-tab being selected on return, which the
    // next lines check by heading and by position.
    await page.waitForURL('**/pages/dynamicAndGroup/dongtaiandxiaozu?type=1');
    await expect.poll(() => tab(page).locator('.head.active').innerText()).toBe('小组');
    // The groups page is the one in view.
    await expect.poll(async () => Math.round((await groupsPane(page).boundingBox())?.x ?? -1)).toBe(0);
    const mine = (await api('/group/mine', { current: 1, size: 50 }, a.account.token)).data.records as { title: string; icon: string }[];
    // The icon is checked on the backend's record: a path under cover/ replaces the local preview.
    expect(mine.find((g) => g.title === '周末爬山')?.icon).toMatch(/^cover\//);
  });

  it('joins and leaves a group from the groups sub-tab', async () => {
    const { page, account } = b;
    await tab(page).locator('.head', { hasText: '小组' }).click();
    // A group B neither owns nor has joined.
    const all = (await api('/group/list', { current: 1, size: 10 }, account.token)).data.records as { id: number; joined: number; isOwner: number }[];
    // Taken from the first ten groups as the backend has them now, so earlier runs do not matter;
    // if all ten are joined or owned, the test stops at the next line.
    const target = all.find((g) => !g.joined && !g.isOwner);
    expect(target).toBeDefined();
    const row = groupsPane(page).locator(`[data-group="${target!.id}"]`);
    await row.waitFor();
    await row.locator('button', { hasText: '关注' }).click();
    await expect.poll(() => row.locator('button').innerText()).toBe('已关注');
    expect((await api('/group/info', { groupId: target!.id }, account.token)).data.joined).toBe(1);
    // The same button undoes the step. It is found without its text, which has changed by now, and
    // the group ends up unjoined as it began.
    await row.locator('button').click();
    await expect.poll(() => row.locator('button').innerText()).toBe('关注');
    expect((await api('/group/info', { groupId: target!.id }, account.token)).data.joined).toBe(0);
  });

  it('group details show the header and list the group\'s moments as cards', async () => {
    const { page, account } = b;
    const all = (await api('/group/list', { current: 1, size: 10 }, account.token)).data.records as { id: number; title: string }[];
    let chosen: { id: number; title: string; moments: number[] } | undefined;
    // Takes the first group that has moments, since comparing two empty lists would prove nothing.
    // The ids keep the backend's order.
    for (const g of all) {
      const moments = ((await api('/group/moment', { current: 1, size: 10, groupId: g.id }, account.token)).data.records as { id: number }[]).map((m) => m.id);
      if (moments.length) {
        chosen = { ...g, moments };
        break;
      }
    }
    expect(chosen).toBeDefined();
    // Tapped on its title, as the row also holds the button for joining.
    await groupsPane(page).locator(`[data-group="${chosen!.id}"] .group-title`).click();
    await page.waitForURL(`**/pages/groupDetails/groupDetails?id=${chosen!.id}`);
    const details = shown(page);
    await expect.poll(() => details.locator('.head-title').innerText()).toBe(chosen!.title);
    // The attribute is text and is turned into numbers. Both the ids and their order must match
    // the backend's first page, which holds ten at most.
    await expect
      .poll(() => details.locator('[data-moment]').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.moment))))
      .toEqual(chosen!.moments);
  });
});
