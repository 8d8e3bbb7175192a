/*
 * Checks how a stored media path becomes a display address: which paths get the CDN base and a
 * resize suffix, and which come back as they are. Each case starts with one known base in storage,
 * and the last removes it to reach the configured one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { imageUrl, Resize } from './media';

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, 'https://cdn.example');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('imageUrl', () => {
  // Only CDN paths take the suffix; outside and local addresses ignore the one they are given. A
  // leading slash on a media path does not double the slash after the base, and an empty path
  // stays empty instead of becoming the bare base.
  it.each([
    ['a media path', 'dir/abc.png', '', 'https://cdn.example/dir/abc.png'],
    ['a list picture with the 375 suffix', 'dir/abc.png', Resize.w375, 'https://cdn.example/dir/abc.png?x-oss-process=image/resize,w_375,m_lfit'],
    ['a path with a leading slash', '/dir/abc.png', Resize.w80, 'https://cdn.example/dir/abc.png?x-oss-process=image/resize,w_80,m_lfit'],
    ['an outside address', 'https://wx.example/head.jpg', Resize.w80, 'https://wx.example/head.jpg'],
    ['a data address', 'data:image/png;base64,AAAA', '', 'data:image/png;base64,AAAA'],
    ['a local picture', '/static/image/logo.png', Resize.w80, '/static/image/logo.png'],
    ['an empty path', '', Resize.w80, ''],
  ] as const)('%s', (_what, path, suffix, url) => {
    expect(imageUrl(path, suffix)).toBe(url);
  });

  it('falls back to the configured CDN base when none is stored', () => {
    // Drops the base that the setup stored, since a stored one would win over the setting.
    clearStorageMemory();
    vi.stubEnv('VITE_CDN_BASE', 'http://127.0.0.1:9/cdn');
    expect(imageUrl('a/b.jpg', Resize.h100)).toBe('http://127.0.0.1:9/cdn/a/b.jpg?x-oss-process=image/resize,h_100,m_lfit');
  });
});
