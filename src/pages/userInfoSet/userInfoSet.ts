// The friend settings of one other user: the short profile, the remark, report, block or
// unblock, add as friend or end the friendship.
import { reactive } from 'vue';
import { simpleInfo } from '@/api/chat';
import { addFriend, block, editFriendNote, friend, removeFriend, removeFromBlacklist } from '@/api/friend';
import { sameId } from '@/common/ids';
import { imageUrl } from '@/common/media';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { navigateTo, pageUrl, showToast } from '@/platform';

/** The remark input takes at most this many characters. */
export const REMARK_MAX = 10;

/** The answer's `data` on success (an empty object when it has none), else undefined. */
async function okData(request: () => Promise<Envelope>): Promise<unknown> {
  try {
    const reply = await request();
    if (isEnvelope(reply) && isOk(reply.code)) return reply.data ?? {};
  } catch {
    // nothing is shown
  }
  return undefined;
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function useFriendSettings(userId: string) {
  const state = reactive({
    userId,
    nickname: '',
    friendNote: '',
    beforeNote: '',
    sex: 1 as number | string,
    avatar: '',
    isFriend: 0,
    isBlocked: 0,
    isLoadingF: false,
    isLoadingB: false,
  });
  let savingNote = false;

  async function simpleInfoRequest(): Promise<void> {
    const data = (await okData(() => simpleInfo(userId))) as Record<string, unknown> | undefined;
    if (!data) return;
    state.nickname = textOf(data.nickname);
    if (data.friendNote === null || data.friendNote === undefined) state.friendNote = state.nickname;
    else {
      state.friendNote = textOf(data.friendNote);
      state.nickname = state.friendNote;
    }
    state.beforeNote = state.friendNote;
    state.sex = (data.sex as number | string) ?? '';
    state.isFriend = Number(data.isFriend) === 1 ? 1 : 0;
    state.isBlocked = Number(data.isBlocked) === 1 ? 1 : 0;
    state.avatar = imageUrl(textOf(data.avatar));
  }

  async function editRemark(): Promise<void> {
    if (state.isFriend === 0) {
      void showToast('请先添加该用户为好友', 'none');
      state.friendNote = state.beforeNote;
      return;
    }
    const note = state.friendNote;
    if (note === state.beforeNote || savingNote) return;
    savingNote = true;
    const saved = (await okData(() => editFriendNote(userId, note))) !== undefined;
    savingNote = false;
    if (!saved) return;
    state.beforeNote = note;
    state.nickname = note;
    void showToast('修改成功', 'success');
  }

  const report = () => navigateTo(pageUrl('/pages/report/report', { type: 1, id: userId }));

  /** A refused or lost request leaves the row inert until the screen is opened again. */
  async function blockRequest(): Promise<void> {
    if (state.isLoadingB) return;
    state.isLoadingB = true;
    if (state.isBlocked === 1) {
      if ((await okData(() => removeFromBlacklist(userId))) === undefined) return;
      state.isBlocked = 0;
      state.isLoadingB = false;
      void showToast('取消拉黑成功', 'success');
      return;
    }
    if ((await okData(() => block(userId))) === undefined) return;
    state.isBlocked = 1;
    state.isLoadingB = false;
    void showToast('拉黑成功', 'success');
  }

  async function friendRequest(): Promise<void> {
    if (state.isLoadingF) return;
    state.isLoadingF = true;
    if (state.isFriend === 1) {
      const friends = await okData(() => friend());
      const entry = Array.isArray(friends) ? (friends as { friendId?: unknown; mainId?: unknown }[]).find((f) => sameId(f.friendId, userId)) : undefined;
      if (!entry) return;
      if ((await okData(() => removeFriend(entry.mainId as number | string))) === undefined) return;
      state.isFriend = 0;
      state.isLoadingF = false;
      void showToast('已解除好友关系', 'success');
      return;
    }
    if ((await okData(() => addFriend(userId))) === undefined) return;
    state.isFriend = 1;
    state.isLoadingF = false;
    void showToast('已加为好友', 'success');
  }

  return { state, simpleInfoRequest, editRemark, report, blockRequest, friendRequest };
}
