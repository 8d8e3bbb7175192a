/*
 * Checks useTextEditor, which edits either the nickname or the signature, with the platform and
 * the API replaced by fakes. Each test opens an editor with its text, calls confirmR and looks at
 * what was sent, shown and stored. Going back is delayed, so the clock is faked and moved by hand.
 * The last group changes the current screen between the save and the delayed step, where the
 * editor must no longer navigate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as platform from '@/platform';
import { editInfo } from '@/api/userSettings';
import { setStackDepth, toasts } from '@/common/testing/fakePlatform';
import { useStore } from '@/store';
import { useTextEditor } from './editRemark';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/userSettings');

beforeEach(() => {
  // The reset has to come before mockResolvedValue below, or it would wipe the successful default
  // answer.
  vi.resetAllMocks();
  vi.useFakeTimers();
  // A new Pinia must be active before useStore is called, so that no test sees a nickname saved by
  // an earlier one.
  setActivePinia(createPinia());
  useStore().login({ id: 7, nickname: '小七', avatar: '', sex: 1 });
  vi.mocked(editInfo).mockResolvedValue({ code: 11111 });
});
afterEach(() => {
  vi.useRealTimers();
  setStackDepth(0);
});

/**
 * Editors are built inside the tests because useTextEditor takes the store and the current screen
 * at the moment it is called.
 */
const nicknameEditor = (nickname: string) => useTextEditor({ type: '1', nickname, signature: '' });
const signatureEditor = (signature: string) => useTextEditor({ type: '2', nickname: '', signature });

describe('the editor', () => {
  it.each([
    ['1', '修改昵称', '昵称'],
    ['2', '修改个签', '个人签名'],
  ])('type %s is titled %s', (type, title, name) => {
    const { state } = useTextEditor({ type, nickname: '', signature: '' });
    expect([state.title, state.name]).toEqual([title, name]);
  });
});

describe('the nickname', () => {
  it('is saved, put in the store at once, and the editor goes back half a second later', async () => {
    const editor = nicknameEditor('A & B #1');
    await editor.confirmR();
    // The second argument names the field: 2 for the nickname, 4 for the signature.
    expect(editInfo).toHaveBeenCalledWith('A & B #1', 2);
    expect(useStore().state.nickname).toBe('A & B #1');
    expect(platform.showToast).toHaveBeenCalledWith('修改成功', 'success');
    // confirmR schedules the way back before it resolves, so the 500 ms count from here: nothing
    // at 499, one call at 500.
    vi.advanceTimersByTime(499);
    expect(platform.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.navigateBack).toHaveBeenCalledTimes(1);
  });

  // Lengths 1 and 16 lie just outside the accepted 2 to 15 and bring the toast. The tag text has 5
  // characters, so it passes the length check and is stopped by checkHtml; empty text returns
  // before any check.
  it.each([
    ['one character', '七', ['昵称必须为2到15个字符']],
    ['sixteen characters', '一二三四五六七八九十一二三四五六', ['昵称必须为2到15个字符']],
    ['a markup tag', 'a<b>c', []],
    ['nothing', '', []],
  ])('with %s sends nothing', async (_case, text, shown) => {
    await nicknameEditor(text).confirmR();
    expect(editInfo).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
    expect(useStore().state.nickname).toBe('小七');
  });

  it('counts characters as the user sees them', async () => {
    // The length is counted in code points, so the two emoji count as 2, the smallest length
    // accepted, although the string's own length is 4.
    await nicknameEditor('😀😀').confirmR();
    expect(editInfo).toHaveBeenCalledWith('😀😀', 2);
  });

  it.each([
    ['a refusal', () => vi.mocked(editInfo).mockResolvedValue({ code: 40000, message: 'x' })],
    ['no answer', () => vi.mocked(editInfo).mockRejectedValue(new Error('timeout'))],
  ])('after %s the editor stays with the text and may send again', async (_case, answer) => {
    // Runs after beforeEach and so replaces its successful answer for both confirms. Each failure
    // clears the saving flag, which is what lets the second one send.
    answer();
    const editor = nicknameEditor('新名字');
    await editor.confirmR();
    await editor.confirmR();
    expect(editInfo).toHaveBeenCalledTimes(2);
    expect(useStore().state.nickname).toBe('小七');
    expect(editor.state.nickname).toBe('新名字');
    await vi.runAllTimersAsync();
    expect(platform.navigateBack).not.toHaveBeenCalled();
  });

  it('a second confirm while saving sends once', async () => {
    const editor = nicknameEditor('新名字');
    // The first call sets the saving flag before it waits for the reply, so the second finds it
    // set and gives up. After a success the flag stays set, so nothing more is sent while the
    // editor waits to go back.
    await Promise.all([editor.confirmR(), editor.confirmR()]);
    expect(editInfo).toHaveBeenCalledTimes(1);
  });
});

describe('the signature', () => {
  it('is saved and the editor goes back to the profile screen a second later, opening no second one', async () => {
    // Unlike the nickname, the signature is not written to the store here, and the delay is 1000
    // ms instead of 500.
    await signatureEditor('今天也要开心 & 快乐').confirmR();
    expect(editInfo).toHaveBeenCalledWith('今天也要开心 & 快乐', 4);
    vi.advanceTimersByTime(999);
    expect(platform.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.navigateBack).toHaveBeenCalledTimes(1);
    expect(platform.redirectTo).not.toHaveBeenCalled();
  });

  it.each([
    ['201 characters', 'a'.repeat(201), ['个性签名不能超过200个字符']],
    ['a markup tag', 'a<b>c', []],
    ['nothing', '', []],
  ])('with %s sends nothing', async (_case, text, shown) => {
    await signatureEditor(text).confirmR();
    expect(editInfo).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
  });

  it('200 characters are sent', async () => {
    // 200 is the last length allowed, as only more than 200 is turned down; there is no lower
    // limit besides empty text.
    await signatureEditor('a'.repeat(200)).confirmR();
    expect(editInfo).toHaveBeenCalledWith('a'.repeat(200), 4);
  });
});

describe('leaving the editor by hand after a save', () => {
  it.each([
    ['the nickname', 'waiting to go back', () => nicknameEditor('小八'), true],
    ['the nickname', 'waiting for the answer', () => nicknameEditor('小八'), false],
    ['the signature', 'waiting to reopen the profile screen', () => signatureEditor('签名'), true],
    ['the signature', 'waiting for the answer', () => signatureEditor('签名'), false],
  ])('%s, %s: the saved change takes the user no further', async (_field, _when, editor, answered) => {
    let answer: (reply: { code: number }) => void = () => undefined;
    // Keeps the reply open until the test calls answer. confirmR reaches editInfo before its first
    // wait, so answer is already the real resolver when confirmR returns.
    vi.mocked(editInfo).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const screen = editor();
    const saving = screen.confirmR();
    // The two orders differ in what is pending when the user leaves: the delayed way back, or the
    // request itself.
    if (answered) {
      answer({ code: 11111 });
      await saving;
      setStackDepth(0, 'another screen');
    } else {
      setStackDepth(0, 'another screen');
      answer({ code: 11111 });
      await saving;
    }
    // 1000 ms covers both delays, 500 for the nickname and 1000 for the signature. The success
    // toast still appears; only the navigation is held back.
    vi.advanceTimersByTime(1000);
    expect(platform.showToast).toHaveBeenCalledWith('修改成功', 'success');
    expect([vi.mocked(platform.navigateBack).mock.calls.length, vi.mocked(platform.redirectTo).mock.calls.length]).toEqual([0, 0]);
  });
});
