/*
 * Registers a fresh user with three moments, then views, edits, pins and deletes through a single
 * app page. The cases share that page, its token and the list of moment ids, and they build on
 * each other: the nickname case opens the profile screen, the signature and avatar cases go on
 * from there, and the next one returns to my page. Several checks ask the server as well as the
 * screen, so a change that is only displayed does not pass.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, openApp, phoneForTests, screen, tokenOf } from './browser';
import { api, registerUser } from './api';

// One user's own profile and moments: nickname with "&", "#" and blanks, signature and avatar
// edited and seen on my page; pinning one moment puts it first, deleting another takes it away.

const MY_PAGE = 'pages/myPage/myPage';
const EDIT = 'pages/my_myx/editMyInfo';
const EDITOR = 'pages/editRemark/editRemark';
/**
 * Resolved from this file's own location, so the directory the tests are started from does not
 * matter.
 */
const AVATAR_FILE = fileURLToPath(new URL('../public/static/images/login/logo.png', import.meta.url));

/**
 * In a form body or query an unencoded "&" ends the value, which would cut this name down to its
 * first character and a blank.
 */
const NICKNAME = '瓜 & 友 #1';
/**
 * Ends in a bare "%", which decodeURIComponent rejects with an error, so decoding this text once
 * too often cannot go unnoticed.
 */
const SIGNATURE = '今天 & 明天 #都开心 100%';

const context = phoneForTests(browserForTests());
let page: Page;
let token = '';
/** Moment ids, oldest first. */
const moments: number[] = [];

beforeAll(async () => {
  const user = await registerUser('资料测试');
  // Added one after another, each awaited, so the order of the array is the order of creation that
  // later cases count on.
  for (const content of ['第一条动态', '第二条动态', '第三条动态']) {
    const added = await api('/moment/add', { content, groupId: '', open: 1 }, user.token);
    expect(added.code).toBe(11111);
    // The answer may hold the id in an object or be the id itself: { id: 7 } and 7 both give 7.
    moments.push(Number(added.data.id ?? added.data));
  }
  page = await openApp(context(), user.token);
  token = await tokenOf(page);
});

/**
 * A function, because page is assigned only in beforeAll, after this line has run.
 */
const myPage = () => screen(page, MY_PAGE);
/**
 * Gives the ids in the order the cards stand on the page. Data attributes are text, so they are
 * turned into numbers to compare with moments. It is handed to expect.poll uncalled, to be run
 * again until the order fits.
 */
const cardIds = () => myPage().locator('[data-moment]').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.moment)));

/**
 * Waits for the nickname given at registration, so it works only before the nickname case has
 * changed it.
 */
async function openMyPage(): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await myPage().locator('.profile-nickname', { hasText: '资料测试' }).waitFor();
}

