/*
 * Tests the topic choice from createSelectTopic with mocks for the server call, the navigation and
 * the event. Searches are answered by hand in a chosen order to show that a late reply cannot
 * replace a newer one, and unusable replies follow a good one to show that the list survives them.
 * Taps go straight to goback, where the first one wins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { createSelectTopic } from './selectTopic';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('topic search', () => {
  it('asks once per input with the text so far and shows the answer to the latest text, even when an older one comes later', async () => {
    // Resolvers are kept by search text, so the three open requests can be answered in any order.
    const pending = new Map<string, (reply: Envelope) => void>();
    const searchTopic = vi.fn((keyword: unknown) => new Promise<Envelope>((resolve) => pending.set(String(keyword), resolve)));
    const topics = createSelectTopic({ searchTopic, navigateBack: vi.fn(), emitEvent: vi.fn() });
    const first = topics.search();
    topics.state.input = '综';
    const second = topics.search();
    topics.state.input = '综艺';
    const third = topics.search();
    expect(searchTopic.mock.calls).toEqual([[''], ['综'], ['综艺']]);
    // The searches hold tickets 1, 2 and 3. This answer carries 3, equal to the latest, and is
    // shown; the two below carry 2 and 1 and are dropped although their data are proper arrays.
    pending.get('综艺')!({ code: 11111, data: [{ id: 2, title: '综艺' }] });
    await third;
    pending.get('综')!({ code: 11111, data: [{ id: 1, title: '综合' }] });
    pending.get('')!({ code: 11111, data: [] });
    await Promise.all([first, second]);
    expect(topics.state.list).toEqual([{ id: 2, title: '综艺' }]);
  });

  it.each<[string, () => Promise<Envelope>]>([
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['an answer without a list', async () => ({ code: 11111, data: null })],
    ['a text answer', async () => '<html>'],
  ])('keeps the topics shown after %s', async (_case, answer) => {
    const searchTopic = vi.fn<(keyword: unknown) => Promise<Envelope>>().mockResolvedValueOnce({ code: 11111, data: [{ id: 1, title: '综艺' }] });
    const topics = createSelectTopic({ searchTopic, navigateBack: vi.fn(), emitEvent: vi.fn() });
    await topics.search();
    searchTopic.mockImplementation(answer);
    await topics.search();
    expect(topics.state.list).toEqual([{ id: 1, title: '综艺' }]);
  });
});

describe('choosing a topic', () => {
  it('goes back one screen with the first topic tapped; a second tap while leaving does nothing', () => {
    const navigateBack = vi.fn();
    const emitEvent = vi.fn();
    const topics = createSelectTopic({ searchTopic: vi.fn(async () => ({ code: 11111, data: [] })), navigateBack, emitEvent });
    topics.goback(5, '综艺', 2);
    topics.goback(5, '综艺', 2);
    topics.goback(6, '电影', 3);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(emitEvent.mock.calls).toEqual([['handClick', { id: 5, item: '综艺' }]]);
    // The latch is checked before the index is stored, so the tap on index 3 leaves the mark at 2.
    expect(topics.state.isactive).toBe(2);
  });
});
