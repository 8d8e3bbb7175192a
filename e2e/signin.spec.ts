/*
 * Drives the app in a real browser from the entry screen to the home tab and checks the result in
 * three places: the screen, the app's stored values and the backend's own answer for the user.
 * Small helpers carry the repeated steps, and `shown` narrows lookups to the page now in front.
 * The tests depend on order: the first registers `NEW_PHONE` and notes when its code was sent, the
 * next one reuses the token it left in the shared context, and the last signs the same number in
 * again from an empty context.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CODE_INTERVAL_MS } from './backend';
import { browserForTests, phoneContext, phoneForTests } from './browser';

// Signing in and up through the real screens and the real backend: by phone number with
// the code the development backend hands out, and by WeChat through the browser stand-in.

const browser = browserForTests();
const backend = () => inject('baseURL');
const AVATAR_FILE = fileURLToPath(new URL('../public/static/images/login/logo.png', import.meta.url));

/**
 * Gives 11 digits: the prefix 139 and eight random ones, padded with zeros, so a draw of 4213
 * becomes 13900004213.
 */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
/**
 * Drawn once when the module loads, because the last test has to sign in with the number the first
 * one registered.
 */
const NEW_PHONE = freshPhone();
/**
 * Stays 0 if the first test never got its code; the wait worked out from it is then negative and
 * is skipped.
 */
let firstCodeAt = 0;

/**
 * Ionic keeps covered pages in the document and marks them hidden, so a bare lookup could match a
 * page underneath. The locator is resolved anew on each use, so call this again after a navigation
 * or keep it while the page stays in front.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function smsCode(phone: string): Promise<string> {
  const answer = await fetch(`${backend()}/dev/sms?phone=${phone}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { code: string }).code;
}

/** Waits until a toast with exactly this text has been shown. */
async function toastShown(page: Page, text: string): Promise<void> {
  // Compares the element's `message` property for equality, so a longer toast that merely contains
  // the text does not count.
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLElement & { message?: string }).message === wanted),
    text,
    { timeout: 10_000 },
  );
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Capacitor's Preferences plugin puts this prefix before its keys on the web. The values are
    // JSON, so a stored 1 comes back as a number and an absent key as null.
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/** From the entry screen, with the box ticked, to the code screen of `phone`. */
async function requestCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/pages/mobileRegister/mobileInit');
  const entry = shown(page);
  // The box has to be ticked first: without it the login button shows a toast and the page stays.
  await entry.getByRole('checkbox').click();
  await entry.getByLabel('手机号码登录').click();
  await page.waitForURL('**/pages/mobileRegister/mobileRegister');
  await shown(page).getByLabel('手机号码').fill(phone);
  await shown(page).getByText('获取验证码').click();
  await page.waitForURL(`**/pages/mobileRegister/mobileYzm?phone=${phone}`);
  // Callers fetch the code as soon as this returns, so wait for the resend countdown, such as
  // 重新获取(59s), before handing back.
  await shown(page).getByText(/重新获取\(\d+s\)/).waitFor();
}

async function typeCode(page: Page, code: string): Promise<void> {
  // No button is pressed afterwards: callers go straight on to wait for the toast, so filling in
  // the code must be enough to submit it.
  await shown(page).getByLabel('验证码').fill(code);
}

