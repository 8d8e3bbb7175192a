/*
 * Drives one emulated phone through the life of its accounts, checking each step on the screens,
 * in the app's own store and by direct calls to the backend. The suites share `context`, `page`
 * and `socketB` and depend on running in order: the private messages of the first suite create the
 * conversation that the sign-out suite expects to vanish. The binding suite then replaces `page`
 * with one signed in as `d`, and the cancellation suite ends that same account. Helpers read the
 * shared `page` when they are called, so they follow the replacement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { launchBrowser, openApp, phoneContext, screen, tokenOf } from './browser';
import { api, freshPhone, lastCode, registerUser, requestCode } from './api';
import { connectAs, sendPrivate } from './socket';

// The account on one phone: the sound and vibration switches silencing a private message,
// signing out and in as someone else with nothing of the first account left, binding a new
// phone number, and cancelling the account.

const MY_PAGE = 'pages/myPage/myPage';
const SETTINGS = 'pages/settings/settings';
const EDIT = 'pages/my_myx/editMyInfo';
const MOBILE = 'pages/my_myx/mobile';
// A seeded user this file only signs in with: nothing of that account is changed. No other
// file asks a code for this number: a code asked within the last minute would refuse the app's.
const OTHER_PHONE = '13800000003';
/**
 * Has to match the nickname stored with the seeded number, because both the store and the profile
 * screen are compared with it.
 */
const OTHER_NICKNAME = '夜猫子阿杰';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let a: { token: string; id: number };
/**
 * The sender: writes to `a` from outside the browser, and its nickname is the conversation name
 * looked for before and after the sign-out.
 */
let b: { token: string; id: number };
/** The account whose number is changed and which is then cancelled. */
let d: { token: string; id: number; phone: string };
/**
 * Stays connected until `afterAll`, so `b` can still write to `a` once the phone has signed that
 * account out.
 */
let socketB: Socket;

// The init script has to be added before `openApp`, since it applies just to documents loaded
// afterwards; added later, the app would already be running with the real `play` and `vibrate`.
beforeAll(async () => {
  a = await registerUser('账号甲方');
  b = await registerUser('账号乙方');
  d = await registerUser('账号丁方');
  socketB = await connectAs(b.token);
  browser = await launchBrowser();
  context = await phoneContext(browser);
  // Counts what the app asks of the speaker and the vibration motor.
  await context.addInitScript(() => {
    // Set up afresh in each new document, so a reload or a new page starts again from zero.
    const counts = { plays: 0, vibrations: 0 };
    Object.assign(window, { effects: counts });
    // Returns a resolved promise, as a successful real `play` would, so callers that await it
    // carry on without any media being played.
    HTMLMediaElement.prototype.play = function play() {
      counts.plays += 1;
      return Promise.resolve();
    };
    // Defined on the `navigator` object itself, which hides the inherited method. The comma
    // expression counts the call and then returns true, the browser's answer for an accepted
    // vibration.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => ((counts.vibrations += 1), true) });
  });
  page = await openApp(context, a.token);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was not yet assigned is
  // skipped and the rest is still closed.
  socketB?.close();
  await context?.close();
  await browser?.close();
});

/**
 * Returns a copy of the running totals, which are not reset between tests.
 */
const effects = () => page.evaluate(() => (window as unknown as { effects: { plays: number; vibrations: number } }).effects);

/** The store as the app holds it. */
const store = () =>
  page.evaluate(() => {
    // Vue leaves the app instance on the element it is mounted on, and Pinia is reached from there
    // through its global property; this needs the `#app` mount point and a store with the id
    // `main`.
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, unknown> } } } } } }).__vue_app__;
    const main = app.config.globalProperties.$pinia.state.value.main as { state: { nickname: string; ioSessionList: { receiverId: unknown; content?: string; unreadNum?: unknown }[]; chatPrivateLog: unknown[] } };
    const { nickname, ioSessionList, chatPrivateLog } = main.state;
    // The JSON round trip turns the reactive proxies into a plain snapshot that can be handed out
    // of the page; later changes in the app don't show in it.
    return JSON.parse(JSON.stringify({ nickname, ioSessionList, chatPrivateLog })) as typeof main.state;
  });

/**
 * Ids are compared as strings because the type of `receiverId` is not fixed. Gives undefined while
 * there is no such conversation, which lets callers poll with `?.`.
 */
const conversationWith = async (id: number) => (await store()).ioSessionList.find((r) => String(r.receiverId) === String(id));

