import { setMetrics, metrics } from './metrics';
import { ENTRY_PAGE, HOME_PAGE } from './pages';
import type { SystemInfo } from '@/platform/system';
import { Code, isOk, sameCode } from '@/common/codes';

// The start-up sequence, run once per process start. Its collaborators come in as
// arguments so the order of steps and every failure path can be checked with fakes.

interface Answer {
  code?: number | string;
  data?: unknown;
  message?: string;
}
type Reply = Answer | string;

export interface LoginProfile {
  id: string | number;
  nickname: string;
  avatar: string;
  sex: number;
}

export interface LaunchDeps {
  api: {
    appStartUp(device: string, clientId: string): Promise<unknown>;
    loginByToken(token: string, device: string, ver: string): Promise<Reply>;
  };
  store: {
    loginByTokenSucM(): void;
    login(profile: LoginProfile): void;
    sendClientid(): void;
    WEBSOCKET_INIT_N(): void;
  };
  platform: {
    getSystemInfo(): Promise<SystemInfo>;
    getPushClientId(): Promise<string>;
    getAppVersion(): Promise<string>;
    getStorageSync(key: string): unknown;
    setStorageSync(key: string, value: unknown): void;
    showToast(title: string, icon?: 'none' | 'success'): unknown;
    switchTab(url: string): void;
    navigateTo(url: string): void;
  };
  keys: { user_token: string; clientid: string; io: string; baseURL: string; cdn: string };
  bases: { io: string; baseURL: string; cdn: string };
  setTimeout(fn: () => void, ms: number): unknown;
  /** Fetches the home screen and its first answers while the switch waits; shows nothing. */
  warmHome(): void;
}

/** Writes the three base addresses, overwriting what an earlier run wrote. */
export function setBase({ platform, keys, bases }: Pick<LaunchDeps, 'platform' | 'keys' | 'bases'>): void {
  platform.setStorageSync(keys.io, bases.io);
  platform.setStorageSync(keys.baseURL, bases.baseURL);
  platform.setStorageSync(keys.cdn, bases.cdn);
}

/** Push id and start-up report run beside the sign-in; neither can hold it up or break it. */
function reportClientId(deps: LaunchDeps): void {
  const { api, platform, keys } = deps;
  platform
    .getPushClientId()
    .then((clientId) => {
      platform.setStorageSync(keys.clientid, clientId);
      return api.appStartUp(metrics.device, clientId);
    })
    .catch(() => undefined);
}

function profileOf(data: Record<string, unknown>): LoginProfile {
  return {
    id: data.id as LoginProfile['id'],
    nickname: data.nickname as string,
    avatar: data.avatar as string,
    sex: data.sex as number,
  };
}

function backToEntry(deps: LaunchDeps, text: string): void {
  deps.platform.showToast(text, 'none');
  deps.setTimeout(() => deps.platform.navigateTo(`/${ENTRY_PAGE}`), 500);
}

export async function onLaunch(deps: LaunchDeps): Promise<void> {
  const { api, store, platform, keys } = deps;
  setBase(deps);
  const info = await platform.getSystemInfo();
  setMetrics(info);
  reportClientId(deps);

  const token = platform.getStorageSync(keys.user_token);
  if (token === '' || token === null || token === undefined) return;

  let answer: Reply;
  try {
    const ver = await platform.getAppVersion();
    answer = await api.loginByToken(String(token), info.platform, ver);
  } catch {
    backToEntry(deps, '登录信息失败，请重新登录');
    return;
  }
  const code = typeof answer === 'object' && answer !== null ? answer.code : undefined;
  if (isOk(code)) {
    const data = ((answer as Answer).data ?? {}) as Record<string, unknown>;
    // An answer without a fresh token must not wipe the one that just worked.
    if (typeof data.token === 'string' && data.token !== '') platform.setStorageSync(keys.user_token, data.token);
    store.loginByTokenSucM();
    store.login(profileOf(data));
    store.sendClientid();
    deps.setTimeout(() => platform.switchTab(`/${HOME_PAGE}`), 1000);
    store.WEBSOCKET_INIT_N();
    // With the fresh token stored, so the answers fetched ahead are this sign-in's.
    deps.warmHome();
  } else if (sameCode(code, Code.tokenInvalid)) {
    backToEntry(deps, '登录信息失效，请重新登录');
  }
}
