/*
 * Checks the two ends of a session: completing a sign-in from a server answer, and ending it. The
 * fakes note what token storage held at the moment of each call, so the log proves the order of
 * storage writes and store calls, not just that both happened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { reLaunch } from '@/platform/navigation';
import { completeSignIn, endSession, type SignInStore } from './signIn';

// vi.mock is hoisted above the imports, so these stubs are in place before signIn loads. The tests
// hand in their own store.
vi.mock('@/store', () => ({ useStore: () => ({}) }));
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn() }));

/** A store that records its calls, and what storage held when each was made. */
function recordingStore() {
  const log: string[] = [];
  const store: SignInStore = {
    // void drops the number that push returns.
    login: (profile) => void log.push(`login ${JSON.stringify(profile)} token=${String(getStorageSync(Keys.user_token))}`),
    sendClientid: () => void log.push(`sendClientid token=${String(getStorageSync(Keys.user_token))}`),
    WEBSOCKET_INIT_N: () => void log.push('WEBSOCKET_INIT_N'),
  };
  return { store, log };
}

// Storage outlives a single test; without this a token could leak into the next one.
beforeEach(() => clearStorageMemory());

describe('completeSignIn', () => {
  it('keeps the token first, then fills the profile, reports the push id and opens the channel', () => {
    // An earlier value under the same key, which the fresh token has to overwrite.
    setStorageSync(Keys.user_token, 'wechat-access-token');
    const { store, log } = recordingStore();
    const data = { token: 'fresh', id: 7, nickname: '小七', avatar: 'avatar/7.png', sex: 0, extra: 'ignored' };

    expect(completeSignIn(data, store)).toBe(true);

    expect(getStorageSync(Keys.user_token)).toBe('fresh');
    expect(log).toEqual([
      'login {"id":7,"nickname":"小七","avatar":"avatar/7.png","sex":0} token=fresh',
      'sendClientid token=fresh',
      'WEBSOCKET_INIT_N',
    ]);
  });

  // The last row shows that a numeric token is refused, not converted to text.
  it.each([
    ['no data', undefined],
    ['null data', null],
    ['no token', { id: 1, nickname: 'a', avatar: '', sex: 1 }],
    ['an empty token', { token: '', id: 1, nickname: 'a', avatar: '', sex: 1 }],
    ['a token that is not text', { token: 12345, id: 1, nickname: 'a', avatar: '', sex: 1 }],
  ])('an answer with %s signs nobody in and keeps the stored token', (_name, data) => {
    setStorageSync(Keys.user_token, 'kept');
    const { store, log } = recordingStore();

    expect(completeSignIn(data, store)).toBe(false);

    expect(getStorageSync(Keys.user_token)).toBe('kept');
    // A refused answer must not reach the store at all, not even with a partial profile.
    expect(log).toEqual([]);
  });
});

describe('endSession', () => {
  it('forgets the token, empties the store and closes the connection at once; the entry screen comes after the delay', () => {
    vi.useFakeTimers();
    // Real timers come back in the finally block even when an assertion throws.
    try {
      setStorageSync(Keys.user_token, 'old');
      const log: string[] = [];
      endSession(500, {
        logout: () => void log.push(`logout token=${String(getStorageSync(Keys.user_token))}`),
        disconnectSocket: () => void log.push('disconnectSocket'),
      });
      // The empty token in the logout line shows it was removed before logout ran.
      expect(log).toEqual(['logout token=', 'disconnectSocket']);
      // 499 ms, then one more, pins the delay to the 500 passed in.
      vi.advanceTimersByTime(499);
      expect(reLaunch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(reLaunch).toHaveBeenCalledWith('/pages/mobileRegister/mobileInit');
    } finally {
      vi.useRealTimers();
    }
  });
});
