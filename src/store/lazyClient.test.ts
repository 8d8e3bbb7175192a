/*
 * Checks connections asked for before the socket client library has arrived: such a request waits,
 * and only the latest one still wanted may open. The case begins by asserting that the client is
 * not loaded, so nothing may load it earlier in this file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import type { FakeSocket } from './testing';
import { useStore } from './index';
import { loadRealtimeClient, realtimeClientLoaded } from './channel';

// The real-time client library is fetched when the first connection is asked for.
const sockets = vi.hoisted(() => [] as unknown[]);
vi.mock('socket.io-client', async () => (await import('./testing')).fakeIoModule(sockets));

beforeEach(() => {
  setActivePinia(createPinia());
  clearStorageMemory();
  setStorageSync(Keys.user_token, 'tok');
});

describe('the real-time client arriving after the connection was asked for', () => {
  it('a sign-out before it arrives opens nothing; a later opening opens exactly one connection', async () => {
    expect(realtimeClientLoaded()).toBe(false);
    const store = useStore();
    store.WEBSOCKET_INIT_N();
    expect(store.state.socketTask).toBeNull();
    store.disconnectSocket();
    // The store numbers its openings: the first was 1, the sign-out made it 2, and these two are 3
    // and 4. When the client arrives, only number 4 still equals the counter.
    store.WEBSOCKET_INIT_N();
    store.WEBSOCKET_INIT_N();
    await loadRealtimeClient();
    expect(sockets).toHaveLength(1);
    expect(store.state.socketTask).toBe(sockets[0]);
    expect((sockets[0] as FakeSocket).options).toMatchObject({ query: { token: 'tok' } });

    store.disconnectSocket();
    // The client is in by now, so this opening needs no wait.
    store.WEBSOCKET_INIT_N();
    expect(sockets).toHaveLength(2);
    expect(store.state.socketTask).toBe(sockets[1]);
  });
});