async function detailInfo(token: string): Promise<{ code: number; data: { avatar: string; nickname: string; sex: number; birthday: string } }> {
  const answer = await fetch(`${backend()}/mapi/user/detailInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
    body: '',
  });
  // The cast checks nothing at run time; a refused token shows up in the callers' expectations.
  return (await answer.json()) as never;
}

describe('signing in by phone number', () => {
  const context = phoneForTests(browser);

  it('a new number goes through the code and profile completion with an avatar to the home tab', async () => {
    const page = await context().newPage();
    await requestCode(page, NEW_PHONE);
    // Taken after the countdown has appeared, so slightly later than the sending; the wait in the
    // last test therefore errs on the long side.
    firstCodeAt = Date.now();
    expect(await stored(page, 'registerchannel')).toBe(1);

    await typeCode(page, await smsCode(NEW_PHONE));
    await toastShown(page, '验证成功');
    await page.waitForURL(`**/pages/mobileRegister/completeZiliao?phone=${NEW_PHONE}`);

    const profile = shown(page);
    const nickname = profile.getByLabel('昵称');
    // A random nickname is proposed at once.
    await expect.poll(() => nickname.inputValue()).not.toBe('');
    await nickname.fill('新来的吃瓜人');

    // Every month has 31 days on the wheels, and the choice is sent as it stands.
    await profile.getByAltText('选择生日').click();
    const wheels = profile.locator('ion-picker-column');
    await wheels.nth(0).locator('ion-picker-column-option', { hasText: '2000年' }).click();
    // A plain string matches any part of the text, so '2月' would find 12月 as well; the anchors
    // leave February alone.
    await wheels.nth(1).locator('ion-picker-column-option', { hasText: /^2月$/ }).click();
    await wheels.nth(2).locator('ion-picker-column-option', { hasText: '31日' }).click();
    await profile.getByText('2000年 2月 31日').waitFor();
    await profile.locator('h1').click();
    // The picker has to be gone before the next taps, which it could otherwise cover.
    await profile.locator('ion-picker').waitFor({ state: 'detached' });

    // Start listening before the click and await it after, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByLabel('选择头像').click();
    await (await chooser).setFiles(AVATAR_FILE);
    const confirm = page.locator('ion-modal button', { hasText: '确定' });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await profile.locator('img.profile-avatar-picture[src^="blob:"]').waitFor();

    await profile.getByText('马上进入').click();
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 15_000 });
    await page.locator('ion-tab-bar').waitFor();

    const token = await stored(page, 'user_token');
    expect(typeof token).toBe('string');
    const me = await detailInfo(token as string);
    expect(me.code).toBe(11111);
    expect(me.data.nickname).toBe('新来的吃瓜人');
    expect(me.data.sex).toBe(0);
    expect(me.data.birthday).toBe('2000-02-31');
    // The chosen file is a PNG but the stored name must end in .jpg. The path is relative, hence
    // the /cdn/ prefix when it is fetched below.
    expect(me.data.avatar).toMatch(/^register\/\d{8}\/u0-[0-9a-f]{24}\.jpg$/);
    const picture = await fetch(`${backend()}/cdn/${me.data.avatar}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/');
    await page.close();
  });

  it('with the stored token a reload greets the user and then opens the home tab', async () => {
    const page = await context().newPage();
    // A plain page of the same origin: storage can be read without starting the app.
    await page.goto('/agreement.html');
    // Read before the app starts, since starting it replaces the token and the old one is needed
    // for the comparison at the end.
    const before = await stored(page, 'user_token');
    expect(typeof before).toBe('string');
    await page.goto('/');
    await shown(page).getByText('欢迎回来').waitFor();
    // These counts do not wait, so they come after the greeting is seen and before the home tab
    // replaces the screen.
    expect(await shown(page).getByLabel('手机号码登录').count()).toBe(0);
    expect(await shown(page).getByRole('checkbox').count()).toBe(0);
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 10_000 });
    // The restore hands the token in once and keeps the fresh one.
    await expect.poll(() => stored(page, 'user_token')).not.toBe(before);
    await page.close();
  });
});

