// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeEarlyRestore } from './earlyRestore';
import { earlyRestoreScript, startEarlyRestore, type EarlyWindow } from './earlyRestoreScript';

/**
 * The same window object that the script writes to and the launch reads from by default.
 */
const w = window as EarlyWindow;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
  // An early restore that a test never took would otherwise be handed to the next one.
  w.__earlyRestore = undefined;
  w.Capacitor = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The mock returns one `Response` object, whose body can be read only once, so a test calls this
 * again for a further answer.
 */
const answering = (text: string) => fetchMock.mockResolvedValue(new Response(text));

describe('the restore sent as the page starts', () => {
  it('sends the stored token as the launch would, and the launch takes the answer once', async () => {
    localStorage.setItem('CapacitorStorage.user_token', JSON.stringify('tok-1'));
    answering('{"code":11111,"data":{"id":7,"token":"tok-2"}}');
    startEarlyRestore('http://api.test/mapi', '1.4.0');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/mapi/user/loginByToken');
    expect(init).toMatchObject({ method: 'POST', headers: { user_token: '', 'content-type': 'application/x-www-form-urlencoded' } });
    // The device is `ios` because the test browser's user agent doesn't contain "android".
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({ token: 'tok-1', device: 'ios', ver: '1.4.0' });
    await expect(takeEarlyRestore('tok-1')).resolves.toEqual({ code: 11111, data: { id: 7, token: 'tok-2' } });
    // The first take emptied the slot, so a second caller has to send its own request.
    expect(takeEarlyRestore('tok-1')).toBeUndefined();
  });

  it.each([
    ['no stored token', undefined, false],
    ['an empty token (signed out)', JSON.stringify(''), false],
    ['stored text that is not JSON', 'tok', false],
    ['a phone: its secure store is the launch\'s to read', JSON.stringify('tok-1'), true],
  ])('sends nothing with %s', (_name, stored, native) => {
    // With nothing stored, the script falls back to the JSON text of an empty string and stops
    // there.
    if (stored !== undefined) localStorage.setItem('CapacitorStorage.user_token', stored);
    // The stored token is valid in this row, so only the native check can hold the request back.
    if (native) w.Capacitor = { isNativePlatform: () => true };
    startEarlyRestore('', '1.4.0');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(takeEarlyRestore('tok-1')).toBeUndefined();
  });

  it('another token than the one sent is asked for anew', () => {
    localStorage.setItem('CapacitorStorage.user_token', JSON.stringify('tok-1'));
    answering('{}');
    startEarlyRestore('', '1.4.0');
    // A mismatch empties the slot too: the answer for `tok-1` is dropped, not kept for later.
    expect(takeEarlyRestore('tok-9')).toBeUndefined();
  });

  it('an answer that is not JSON comes as text; a failed request fails the take', async () => {
    localStorage.setItem('CapacitorStorage.user_token', JSON.stringify('tok-1'));
    answering('Bad Gateway');
    startEarlyRestore('', '1.4.0');
    await expect(takeEarlyRestore('tok-1')).resolves.toBe('Bad Gateway');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // Sent afresh, since the first take used up the earlier answer; the token is still in storage.
    startEarlyRestore('', '1.4.0');
    await expect(takeEarlyRestore('tok-1')).rejects.toThrow('Failed to fetch');
  });

  it('no answer within the request time-out from the take fails it', async () => {
    // Fake timers must be in place before the take, which is when the time-out starts.
    vi.useFakeTimers();
    localStorage.setItem('CapacitorStorage.user_token', JSON.stringify('tok-1'));
    // This promise never settles, so only the time-out can end the wait.
    fetchMock.mockReturnValue(new Promise<Response>(() => undefined));
    startEarlyRestore('', '1.4.0');
    const taken = takeEarlyRestore('tok-1')!;
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(taken).rejects.toThrow('timed out');
    // These 3000 ms must cover `REQUEST_TIMEOUT_MS`; with a larger constant the take would stay
    // pending.
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });

  it('the page script runs on its own and targets the page origin without a set address', () => {
    localStorage.setItem('CapacitorStorage.user_token', JSON.stringify('tok-1'));
    answering('{}');
    // `new Function` sees only globals, as the page does. If the script used something from its
    // module, the error would be swallowed by its `catch` and the missing request would show
    // below.
    new Function(earlyRestoreScript('', '1.4.0'))();
    expect(fetchMock.mock.calls[0][0]).toBe(`${location.origin}/mapi/user/loginByToken`);
    // The trailing slash is cut before the path is added, which avoids a double slash in the
    // request.
    expect(earlyRestoreScript('http://a.test/mapi/', '2')).toContain('"http://a.test/mapi", "2"');
  });
});
