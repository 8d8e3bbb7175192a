// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBase, cdnBase, ioUrl, shareLogo } from './config';

// Stubbed settings outlive the test that set them; without this, a base from one case would leak
// into the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('addresses', () => {
  it('without settings they follow the address the app was loaded from', () => {
    // Stubbing with '' counts as unset because the getters test for a truthy value. It also keeps
    // settings of the machine running the tests out of the result.
    for (const name of ['VITE_API_BASE', 'VITE_CDN_BASE', 'VITE_IO_URL', 'VITE_SHARE_LOGO']) vi.stubEnv(name, '');
    const here = location.origin;
    expect([apiBase(), cdnBase(), ioUrl(), shareLogo()]).toEqual([
      `${here}/mapi`,
      `${here}/cdn`,
      `${location.protocol}//${location.hostname}:9389/`,
      `${here}/static/image/logo.png`,
    ]);
  });

  // Every trailing slash is trimmed from the two bases, so the CDN address loses both of its own,
  // while the real-time address must end in exactly one. With no real-time setting, its scheme and
  // host come from the API base, and the path /mapi is dropped.
  it.each([
    ['full addresses with trailing slashes', 'https://api.example.com/mapi/', 'https://cdn.example.com//', '', 'https://api.example.com/mapi', 'https://cdn.example.com', 'https://api.example.com:9389/'],
    ['a real-time address without its slash', 'https://api.example.com/mapi', 'https://cdn.example.com', 'wss://io.example.com', 'https://api.example.com/mapi', 'https://cdn.example.com', 'wss://io.example.com/'],
  ])('%s', (_case, api, cdn, io, wantApi, wantCdn, wantIo) => {
    vi.stubEnv('VITE_API_BASE', api);
    vi.stubEnv('VITE_CDN_BASE', cdn);
    vi.stubEnv('VITE_IO_URL', io);
    expect([apiBase(), cdnBase(), ioUrl()]).toEqual([wantApi, wantCdn, wantIo]);
  });

  it('an API base given as a path puts the real-time server on the host the app came from', () => {
    // '/mapi' is no complete address, so `ioUrl` has to resolve it against the page's address,
    // while `apiBase` hands the path back as it is.
    vi.stubEnv('VITE_API_BASE', '/mapi');
    vi.stubEnv('VITE_IO_URL', '');
    expect(apiBase()).toBe('/mapi');
    expect(ioUrl()).toBe(`${location.protocol}//${location.hostname}:9389/`);
  });
});
