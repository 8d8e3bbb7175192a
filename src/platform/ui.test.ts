/*
 * Checks toasts, the loading indicator, modals and action sheets against fake overlay controllers,
 * with no real overlay on a page. Each fake adds the overlay it creates to a list for its kind,
 * where a test reads its options and state or dismisses it as a user would. Dismissing settles the
 * promise from onDidDismiss with the role and data, which the dialog tests expect back as an
 * answer. Creation can be slowed down to test requests that overlap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fake overlay controllers: each created overlay records what happened to it.
interface FakeOverlay {
  opts: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(role?: string, data?: unknown): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string; data?: unknown }>;
}

/**
 * Overlays by kind in the order their creation finished, so made.sheet[1] is the second sheet made
 * in the current test.
 */
const made: Record<string, FakeOverlay[]> = { toast: [], loading: [], alert: [], sheet: [] };
let createDelay = 0;

function controller(kind: string) {
  return {
    async create(opts: Record<string, unknown>) {
      // The wait comes before the overlay is listed, so an overlay still being made is not in its
      // list yet.
      if (createDelay) await new Promise((r) => setTimeout(r, createDelay));
      let finish: (v: { role?: string; data?: unknown }) => void = () => undefined;
      // The resolver is taken out of the promise so that dismiss can settle it later; a second
      // dismiss does not change the first answer.
      const done = new Promise<{ role?: string; data?: unknown }>((r) => (finish = r));
      const overlay: FakeOverlay = {
        opts,
        presented: false,
        dismissed: false,
        async present() {
          overlay.presented = true;
        },
        async dismiss(role?: string, data?: unknown) {
          overlay.dismissed = true;
          finish({ role, data });
          return true;
        },
        onDidDismiss: () => done,
      };
      made[kind].push(overlay);
      return overlay;
    },
  };
}

// The factory runs when the overlays module is first loaded, through the dynamic imports below. By
// then controller and made exist; a static import of ui would load it too early.
vi.mock('./overlays', () => ({
  toastController: controller('toast'),
  loadingController: controller('loading'),
  alertController: controller('alert'),
  actionSheetController: controller('sheet'),
  toastIcons: { none: undefined, success: 'tick-icon', loading: 'wait-icon' },
}));

const ui = await import('./ui');
const { setStackDepth } = await import('./navigation');
/**
 * Gives pending promise steps time to run. A dialog's own promise settles only with its answer, so
 * a test cannot await it to learn that the overlay has been made.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  // Emptied in place, since the fake controllers keep adding to these same arrays.
  for (const list of Object.values(made)) list.length = 0;
  createDelay = 0;
});

describe('toasts', () => {
  it.each([
    ['none', undefined],
    ['success', 'tick-icon'],
    ['loading', 'wait-icon'],
  ] as const)('icon %s', async (icon, expected) => {
    await ui.showToast('登录成功', icon);
    expect(made.toast[0].opts).toMatchObject({ message: '登录成功', icon: expected, duration: 1500 });
  });

  it('a new toast takes the place of the one showing', async () => {
    await ui.showToast('one');
    await ui.showToast('two');
    expect(made.toast.map((t) => [t.presented, t.dismissed])).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  it('of two toasts asked for at once only the later one stays up', async () => {
    await ui.showToast('old');
    createDelay = 10;
    const one = ui.showToast('one');
    // Two milliseconds into a creation of ten, 'one' has been asked for but not yet made.
    await new Promise((r) => setTimeout(r, 2));
    // 'one' is still being made when 'two' is asked for.
    await Promise.all([one, ui.showToast('two')]);
    expect(made.toast.map((t) => [t.opts.message, t.dismissed])).toEqual([
      ['old', true],
      ['one', true],
      ['two', false],
    ]);
  });
});

describe('loading', () => {
  it('a hide that comes while the indicator is still being made still hides it', async () => {
    createDelay = 20;
    const shown = ui.showLoading('发表中');
    await ui.hideLoading();
    await shown;
    await flush();
    expect(made.loading).toHaveLength(1);
    // Either outcome will do: the indicator was never presented, or it was presented and then
    // dismissed.
    expect(made.loading[0].dismissed || !made.loading[0].presented).toBe(true);
  });

  it('showing twice leaves one indicator up, and one hide takes it down', async () => {
    await ui.showLoading('a');
    await ui.showLoading('b');
    // Counts only what is up now, so it does not matter whether the first indicator was reused or
    // replaced.
    expect(made.loading.filter((l) => l.presented && !l.dismissed)).toHaveLength(1);
    await ui.hideLoading();
    expect(made.loading.filter((l) => l.presented && !l.dismissed)).toHaveLength(0);
  });
});

describe('dialogs', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ])('modal answered with %s', async (role, answer) => {
    const result = ui.showModal({ title: '提示', content: '确定退出？' });
    await flush();
    expect(made.alert[0].opts.buttons).toEqual([
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm' },
    ]);
    await made.alert[0].dismiss(role);
    expect(await result).toEqual(answer);
  });

  it('modal without cancel has only the confirm button with its own text', async () => {
    // Not awaited, because nobody answers this modal and its promise stays pending.
    void ui.showModal({ content: 'x', showCancel: false, confirmText: '知道了' });
    await flush();
    expect(made.alert[0].opts.buttons).toEqual([{ text: '知道了', role: 'confirm' }]);
  });

  // Columns are the dismiss role, its data and the expected result. Indexes start at 0, so the
  // second item gives 1; a backdrop tap carries no data and must still give -1.
  it.each([
    ['the second item', 'x', 1, 1],
    ['cancel', 'cancel', -1, -1],
    ['a tap on the backdrop', 'backdrop', undefined, -1],
  ])('action sheet: %s', async (_name, role, data, index) => {
    const result = ui.showActionSheet(['举报', '复制']);
    await flush();
    await made.sheet[0].dismiss(role, data);
    expect(await result).toBe(index);
  });

  it('a sheet whose screen is left (the browser\'s back, a relaunch) closes as cancelled', async () => {
    setStackDepth(1, 'details');
    const result = ui.showActionSheet(['回复', '复制', '举报']);
    await flush();
    expect(made.sheet[0].dismissed).toBe(false);
    // Going from depth 1 to 0 stands for leaving the screen; the sheet must close without being
    // dismissed by the test.
    setStackDepth(0, 'tabs');
    expect(await result).toBe(-1);
    expect(made.sheet[0].dismissed).toBe(true);
    // Answered, it no longer hears of screens changing.
    const next = ui.showActionSheet(['举报']);
    await flush();
    await made.sheet[1].dismiss('x', 0);
    expect(await next).toBe(0);
    // Spied on only after the answer, so the test's own dismiss is not counted, just one caused by
    // the depth change.
    const dismissAgain = vi.spyOn(made.sheet[1], 'dismiss');
    setStackDepth(1, 'report');
    expect(dismissAgain).not.toHaveBeenCalled();
  });

  it('a second sheet asked for while one shows is not opened and counts as cancelled; once it is answered, the next one opens', async () => {
    const first = ui.showActionSheet(['举报']);
    const second = ui.showActionSheet(['举报']);
    // Settles while the first sheet is still unanswered, so the refusal does not wait for it.
    expect(await second).toBe(-1);
    await flush();
    expect(made.sheet).toHaveLength(1);
    await made.sheet[0].dismiss('x', 0);
    expect(await first).toBe(0);
    const next = ui.showActionSheet(['举报']);
    await flush();
    expect(made.sheet).toHaveLength(2);
    await made.sheet[1].dismiss('cancel', -1);
    expect(await next).toBe(-1);
  });
});
