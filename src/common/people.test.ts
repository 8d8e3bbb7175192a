// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BOY_ICON, GIRL_ICON, sexIcon, withAvatarUrls } from './people';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';

// Stored values outlive a single test, so they are cleared first and the media base is set
// afterwards; in the other order the clear would wipe the address the avatar test expects in front
// of its path.
beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, 'https://cdn.example');
});

describe('people', () => {
  it.each([
    [1, BOY_ICON],
    ['1', BOY_ICON],
    [0, GIRL_ICON],
    ['0', GIRL_ICON],
    [2, ''],
    [null, ''],
    [undefined, ''],
  ])('sex %j shows %j', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon);
  });

  it('turns media paths into image addresses and leaves whole addresses, empty avatars and other fields alone', () => {
    const entries = [
      { id: 1, avatar: 'avatar/seed-2.png', nickname: 'a' },
      { id: 2, avatar: 'https://wx.example/head.jpg' },
      { id: 3, avatar: '' },
      { id: 4, avatar: null },
    ];
    // '' and null are both falsy, so those two entries skip `imageUrl` and come back unchanged.
    expect(withAvatarUrls(entries)).toEqual([
      { id: 1, avatar: 'https://cdn.example/avatar/seed-2.png', nickname: 'a' },
      { id: 2, avatar: 'https://wx.example/head.jpg' },
      { id: 3, avatar: '' },
      { id: 4, avatar: null },
    ]);
    // The server's list is not changed in place.
    expect(entries[0].avatar).toBe('avatar/seed-2.png');
  });

  // `{ records: [] }` holds a list but is not one, so it reads as empty too: a caller has to pass
  // the inner list.
  it.each([[null], [undefined], ['records'], [{ records: [] }]])('a list that is not one (%j) reads as empty', (entries) => {
    expect(withAvatarUrls(entries)).toEqual([]);
  });
});
