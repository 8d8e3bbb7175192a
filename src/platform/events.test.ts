/*
 * Checks delivery, removal and failure handling of the event bus through its three functions,
 * which share one module-level map of listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitEvent, offEvent, onEvent } from './events';

// Listeners would otherwise carry over into the next test.
afterEach(() => offEvent('pick'));

describe('event bus', () => {
  it('delivers the payload to each listener once, in order, until it is removed', () => {
    const seen: string[] = [];
    const first = (p: { id: number }) => seen.push(`first ${p.id}`);
    onEvent('pick', first);
    // Listeners are kept in a Set, so this repeat adds nothing and 'first 1' appears once.
    onEvent('pick', first);
    onEvent('pick', (p: { id: number }) => seen.push(`second ${p.id}`));
    onEvent('other', () => seen.push('other'));
    emitEvent('pick', { id: 1 });
    offEvent('pick', first);
    emitEvent('pick', { id: 2 });
    offEvent('pick');
    emitEvent('pick', { id: 3 });
    expect(seen).toEqual(['first 1', 'second 1', 'second 2']);
    offEvent('other');
  });

  it('keeps calling the others when one listener throws, and a listener may remove them all', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const later = vi.fn();
    onEvent('pick', () => {
      // emitEvent walks a copy of the set, so later still gets 'x' after this removal; 'y' then
      // finds no listeners.
      offEvent('pick');
      throw new Error('broken');
    });
    onEvent('pick', later);
    emitEvent('pick', 'x');
    emitEvent('pick', 'y');
    expect(later.mock.calls).toEqual([['x']]);
  });
});
