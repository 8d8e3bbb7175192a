/*
 * Opens screens by their address without storing a token first and checks what each draws: the
 * redirect to the sign-in entry, the tab bar, the title bars and the width that sizes are scaled
 * to. Each test makes its own page in the context the helpers supply and closes it at the end, so
 * pages do not carry over. The context is reached by calling a function inside the tests, not at
 * load time.
 */
import { describe, expect, it } from 'vitest';
import { browserForTests, phoneForTests } from './browser';

const context = phoneForTests(browserForTests());

describe('entry screen and tab bar', () => {
  it('without a stored token shows the slogan and the sign-in choice line', async () => {
    const page = await context().newPage();
    const errors: string[] = [];
    // Registered before the address is loaded, so errors thrown while the app starts are caught as
    // well.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto('/');
    await page.waitForURL('**/pages/mobileRegister/mobileInit');
    const entry = page.locator('.ion-page:not(.ion-page-hidden)');
    await entry.getByText('一起八卦，一起吃瓜').waitFor();
    await entry.getByText('选择登录方式').waitFor();
    expect(await entry.getByText('欢迎回来').count()).toBe(0);
    const logo = entry.locator('img[src="/static/images/login/logo.png"]');
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a tab screen shows a tab bar of four icon-only items that switch tabs', async () => {
    const page = await context().newPage();
    await page.goto('/pages/homePage/homePage');
    const bar = page.locator('ion-tab-bar');
    await bar.waitFor();
    const items = bar.locator('.yb-tab-item');
    expect(await items.count()).toBe(4);
    for (let i = 0; i < 4; i += 1) {
      const item = items.nth(i);
      // The items draw no text, so the names checked below have to come from their accessible
      // labels.
      expect((await item.innerText()).trim()).toBe('');
      const icon = item.locator('img');
      expect(await icon.count()).toBe(1);
      expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    // Named, and reached by the keyboard.
    for (const name of ['首页', '动态', '消息', '我的']) {
      const tab = page.getByRole('tab', { name });
      expect(await tab.evaluate((el) => (el as HTMLElement).tabIndex >= 0)).toBe(true);
    }
    await items.nth(0).focus();
    // One press from the first item must land on the second, which shows that the items take focus
    // one by one in their visible order.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('动态');
    const bottom = await bar.boundingBox();
    // The measured height may be fractional, hence the rounding; a bar without a box counts as 0
    // and fails.
    expect(Math.round(bottom?.height ?? 0)).toBe(50);
    expect(await items.nth(0).locator('img').getAttribute('src')).toBe('/static/image/shouye2.png');

    await items.nth(3).click();
    await page.waitForURL('**/pages/myPage/myPage');
    // The digit in the file name does not tell the state: the selected icon is yonghu1 here but
    // shouye2 for home, whose unselected one is shouye1.
    expect(await items.nth(3).locator('img').getAttribute('src')).toBe('/static/image/yonghu1.png');
    expect(await items.nth(0).locator('img').getAttribute('src')).toBe('/static/image/shouye1.png');
    await page.close();
  });

  it.each([
    ['/pages/search/search', '搜索'],
    ['/pages/chatRoom/chatRoomList', '我的聊天室'],
    ['/pages/mobileRegister/completeZiliao', ''],
  ])('%s has the registered system title bar %j and no tab bar', async (path, title) => {
    const page = await context().newPage();
    await page.goto(path);
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    const bar = shown.locator('ion-header ion-toolbar');
    await bar.waitFor();
    expect((await bar.locator('ion-title').innerText()).trim()).toBe(title);
    // A custom property comes back much as it was written in the stylesheet, so spaces and letter
    // case are evened out before comparing.
    expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim().toLowerCase())).toBe('#22213b');
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    await page.close();
  });

  it('design units follow the app column, not the window', async () => {
    const page = await context().newPage();
    // Wider than the app column on purpose: with a narrow window the column and the window would
    // be equally wide and the test could not tell them apart.
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto('/pages/homePage/homePage');
    await page.locator('ion-tab-bar').waitFor();
    const { column, unit } = await page.evaluate(() => {
      const app = document.querySelector('ion-app') as HTMLElement;
      return {
        column: (document.getElementById('app') as HTMLElement).clientWidth,
        unit: Number.parseFloat(getComputedStyle(app).getPropertyValue('--u')),
      };
    });
    expect(column).toBe(480);
    // A column of 750 units at 480 pixels makes one unit 0.64 pixels. If the unit followed the
    // window it would be 1200 / 750 = 1.6 and the product 1200. With 0 digits the check allows a
    // difference below 0.5.
    expect(unit * 750).toBeCloseTo(480, 0);
    await page.close();
  });
});
