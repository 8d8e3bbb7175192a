/*
 * Runs the start-up sequence against fakes and checks its outside effects, their order and their
 * delays. A test passes setup the few answers it wants to change, awaits onLaunch, moves the fake
 * clock and then compares the log or the storage map. onLaunch does not wait for its delayed
 * navigation or for the push id report, so the timers have to be advanced before a test looks at
 * those. The metrics object is module state that outlives a test, and each launch here overwrites
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLaunch, type LaunchDeps } from './launch';
import { metrics } from './metrics';
import type { SystemInfo } from '@/platform/system';

/**
 * Each storage key equals its own name, so a log line such as "set clientid=cid-new" can be read
 * directly.
 */
const keys = { user_token: 'user_token', clientid: 'clientid', io: 'io', baseURL: 'baseURL', cdn: 'cdn' };
const bases = { io: 'https://h.example:9389/', baseURL: 'https://h.example/mapi', cdn: 'https://cdn.example' };

/**
 * Baseline phone: a bottom inset of 0 gives safeArea false, and 24 + 50 gives a CustomBar of 74.
 */
const android: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 800,
  safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
};

interface Options {
  stored?: Record<string, unknown>;
  info?: SystemInfo;
  pushId?: () => Promise<string>;
  appStartUp?: () => Promise<unknown>;
  loginByToken?: () => Promise<unknown>;
}

/** A launch with fake collaborators; `log` records every outside effect in order. */
function setup(opts: Options = {}) {
  const log: string[] = [];
  const storage = new Map<string, unknown>(Object.entries(opts.stored ?? {}));
  const deps: LaunchDeps = {
    api: {
      appStartUp: vi.fn(async (device: string, clientId: string) => {
        // Logged before the answer is produced, so a call that rejects still leaves its line.
        log.push(`appStartUp ${device} ${clientId}`);
        return (opts.appStartUp ?? (async () => ({ code: 11111 })))();
      }),
      loginByToken: vi.fn(async (token: string, device: string, ver: string) => {
        log.push(`loginByToken ${token} ${device} ${ver}`);
        // The cast lets a test answer with a body that the declared reply type would not accept.
        return (opts.loginByToken ?? (async () => ({ code: 11111, data: {} })))() as never;
      }),
    },
    store: {
      loginByTokenSucM: () => log.push('loginByTokenSucM'),
      login: (p) => log.push(`login ${JSON.stringify(p)}`),
      // Reads storage at the moment of the call, so the log shows which push id was stored when
      // the sign-in reached this step.
      sendClientid: () => log.push(`sendClientid ${String(storage.get('clientid') ?? '')}`),
      WEBSOCKET_INIT_N: () => log.push('WEBSOCKET_INIT_N'),
    },
    platform: {
      getSystemInfo: async () => opts.info ?? android,
      getPushClientId: opts.pushId ?? (async () => 'cid-new'),
      getAppVersion: async () => '1.4.0',
      // A missing key has to read as one of the values onLaunch takes for "no token": '', null or
      // undefined.
      getStorageSync: (k) => (storage.has(k) ? storage.get(k) : ''),
      setStorageSync: (k, v) => {
        storage.set(k, v);
        log.push(`set ${k}=${String(v)}`);
      },
      showToast: (title, icon) => log.push(`toast ${title} ${icon}`),
      switchTab: (url) => log.push(`switchTab ${url}`),
      navigateTo: (url) => log.push(`navigateTo ${url}`),
    },
    keys,
    bases,
    // Looks up the global when called, so the delays run on the fake clock installed before each
    // test.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    warmHome: () => log.push('warmHome'),
  };
  return { deps, log, storage };
}

const baseWrites = ['set io=https://h.example:9389/', 'set baseURL=https://h.example/mapi', 'set cdn=https://cdn.example'];
const ENTRY = 'navigateTo /pages/mobileRegister/mobileInit';