describe('refusals on the way in', () => {
  const context = phoneForTests(browser);

  it('without the ticked box every way in only shows the agreement toast', async () => {
    const page = await context().newPage();
    await page.goto('/');
    await page.waitForURL('**/pages/mobileRegister/mobileInit');
    for (const way of ['手机号码登录', '微信登录', 'Apple登录']) {
      await shown(page).getByLabel(way).click();
      await toastShown(page, '请先认真阅读协议和隐私政策并勾选再尝试登录');
    }
    expect(new URL(page.url()).pathname).toBe('/pages/mobileRegister/mobileInit');
    // The WeChat form opens as an `ion-alert`, so a count of 0 shows that tapping that button did
    // not get as far as the form.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await stored(page, 'registerchannel')).toBeNull();
    await page.close();
  });

  it('a wrong code shows "验证码错误" and the screen stays', async () => {
    const page = await context().newPage();
    const phone = freshPhone();
    await requestCode(page, phone);
    const code = await smsCode(phone);
    // One more than the right code, wrapped and padded to four digits: 0041 gives 0042 and 9999
    // gives 0000, so it never equals the right one.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await typeCode(page, wrong);
    await toastShown(page, '验证码错误');
    await shown(page).locator('.code-error', { hasText: '验证码错误' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/mobileRegister/mobileYzm');
    await page.close();
  });
});

describe('signing up by WeChat', () => {
  const context = phoneForTests(browser);

  it('a new WeChat user reaches profile completion with nickname, sex, avatar and open id read back exactly', async () => {
    const page = await context().newPage();
    // The time makes the account new on each run; a known one would not be sent to profile
    // completion.
    const account = `e2e${Date.now()}`;
    // The &, # and spaces here, and the ?, & and # in the avatar address, would split or cut the
    // query string if they were not encoded on the way to the next page.
    const nickname = 'T & J #1  ok';
    const avatar = 'https://img.example/a.png?x=1&y=2#top';
    await page.goto('/');
    await page.waitForURL('**/pages/mobileRegister/mobileInit');
    await shown(page).getByRole('checkbox').click();
    await shown(page).getByLabel('微信登录').click();

    const signInSheet = page.locator('ion-alert', { hasText: '微信登录' });
    await signInSheet.locator('input').first().fill(account);
    await signInSheet.locator('button', { hasText: '确定' }).click();

    const details = page.locator('ion-alert', { hasText: '微信资料' });
    const [nick, gender, address] = [details.locator('input').nth(0), details.locator('input').nth(1), details.locator('input').nth(2)];
    await nick.fill(nickname);
    await gender.fill('1');
    await address.fill(avatar);
    await details.locator('button', { hasText: '确定' }).click();

    await page.waitForURL('**/pages/mobileRegister/completeZiliao?**');
    const query = new URL(page.url()).searchParams;
    // Compares names and order, so an extra parameter, or one split off by an unescaped &, fails
    // here.
    expect([...query.keys()]).toEqual(['nickname', 'sex', 'avatar', 'openId']);
    expect(await stored(page, 'registerchannel')).toBe(2);
    expect(await stored(page, 'user_token')).toMatch(/^wx-dev-access-/);

    const profile = shown(page);
    expect(await profile.getByLabel('昵称').inputValue()).toBe(nickname);
    expect(await profile.locator('img.profile-avatar-picture').getAttribute('src')).toBe(avatar);
    expect(await profile.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true');
    expect(await profile.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('false');

    // The WeChat avatar address is registered as it is, and the new user is signed in.
    await profile.getByText('马上进入').click();
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 15_000 });
    // Read again after reaching the home tab, so the check uses whichever token the app holds once
    // registration is done.
    const me = await detailInfo((await stored(page, 'user_token')) as string);
    expect(me.data).toMatchObject({ nickname, avatar, sex: 1 });
    await page.close();
  });
});

describe('signing in again by phone number', () => {
  it('the registered number goes straight to the home tab', async () => {
    // A context of its own starts with empty storage; a token left by an earlier test would skip
    // the entry screen.
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // The number's first code was sent before `firstCodeAt`: a second is given once the backend's wait is over.
    const wait = firstCodeAt + CODE_INTERVAL_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const opened: string[] = [];
    // Records the paths passed through, because waiting for the home address alone would miss a
    // brief stop at profile completion.
    page.on('framenavigated', (frame) => opened.push(new URL(frame.url()).pathname));

    await requestCode(page, NEW_PHONE);
    await typeCode(page, await smsCode(NEW_PHONE));
    // A registered number gets this toast, where a new one gets 验证成功.
    await toastShown(page, '登录成功');
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 10_000 });
    expect(opened).not.toContain('/pages/mobileRegister/completeZiliao');
    const me = await detailInfo((await stored(page, 'user_token')) as string);
    expect(me.data.nickname).toBe('新来的吃瓜人');
    await context.close();
  });
});