async function openDrawerEntry(label: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  const my = screen(page, MY_PAGE);
  const entry = my.locator('ion-menu').getByText(label);
  // The drawer stays open while its entries lead elsewhere.
  if (!(await entry.isVisible())) await my.getByLabel('菜单').click();
  await entry.click();
}

async function confirmDialog(): Promise<void> {
  await page.locator('ion-alert button', { hasText: '确定' }).click();
}

describe('the notification switches', () => {
  it('with all on, a private message rings and vibrates', async () => {
    // The nickname shows that the account's data has reached the store, so the message is not sent
    // to an app still starting up.
    await expect.poll(async () => (await store()).nickname).toBe('账号甲方');
    expect(await sendPrivate(socketB, a.id, '响一下')).toBe(1);
    await expect.poll(async () => (await conversationWith(b.id))?.content).toBe('响一下');
    expect(await effects()).toEqual({ plays: 1, vibrations: 1 });
  });

  it('with sound and vibration off, the next one arrives silently', async () => {
    await openDrawerEntry('设置');
    const settings = screen(page, SETTINGS);
    const toggles = settings.locator('ion-toggle');
    await expect.poll(() => toggles.evaluateAll((els) => els.map((el) => (el as HTMLIonToggleElement).checked))).toEqual([true, true, true]);
    await settings.locator('ion-toggle[aria-label="声音"]').click();
    await settings.locator('ion-toggle[aria-label="振动"]').click();
    // Waits until both switches are stored as off before the message goes out; otherwise it could
    // arrive under the old settings.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('CapacitorStorage.lingsheng'), localStorage.getItem('CapacitorStorage.zhendong')])).toEqual(['0', '0']);

    expect(await sendPrivate(socketB, a.id, '静悄悄')).toBe(1);
    await expect.poll(async () => (await conversationWith(b.id))?.content).toBe('静悄悄');
    // The totals are cumulative: still one of each after the second message means that it added
    // nothing. The poll above has already proved its arrival.
    expect(await effects()).toEqual({ plays: 1, vibrations: 1 });
    await settings.getByLabel('返回').click();
  });
});

/** The conversation names the messages tab shows once its list has been loaded and drawn. */
async function conversationNames(): Promise<string[]> {
  // Starts listening before the tap, since an answer arriving before the listener exists would be
  // missed.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/mapi/messageList/list'));
  await page.getByRole('tab', { name: '消息' }).click();
  const answer = (await (await loaded).json()) as { data: unknown[] };
  const names = screen(page, 'pages/session/session').locator('.session-row .name');
  // `allInnerTexts` does not wait for rows, so the row count must first reach the length of the
  // answer; an empty answer gives an empty list.
  await expect.poll(() => names.count(), { timeout: 10_000 }).toBe(answer.data.length);
  return names.allInnerTexts();
}

describe('signing out', () => {
  it('ends the session: the entry screen, the old token refused, and the next account sees nothing of this one', async () => {
    // Without this check the absence of the name at the end of the test would prove nothing.
    expect(await conversationNames()).toContain('账号乙方');
    // Taken while still signed in, because signing out empties the stored token.
    const oldToken = await tokenOf(page);
    await openDrawerEntry('退出登录');
    await confirmDialog();
    await page.waitForURL('**/pages/mobileRegister/mobileInit', { timeout: 10_000 });
    expect((await api('/user/detailInfo', {}, oldToken)).code).toBe(20002);
    expect(await tokenOf(page)).toBe('');
    const emptied = await store();
    expect([emptied.nickname, emptied.ioSessionList, emptied.chatPrivateLog]).toEqual(['', [], []]);
    // Messages to the signed-out account reach this phone no more.
    expect(await sendPrivate(socketB, a.id, '还在吗')).toBe(1);
    // An absence cannot be polled for, as the first look would already pass; the pause gives a
    // stray message time to show up.
    await page.waitForTimeout(500);
    expect((await store()).ioSessionList).toEqual([]);

    const entry = screen(page, 'pages/mobileRegister/mobileInit');
    await entry.getByRole('checkbox').click();
    await entry.getByLabel('手机号码登录').click();
    await screen(page, 'pages/mobileRegister/mobileRegister').getByLabel('手机号码').fill(OTHER_PHONE);
    await screen(page, 'pages/mobileRegister/mobileRegister').getByText('获取验证码').click();
    await page.waitForURL('**/pages/mobileRegister/mobileYzm?**');
    // Filling in the code is the last action here: the app goes on to the home screen without
    // another tap.
    await screen(page, 'pages/mobileRegister/mobileYzm').getByLabel('验证码').fill(await lastCode(OTHER_PHONE));
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 15_000 });
    await expect.poll(async () => (await store()).nickname).toBe(OTHER_NICKNAME);
    const next = await store();
    expect(next.ioSessionList.some((r) => String(r.receiverId) === String(b.id))).toBe(false);
    expect(next.chatPrivateLog).toEqual([]);
    expect(await conversationNames()).not.toContain('账号乙方');
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, MY_PAGE).locator('.profile-nickname', { hasText: OTHER_NICKNAME }).waitFor();
  });
});