describe('onLaunch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the base addresses first, then reports the push id; no token means no sign-in', async () => {
    const { deps, log, storage } = setup();
    await onLaunch(deps);
    // The push id report is a promise chain that onLaunch starts but does not await; this lets it
    // finish.
    await vi.runAllTimersAsync();
    expect(log.slice(0, 3)).toEqual(baseWrites);
    expect(log.slice(3)).toEqual(['set clientid=cid-new', 'appStartUp android cid-new']);
    expect(deps.api.loginByToken).not.toHaveBeenCalled();
    expect(storage.get('clientid')).toBe('cid-new');
  });

  it('restores a stored token in order: token, flag, profile, push id, channel, home after 1000 ms', async () => {
    // token and extra must not reach store.login, and a sex of 0 must come through as 0 rather
    // than be dropped as empty.
    const data = { token: 'fresh', id: 7, nickname: '小明', avatar: 'a/b.png', sex: 0, extra: 'x' };
    const { deps, log, storage } = setup({
      stored: { user_token: 'old', clientid: 'cid-old' },
      // The push id comes late, so sendClientid uses the id an earlier run stored.
      pushId: () => new Promise((resolve) => setTimeout(() => resolve('cid-new'), 5000)),
      // The code is text here and a number in setup's default answer; both have to take the
      // success branch.
      loginByToken: async () => ({ code: '11111', data }),
    });
    await onLaunch(deps);
    // Skips the three base address writes.
    const restore = log.slice(3);
    expect(restore).toEqual([
      'loginByToken old android 1.4.0',
      'set user_token=fresh',
      'loginByTokenSucM',
      'login {"id":7,"nickname":"小明","avatar":"a/b.png","sex":0}',
      'sendClientid cid-old',
      'WEBSOCKET_INIT_N',
      'warmHome',
    ]);
    // One millisecond short of the delay, then the last one: this pins the switch to exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).not.toContain('switchTab /pages/homePage/homePage');
    await vi.advanceTimersByTimeAsync(1);
    // Still the last entry, because the push id only arrives at 5000 ms.
    expect(log.at(-1)).toBe('switchTab /pages/homePage/homePage');
    // Now the late push id resolves and replaces cid-old in storage.
    await vi.runAllTimersAsync();
    expect(storage.get('clientid')).toBe('cid-new');
    expect(storage.get('user_token')).toBe('fresh');
  });

  // The first two rows get an answer and go through the token-invalid branch; the third rejects
  // and goes through the catch, which shows a different text.
  it.each([
    ['20002 (login no longer valid)', async () => ({ code: 20002 }), '登录信息失效，请重新登录'],
    ['20002 as text', async () => ({ code: '20002' }), '登录信息失效，请重新登录'],
    ['no answer', async () => Promise.reject(new Error('timeout')), '登录信息失败，请重新登录'],
  ])('%s: text toast, entry screen pushed 500 ms later, stale token kept', async (_name, answer, text) => {
    const { deps, log, storage } = setup({ stored: { user_token: 'stale' }, loginByToken: answer });
    await onLaunch(deps);
    // The toast is already there when onLaunch resolves; only the navigation waits. The trailing
    // "none" is the icon.
    expect(log).toContain(`toast ${text} none`);
    await vi.advanceTimersByTimeAsync(499);
    expect(log).not.toContain(ENTRY);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.filter((l) => l === ENTRY)).toHaveLength(1);
    // Neither failure path writes the token key, so the old value stays.
    expect(storage.get('user_token')).toBe('stale');
    expect(log).not.toContain('loginByTokenSucM');
    expect(log).not.toContain('warmHome');
  });

  // These answers match neither branch. A text body is not an object, so its code counts as
  // undefined, just like an object without a code.
  it.each([
    ['another code', async () => ({ code: 10001 })],
    ['a body that is not JSON', async () => '<html>bad gateway</html>'],
    ['an answer without code', async () => ({ data: {} })],
  ])('%s: nothing happens', async (_name, answer) => {
    const { deps, log } = setup({ stored: { user_token: 'tok' }, loginByToken: answer });
    await onLaunch(deps);
    await vi.runAllTimersAsync();
    // Removes what a launch with a token does whatever the answer is: storage writes and the two
    // API calls. A toast, store call, navigation or warmHome would remain and fail the test.
    const effects = log.filter((l) => !l.startsWith('set ') && !l.startsWith('appStartUp') && !l.startsWith('loginByToken'));
    expect(effects).toEqual([]);
  });

  it('push service without an id: clientid keeps the earlier value, no appStartUp, sign-in still runs', async () => {
    const { deps, log, storage } = setup({
      stored: { user_token: 'tok', clientid: 'cid-earlier' },
      // The rejection skips both the clientid write and appStartUp, which sit in the same then
      // callback, and ends in the catch of reportClientId.
      pushId: async () => Promise.reject(new Error('no push service')),
    });
    await onLaunch(deps);
    await vi.runAllTimersAsync();
    expect(storage.get('clientid')).toBe('cid-earlier');
    expect(deps.api.appStartUp).not.toHaveBeenCalled();
    expect(deps.api.loginByToken).toHaveBeenCalledWith('tok', 'android', '1.4.0');
    expect(log).toContain('sendClientid cid-earlier');
  });

  it('a failing appStartUp changes nothing', async () => {
    const { deps, log } = setup({
      stored: { user_token: 'tok' },
      appStartUp: async () => Promise.reject(new Error('down')),
    });
    await onLaunch(deps);
    await vi.runAllTimersAsync();
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
    // The sign-in used the default success answer, so the launch still ends on the home screen.
    expect(log.at(-1)).toBe('switchTab /pages/homePage/homePage');
  });

  it('a success answer without a fresh token keeps the stored one', async () => {
    // With data.token undefined the write is skipped. No timers need to run, since the token is
    // handled before onLaunch resolves.
    const { deps, storage } = setup({ stored: { user_token: 'tok' }, loginByToken: async () => ({ code: 11111, data: { id: 1 } }) });
    await onLaunch(deps);
    expect(storage.get('user_token')).toBe('tok');
  });

  // CustomBar is the status bar plus 50 on Android and plus 45 otherwise: 24 + 50 = 74, 44 + 45 =
  // 89, 0 + 45 = 45.
  it.each([
    ['android, 24 px status bar', { ...android }, { device: 'android', StatusBar: 24, CustomBar: 74, safeArea: false, mobileHeight: 800 }],
    [
      'ios, 44 px status bar, home indicator',
      { ...android, platform: 'ios', statusBarHeight: 44, windowHeight: 844, safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 } },
      { device: 'ios', StatusBar: 44, CustomBar: 89, safeArea: true, mobileHeight: 844 },
    ],
    ['any other platform counts as ios', { ...android, platform: 'web', statusBarHeight: 0 }, { device: 'ios', CustomBar: 45 }],
  ])('screen metrics: %s', async (_name, info, expected) => {
    // Nothing is stored, so the launch stops after the metrics and the push id report.
    const { deps, log } = setup({ info });
    await onLaunch(deps);
    expect(metrics).toMatchObject(expected);
    await vi.runAllTimersAsync();
    // appStartUp reports the metric, not the raw platform name.
    expect(log).toContain(`appStartUp ${expected.device} cid-new`);
  });
});
