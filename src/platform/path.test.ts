/*
 * Pins down how page addresses are read and written. The first table feeds resolvePage a target
 * and a current page and looks at the path alone; the second looks at the query alone. The pageUrl
 * tests then send a built address back through resolvePage, so both directions must agree on the
 * encoding.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl, resolvePage } from './path';

describe('resolvePage', () => {
  // Each row is label, target, current page, expected path. For '../chat/chat' from
  // '/pages/session/session' the last segment is dropped, '/pages/session/../chat/chat' is joined,
  // and '..' removes 'session', which leaves '/pages/chat/chat'.
  it.each([
    ['absolute', '/pages/chat/chat', '/pages/session/session', '/pages/chat/chat'],
    ['sibling folder', '../chat/chat', '/pages/session/session', '/pages/chat/chat'],
    ['same folder', 'mobileYzm', '/pages/mobileRegister/mobileRegister', '/pages/mobileRegister/mobileYzm'],
    ['same folder with ./', './mobileYzm', '/pages/mobileRegister/mobileRegister', '/pages/mobileRegister/mobileYzm'],
    ['two levels up', '../../pages/report/report', '/pages/dongtaiDetails/dongtaiDetails', '/pages/report/report'],
    ['more .. than folders stays at the root', '../../../../pages/search/search', '/pages/a/b', '/pages/search/search'],
    ['registry form without "/"', 'pages/myPage/myPage', '/pages/chat/chat', '/pages/myPage/myPage'],
    ['doubled slashes', '//pages//chat/chat', '/', '/pages/chat/chat'],
  ])('%s: %s from %s', (_name, url, from, path) => {
    expect(resolvePage(url, from).path).toBe(path);
  });

  it.each([
    ['plain', '?id=12&type=3', { id: '12', type: '3' }],
    ['encoded values come back as written', `?nickname=${encodeURIComponent('张 三&李')}`, { nickname: '张 三&李' }],
    ['raw Chinese text', '?nickname=张三', { nickname: '张三' }],
    ['a lone % is kept, not thrown on', '?sign=100%', { sign: '100%' }],
    ['"=" inside a value', '?q=a=b', { q: 'a=b' }],
    ['empty and bare keys', '?a=&b', { a: '', b: '' }],
    ['"+" stays a plus', '?t=1+1', { t: '1+1' }],
    ['hash dropped', '?x=1#top', { x: '1' }],
  ])('query: %s', (_name, search, query) => {
    expect(resolvePage(`/pages/userDetails/userDetails${search}`).query).toEqual(query);
  });
});

describe('pageUrl', () => {
  it('encodes every value so the screen reads back exactly what was sent', () => {
    const params = { nickname: 'A&B=C 张', avatar: 'https://x.example/a.png?x=1', sex: 0, openId: '#1/2' };
    const url = pageUrl('/pages/mobileRegister/completeZiliao', params);
    expect(url).not.toMatch(/[ #]|&B/);
    // The number 0 returns as the string '0', because a parsed query holds strings only.
    expect(resolvePage(url).query).toEqual({ nickname: 'A&B=C 张', avatar: 'https://x.example/a.png?x=1', sex: '0', openId: '#1/2' });
  });

  it('leaves out absent values and adds no "?" without any', () => {
    expect(pageUrl('/pages/chat/chat', { a: undefined, b: null })).toBe('/pages/chat/chat');
    // Only null and undefined are dropped; an empty string and false are real values and stay in
    // the address.
    expect(pageUrl('/pages/chat/chat', { a: '', b: false })).toBe('/pages/chat/chat?a=&b=false');
  });
});