describe('binding a new phone number', () => {
  it('a fresh code for the new number binds it', async () => {
    // The page in use belongs to the seeded user, so it is closed before the app is opened again
    // as `d` in the same context.
    await page.close();
    page = await openApp(context, d.token);
    const newPhone = freshPhone();
    await openDrawerEntry('修改信息');
    const edit = screen(page, EDIT);
    // The row masks the middle four of eleven digits: 12345678901 would show as 123****8901.
    await edit.locator('[data-row="phone"] .row-value', { hasText: `${d.phone.slice(0, 3)}****${d.phone.slice(7)}` }).waitFor();
    await edit.locator('[data-row="phone"]').click();
    const mobile = screen(page, MOBILE);
    await mobile.getByPlaceholder('请输入手机号').fill(newPhone);
    await mobile.getByText('获取验证码').click();
    await mobile.getByText(/重新获取\(\d+s\)/).waitFor();
    await mobile.getByPlaceholder('请输入4位验证码').fill(await lastCode(newPhone));
    await mobile.getByText('保存').click();
    await page.locator('ion-toast', { hasText: '更换成功' }).waitFor();
    // Back on the profile screen a second later, with the new number.
    await edit.locator('[data-row="phone"] .row-value', { hasText: `${newPhone.slice(0, 3)}****${newPhone.slice(7)}` }).waitFor();

    const me = (await api('/user/detailInfo', {}, await tokenOf(page))).data;
    expect(me.mobeileNo).toBe(newPhone);
    expect((await api('/user/loginGetVerifyCode', { phone: newPhone })).code).toBe(11111);
    const signedIn = await api('/user/loginCheckVerifyCode', { phone: newPhone, code: await lastCode(newPhone), device: 'e2e', ver: '1' });
    // The same id proves that the new number leads to the existing account and not to a newly made
    // one.
    expect(signedIn.data.id).toBe(me.id);
    await edit.getByLabel('返回').click();
  });

  it('the old number no longer signs in to the account', async () => {
    // This number already went through registration in `beforeAll`; the 90 s limit of the test
    // leaves room for the minute that has to pass between two codes.
    const code = await requestCode(d.phone);
    const answer = await api('/user/loginCheckVerifyCode', { phone: d.phone, code, device: 'e2e', ver: '1' });
    expect(answer.code).toBe(10001);
  }, 90_000);
});

describe('cancellation', () => {
  it('asks, then signs out; the old token is refused by the server', async () => {
    // Read before cancelling, as the app's own copy is gone afterwards and the server checks below
    // need it.
    const token = await tokenOf(page);
    await openDrawerEntry('关于');
    const about = screen(page, 'pages/my_myx/aboutUs');
    // Tied to the version the app displays, so a change there has to be made here too.
    expect(await about.locator('.version').innerText()).toBe('1.4.0');
    await about.getByText('注销帐号').click();
    await screen(page, 'pages/my_myx/cancel').getByText('同意并注销当前账号').click();
    // `confirmDialog` clicks the confirm button whatever the alert says, so the wording is checked
    // first.
    await page.locator('ion-alert', { hasText: '注销：即将提交注销账号请求，确认要继续吗？' }).waitFor();
    await confirmDialog();
    await page.locator('ion-toast', { hasText: '提交成功' }).waitFor();
    await page.waitForURL('**/pages/mobileRegister/mobileInit', { timeout: 10_000 });
    expect(await tokenOf(page)).toBe('');
    expect((await api('/user/detailInfo', {}, token)).code).toBe(20002);
    // The token must fail for signing in again as well as for reading the profile.
    expect((await api('/user/loginByToken', { token, device: 'e2e', ver: '1' })).code).toBe(20002);
  });
});
