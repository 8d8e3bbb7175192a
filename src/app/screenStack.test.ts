/*
 * Checks nextStack as a table: a stack before, a navigation, and the stack expected after it.
 * Stacks are written as short strings, which stackOf parses and show prints back, so a whole case
 * fits on one row. The key tells whether a screen was kept or opened afresh.
 */
import { describe, expect, it } from 'vitest';
import { nextStack, type Intent, type Place, type StackEntry } from './screenStack';

// Screens are named by their address; "tab:" marks one of the four tab screens.
function place(position: number, address: string): Place<string> {
  const tab = address.startsWith('tab:');
  const fullPath = tab ? address.slice(4) : address;
  // The address doubles as the component, since nextStack only passes it along.
  return { position, path: fullPath.split('?')[0], fullPath, tab, component: fullPath };
}

/** A stack written as "key@position:address" items, bottom first. */
function stackOf(...items: string[]): StackEntry<string>[] {
  return items.map((item) => {
    // An item that does not fit the pattern leaves address undefined, and place then throws
    // instead of building a wrong stack.
    const [, key, position, address] = /^(\d+)@(\d+):(.+)$/.exec(item) ?? [];
    return { ...place(Number(position), address), key: Number(key) };
  });
}

const show = (stack: StackEntry<string>[]) => stack.map((e) => `${e.key}@${e.position}:${e.tab ? 'tab:' : ''}${e.fullPath}`);

describe('nextStack', () => {
  const home = '0@0:tab:/home';
  // Columns: name, stack before, target position, target address, intent, stack after. In
  // "0@1:tab:/session" the tab page kept key 0 but took position 1 and the new address.
  it.each<[string, string[], number, string, Intent | undefined, string[]]>([
    ['push opens a new screen on top', [home], 1, '/details?id=1', 'push', [home, '9@1:/details?id=1']],
    ['the same screen pushed again is a second screen', [home, '1@1:/details?id=1'], 2, '/details?id=2', 'push', [home, '1@1:/details?id=1', '9@2:/details?id=2']],
    ['back one step keeps the screen below and closes the top', [home, '1@1:/details'], 0, 'tab:/home', undefined, [home]],
    ['back two steps closes both screens passed', [home, '1@1:/details', '2@2:/search'], 0, 'tab:/home', undefined, [home]],
    ['back to a pushed screen keeps it', [home, '1@1:/details', '2@2:/search'], 1, '/details', undefined, [home, '1@1:/details']],
    ['redirect replaces the top screen', [home, '1@1:/details'], 1, '/report', 'redirect', [home, '9@1:/report']],
    ['redirect to the address showing still opens it afresh', [home, '1@1:/details'], 1, '/details', 'redirect', [home, '9@1:/details']],
    ['relaunch leaves one new screen', [home, '1@1:/details', '2@2:/search'], 2, '/entry', 'relaunch', ['9@2:/entry']],
    ['switch tab keeps the tab page and closes the screens above it', [home, '1@1:/details'], 1, 'tab:/session', 'switchTab', ['0@1:tab:/session']],
    ['switch tab without a tab page opens one', ['1@0:/entry', '2@1:/register'], 1, 'tab:/home', 'switchTab', ['9@1:tab:/home']],
    ['the history moving forward opens the screen again', [home], 1, '/details', undefined, [home, '9@1:/details']],
    ['the history moving below the bottom opens that screen alone', ['3@4:/entry'], 2, '/search', undefined, ['9@2:/search']],
    ['a different screen at a kept step replaces it', [home, '1@1:/details'], 1, '/search', undefined, [home, '9@1:/search']],
  ])('%s', (_name, items, position, address, intent, expected) => {
    // New entries get key 9, which no starting stack uses, so a 9 in the result means a new screen
    // and any other key a kept one.
    expect(show(nextStack(stackOf(...items), place(position, address), intent, () => 9))).toEqual(expected);
  });
});
