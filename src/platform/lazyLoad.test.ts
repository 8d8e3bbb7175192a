/*
 * Runs the lazy-load retry logic against spies, so no real request, import or page reload happens.
 * The error message supplies the file address, the fixed probe status then picks the branch, and
 * the spies show whether an import or a reload followed. The retry count lives in each wrapper,
 * while the reload mark lives in the session map, so a case that spans a reload must share that
 * map.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedFile, retryingLoad, type LazyLoadDeps } from './lazyLoad';

const FILE = 'http://app.test/assets/moments-3f2a.js';
const failure = () => new TypeError(`Failed to fetch dynamically imported module: ${FILE}`);

/**
 * An undefined status means the server gave no answer; without a given map each call gets its own,
 * so no reload mark leaks between cases.
 */
function deps(status: number | undefined, session = new Map<string, string>()) {
  return {
    probe: vi.fn<LazyLoadDeps['probe']>(async () => status),
    importUrl: vi.fn<LazyLoadDeps['importUrl']>(async () => ({ default: 'fetched afresh' })),
    reload: vi.fn<LazyLoadDeps['reload']>(),
    session: { getItem: (key: string) => session.get(key) ?? null, setItem: (key: string, value: string) => void session.set(key, value) },
  };
}

const pickDefault = (m: unknown) => (m as { default: string }).default;

describe('a lazy load that failed', () => {
  it('loads when asked again once the network is back', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(failure()).mockResolvedValueOnce('screen');
    const stand = deps(undefined);
    const get = retryingLoad(load, pickDefault, stand);
    await expect(get()).rejects.toThrow(/Failed to fetch/);
    expect(await get()).toBe('screen');
    expect(stand.reload).not.toHaveBeenCalled();
  });

  it('where the browser keeps the failure although the server has the file, fetches it afresh under another address', async () => {
    const stand = deps(200);
    const get = retryingLoad(() => Promise.reject(failure()), pickDefault, stand);
    expect(await get()).toBe('fetched afresh');
    expect(await get()).toBe('fetched afresh');
    // The load rejects both times, so the counter gives 1, then 2; a repeated address could bring
    // back the failure the browser kept.
    expect(stand.importUrl.mock.calls.map(([url]) => url)).toEqual([`${FILE}?retry=1`, `${FILE}?retry=2`]);
  });

  it('a file the server no longer has (a new version) reloads the page once, not again for the same file', async () => {
    const session = new Map<string, string>();
    const stand = deps(404, session);
    const get = retryingLoad(() => Promise.reject(failure()), pickDefault, stand);
    await expect(get()).rejects.toThrow();
    // The session now holds this address, so the reload is skipped, but 404 still rethrows.
    await expect(get()).rejects.toThrow();
    expect(stand.reload).toHaveBeenCalledOnce();
    // After the reload (a new page, the same tab) the same missing file reloads nothing more.
    const afterReload = deps(404, session);
    await expect(retryingLoad(() => Promise.reject(failure()), pickDefault, afterReload)()).rejects.toThrow();
    expect(afterReload.reload).not.toHaveBeenCalled();
    expect(stand.importUrl).not.toHaveBeenCalled();
  });

  it('an error that names no file is passed on untouched', async () => {
    const stand = deps(200);
    const broken = new Error('the module threw while it ran');
    // With no address in the message, the same error object is rethrown before any probe.
    await expect(retryingLoad(() => Promise.reject(broken), pickDefault, stand)()).rejects.toBe(broken);
    expect(stand.probe).not.toHaveBeenCalled();
  });

  it.each([
    [`Failed to fetch dynamically imported module: ${FILE}`, FILE],
    [`error loading dynamically imported module: ${FILE}`, FILE],
    ['Importing a module script failed.', undefined],
  ])('names the file of "%s"', (message, file) => {
    // The last message holds no address, so the pattern finds nothing and the result is undefined.
    expect(failedFile(new TypeError(message))).toBe(file);
  });
});
