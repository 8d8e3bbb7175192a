/*
 * Lets the import of the socket client fail twice and checks that the store fetches it again after
 * growing waits, and gives up once the user has signed out. Modules are reset for each case, so
 * the store is imported inside the case, after the mock is in place.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';

// The client library fails to arrive twice (no network at that moment), then arrives.
const sockets = vi.hoisted(() => [] as unknown[]);
const attempts = vi.hoisted(() => ({ n: 0 }));

beforeEach(() => {
  // Each case starts with the client not fetched yet.
  vi.resetModules();
  // A factory that throws runs again on the next import, so `attempts.n` counts the fetches.
  vi.doMock('socket.io-client', async () => {
    attempts.n += 1;
    if (attempts.n <= 2) throw new Error('Failed to fetch dynamically imported module');
    return (await import('./testing')).fakeIoModule(sockets);
  });
  attempts.n = 0;
  sockets.length = 0;
  setActivePinia(createPinia());
  clearStorageMemory();
  setStorageSync(Keys.user_token, 'tok');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['nothing comes between: the connection opens on the third try', false, 3, 1],
  ['the user signs out meanwhile: no more tries, no connection', true, 1, 0],
])('a real-time client that did not arrive is fetched again with back-off; %s', async (_case, signOut, tries, opened) => {
  // Only setTimeout is faked, which puts the retry waits under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const store = (await import('./index')).useStore();
  store.WEBSOCKET_INIT_N();
  await vi.waitFor(() => expect(attempts.n).toBe(1));
  if (signOut) store.disconnectSocket();
  // Tried again after 1 s, then after 2 s more.
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(2000);
  // The third try is due after 3 s in total; the extra 10 s would reveal a fourth.
  await vi.advanceTimersByTimeAsync(10000);
  await vi.waitFor(() => expect(sockets).toHaveLength(opened));
  expect(attempts.n).toBe(tries);
  // Without a connection one side is null and the other undefined; both become null, so one check
  // serves both rows.
  expect(store.state.socketTask ?? null).toBe(sockets[0] ?? null);
});
