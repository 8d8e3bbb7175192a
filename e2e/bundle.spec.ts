import { describe, expect, inject, it } from 'vitest';
import { ENTRY_SCREENS, firstBundle, readBuild } from '../bench/firstBundle';

// What the entry screen's first draw fetches, by source module, from the build's manifest:
// the overlays, the list body's refresher, the wheel picker, the swipe rows, the real-time
// client and the emoji pictures come later, on first use or after the first screen.

const LATER = [
  /@ionic\/core\/components\/ion-(toast|alert|loading|action-sheet|modal|popover|picker|picker-column|picker-column-option|refresher|refresher-content|infinite-scroll|item-sliding|item-options?)\.js$/,
  /node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//,
  /^src\/common\/emojiData\.ts$/,
  /^src\/platform\/overlays\.ts$/,
  /^src\/components\/ListBody\.vue$/,
];

describe('the entry screen’s first bundle', () => {
  const dist = inject('distDir');
  const first = firstBundle(dist, ENTRY_SCREENS);
  const everything = Object.values(readBuild(dist).modules).flat();

  it('holds the entry screen and what draws it', () => {
    for (const needed of ['src/main.ts', 'src/pages/mobileRegister/mobileInit.vue', 'src/app/ScreenStack.vue', 'node_modules/@ionic/core/components/ion-app.js']) {
      expect(first.modules).toContain(needed);
    }
  });

  it.each(LATER.map((pattern) => [String(pattern), pattern]))('leaves %s to later, though the build has it', (_name, pattern) => {
    expect(everything.some((m) => pattern.test(m))).toBe(true);
    expect(first.modules.filter((m) => pattern.test(m))).toEqual([]);
  });
});