describe('my page', () => {
  it('shows the profile and the own moments, newest first', async () => {
    await openMyPage();
    // reverse() works in place, so a copy is reversed and moments stays oldest first: ids 1, 2, 3
    // are expected as 3, 2, 1.
    await expect.poll(cardIds).toEqual([...moments].reverse());
    expect(await myPage().locator('.profile-signature').innerText()).toBe('初来乍到，请多多指教~');
    expect(await myPage().getByText('写动态').isVisible()).toBe(true);
  });

  it.each([
    ['the nickname', () => myPage().locator('.profile-nickname')],
    ['the edit picture after it', () => myPage().locator('.profile-head').getByLabel('修改信息')],
  ])('%s opens profile editing', async (_case, target) => {
    // The table holds functions because it is built while the file loads, before there is a page
    // to look in.
    await target().click();
    const edit = screen(page, EDIT);
    await edit.locator('[data-row="nickname"] .row-value', { hasText: '资料测试' }).waitFor();
    await edit.getByLabel('返回').click();
    await expect.poll(() => page.locator(`[data-page="${EDIT}"]`).count()).toBe(0);
  });

  it('edits the nickname with "&", "#" and blanks through the text editor', async () => {
    await myPage().getByLabel('菜单').click();
    await myPage().locator('ion-menu').getByText('修改信息').click();
    const edit = screen(page, EDIT);
    await edit.locator('[data-row="nickname"]').click();
    const editor = screen(page, EDITOR);
    const input = editor.locator('input');
    expect(await input.inputValue()).toBe('资料测试');
    await input.fill(NICKNAME);
    await editor.getByText('确定').click();
    await edit.locator('[data-row="nickname"] .row-value', { hasText: NICKNAME }).waitFor();
    // The row could show the typed text even if the server had stored something else, so the
    // stored value is compared too.
    expect((await api('/user/detailInfo', {}, token)).data.nickname).toBe(NICKNAME);
  });

  it('edits the signature, the editor opening with it read back exactly', async () => {
    const edit = screen(page, EDIT);
    await edit.locator('[data-row="signature"]').click();
    const editor = screen(page, EDITOR);
    // The greeting shown on my page stands in for a signature that is not set; it must not turn up
    // here as text to edit.
    expect(await editor.locator('input').inputValue()).toBe('');
    await editor.locator('input').fill(SIGNATURE);
    // Confirms with Enter where the nickname case used the button, so both ways of saving are
    // exercised.
    await editor.locator('input').press('Enter');
    // The editor goes back to the one profile screen, which shows the new signature.
    await expect.poll(() => page.locator(`[data-page="${EDITOR}"]`).count(), { timeout: 5000 }).toBe(0);
    await screen(page, EDIT).locator('[data-row="signature"] .row-value', { hasText: SIGNATURE }).waitFor();
    expect(await page.locator(`[data-page="${EDIT}"]`).count()).toBe(1);

    await screen(page, EDIT).locator('[data-row="signature"]').click();
    expect(await screen(page, EDITOR).locator('input').inputValue()).toBe(SIGNATURE);
    await screen(page, EDITOR).getByLabel('返回').click();
    await expect.poll(() => page.locator(`[data-page="${EDITOR}"]`).count()).toBe(0);
  });

  it('replaces the avatar in place once the server has it', async () => {
    const edit = screen(page, EDIT);
    const chooser = page.waitForEvent('filechooser');
    await edit.getByLabel('更换头像').click();
    await (await chooser).setFiles(AVATAR_FILE);
    const confirm = page.locator('ion-modal button', { hasText: '确定' });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    // A name such as u42-9f3a.jpg fits. The chosen file is a PNG, so its own name cannot match,
    // and neither can a blob or data address.
    await expect.poll(() => edit.locator('.avatar img').getAttribute('src'), { timeout: 15_000 }).toMatch(/\/cdn\/avatar\/\d{8}\/u\d+-[0-9a-f]+\.jpg$/);
    const stored = (await api('/user/detailInfo', {}, token)).data.avatar as string;
    // The server stores a path without the /cdn/ prefix. Checking for containment leaves room for
    // an origin in front of it.
    expect(await edit.locator('.avatar img').getAttribute('src')).toContain(`/cdn/${stored}`);
    // This fetch runs in Node rather than in the page, so a relative path would not resolve and
    // the page's origin is put in front.
    const picture = await fetch(`${new URL(page.url()).origin}/cdn/${stored}`);
    expect(picture.status).toBe(200);
  });

  it('my page shows the new nickname, signature and avatar', async () => {
    // One back from the one profile screen lands on my page.
    await screen(page, EDIT).getByLabel('返回').click();
    await expect.poll(() => page.locator(`[data-page="${EDIT}"]`).count()).toBe(0);
    await myPage().locator('.profile-nickname', { hasText: NICKNAME }).waitFor();
    expect(await myPage().locator('.profile-signature').innerText()).toBe(SIGNATURE);
    const stored = (await api('/user/detailInfo', {}, token)).data.avatar as string;
    expect(await myPage().locator('.profile-avatar img').getAttribute('src')).toContain(`/cdn/${stored}`);
    // The cards carry the owner's new name and avatar too.
    expect(await myPage().locator('.moment-name').first().innerText()).toContain(NICKNAME);
    // Cards ask for the same stored file scaled to a width of 80, so the path is followed by the
    // resize parameter.
    expect(await myPage().locator('img.moment-avatar').first().getAttribute('src')).toContain(`/cdn/${stored}?x-oss-process=image/resize,w_80,m_lfit`);
    // The side menu opened in the nickname case is still open, and it is closed before the next
    // cases tap the cards.
    await myPage().locator('ion-menu').getByLabel('关闭').click();
  });

  it('pins the oldest moment: it stands first with "置顶", and the menu then offers to unpin', async () => {
    const oldest = moments[0];
    await myPage().locator(`[data-moment="${oldest}"] .moment-more`).click();
    // hasText matches parts of a text, and the unpin label contains these same words; the match is
    // unique only because this moment is not pinned yet.
    await page.locator('ion-action-sheet button', { hasText: '个人主页置顶' }).click();
    await page.locator('ion-toast', { hasText: '已成功置顶' }).waitFor();
    // With ids 1, 2, 3 this is 1, 3, 2: the pinned one moves to the front and the others stay
    // newest first.
    await expect.poll(cardIds).toEqual([oldest, moments[2], moments[1]]);
    expect(await myPage().locator(`[data-moment="${oldest}"] .moment-top`).innerText()).toBe('置顶');
    await myPage().locator(`[data-moment="${oldest}"] .moment-more`).click();
    await page.locator('ion-action-sheet button', { hasText: '取消个人主页置顶' }).waitFor();
    // The unpin label also contains this word, so last() is needed to reach the plain cancel
    // button and leave the moment pinned.
    await page.locator('ion-action-sheet button', { hasText: '取消' }).last().click();
    // The next case opens a sheet of its own, and its button lookup must not find this one still
    // closing.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  });

  it('deletes another moment at once', async () => {
    await myPage().locator(`[data-moment="${moments[1]}"] .moment-more`).click();
    await page.locator('ion-action-sheet button', { hasText: '删除' }).click();
    await page.locator('ion-toast', { hasText: '删除成功' }).waitFor();
    await expect.poll(cardIds).toEqual([moments[0], moments[2]]);
    const listed = await api('/user/listUserMoment', { current: 1, size: 5, userId: '' }, token);
    // The server's list must agree in order too: with ids 1, 2, 3 it returns 1, 3, the pinned one
    // first although it is the oldest.
    expect(listed.data.records.map((r: { momentId: number }) => r.momentId)).toEqual([moments[0], moments[2]]);
  });
});
