/*
 * Starts the app in a phone context whose local storage already holds a token, while the sign-in
 * request is answered by the test instead of the backend. openWithToken plants the token, installs
 * the answer and hands back a list that its route handler keeps filling, so request bodies can be
 * checked after the load. A failed sign-in must end on a second entry screen with the stored token
 * untouched. A successful one must greet the user, replace the token and reach the home tab.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, phoneForTests } from './browser';

// The start-up restore with a stored token; the sign-in answer is set per test so each
// row of the launch rules can be seen in the real app.

const context = phoneForTests(browserForTests());

async function openWithToken(answer: 'abort' | object): Promise<{ page: Page; sent: string[] }> {
  const page = await context().newPage();
  const sent: string[] = [];
  // Init scripts run before the page's own scripts, so the token is there when the app first
  // looks. The value is JSON text, quotes included, which is why the checks below compare with
  // '"stored-token"'.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_token', JSON.stringify('stored-token')));
  await page.route('**/mapi/user/loginByToken', async (route) => {
    sent.push(route.request().postData() ?? '');
    if (answer === 'abort') await route.abort('connectionrefused');
    else await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
  // Comes after the init script and the route, since the sign-in request may leave during this
  // load.
  await page.goto('/');
  return { page, sent };
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

describe('launch with a stored token', () => {
  it.each([
    ['refused (20002)', { code: 20002 }, '登录信息失效，请重新登录'],
    ['without an answer', 'abort' as const, '登录信息失败，请重新登录'],
  ])('%s: toast inside the app column, then a second entry screen is pushed', async (_name, answer, text) => {
    const { page, sent } = await openWithToken(answer);
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached' });
    expect(await toast.evaluate((el) => (el as HTMLElement & { message?: string }).message)).toBe(text);
    expect(await toast.evaluate((el) => el.closest('#app') !== null)).toBe(true);
    expect(sent[0]).toContain('token=stored-token');
    // The entry screen is pushed once more: the step behind it is the entry screen itself.
    await page.waitForFunction(() => (history.state as { back?: string } | null)?.back === '/pages/mobileRegister/mobileInit', null, {
      timeout: 5000,
    });
    expect(new URL(page.url()).pathname).toBe('/pages/mobileRegister/mobileInit');
    // A refusal or a lost connection must not erase the token.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_token'))).toBe('"stored-token"');
    await page.close();
  });

  it('accepted: greets the user, keeps the fresh token and opens the home tab', async () => {
    const data = { token: 'fresh-token', id: 3, nickname: '阿三', avatar: 'a/3.png', sex: 1 };
    const { page } = await openWithToken({ code: 11111, data });
    await visiblePage(page).getByText('欢迎回来').waitFor();
    expect(await visiblePage(page).getByText('选择登录方式').count()).toBe(0);
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 5000 });
    await page.locator('ion-tab-bar').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_token'))).toBe('"fresh-token"');
    await page.close();
  });
});
