/*
 * Checks the search highlight on plain titles through `markFirst` and on rich text through
 * `markRuns`, which does the work for both.
 */
import { describe, expect, it } from 'vitest';
import type { Run } from './richText';
import { markFirst, markRuns } from './searchMark';

describe('search highlight', () => {
  it.each<[string, string, Run[]]>([
    ['八卦八卦茶话会', '八卦', [{ mark: '八卦' }, { text: '八卦茶话会' }]],
    ['吃瓜<b>群众</b>', '群众', [{ text: '吃瓜<b>' }, { mark: '群众' }, { text: '</b>' }]],
    ['Abc abc', 'abc', [{ text: 'Abc ' }, { mark: 'abc' }]],
    ['打折50%', '%', [{ text: '打折50' }, { mark: '%' }]],
    ['没有', '瓜', [{ text: '没有' }]],
    ['没有', '', [{ text: '没有' }]],
    ['', '瓜', []],
  ])('%j marked for %j', (text, word, runs) => {
    // In 'Abc abc' the match starts at 4, as case counts. An empty word marks nothing, and empty
    // pieces around a match give no run.
    expect(markFirst(text, word)).toEqual(runs);
  });

  it('marks the visible text of rich runs, never inside an emoji picture, and only once', () => {
    const runs: Run[] = [
      { text: '今天' },
      { emoji: '[吃瓜]' },
      { text: '吃瓜，明天吃瓜...' },
      { more: true },
    ];
    // The emoji token contains the word but has no `text`, so the match falls at index 0 of the
    // third run.
    expect(markRuns(runs, '吃瓜')).toEqual([
      { text: '今天' },
      { emoji: '[吃瓜]' },
      { mark: '吃瓜' },
      { text: '，明天吃瓜...' },
      { more: true },
    ]);
    // The input runs stay as they were.
    expect(runs[2]).toEqual({ text: '吃瓜，明天吃瓜...' });
  });
});
