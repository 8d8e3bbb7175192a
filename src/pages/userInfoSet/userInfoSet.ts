// The friend settings of one other user: the short profile, the remark, report, block or
// unblock, add as friend or end the friendship.
import { reactive } from 'vue';
import { simpleInfo } from '@/api/chat';
import { addFriend, block, editFriendNote, friend, removeFriend, removeFromBlacklist } from '@/api/friend';
import { sameId } from '@/common/ids';
import { imageUrl } from '@/common/media';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { showToast } from '@/platform';
import { openReport } from '@/common/report';
import { ACCOUNT_GONE, accountGone } from '@/common/people';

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
    /** the account was cancelled: nothing is left to set */
    gone: false,
  });
  let savingNote = false;

  async function simpleInfoRequest(): Promise<void> {
    let data: Record<string, unknown> | undefined;
    try {
      const reply = await simpleInfo(userId);
      if (accountGone(reply)) {
        state.gone = true;
        state.nickname = ACCOUNT_GONE;
        return;
      }
      if (isEnvelope(reply) && isOk(reply.code)) data = (reply.data ?? {}) as Record<string, unknown>;
    } catch {
      // nothing is shown
    }
    if (!data) return;
    // What the user typed into the remark while the profile was on its way stays in the input.
    const typed = state.friendNote !== state.beforeNote;
    // The name shown is the remark when there is one, else the nickname.
    const note = data.friendNote === null || data.friendNote === undefined ? textOf(data.nickname) : textOf(data.friendNote);
    state.nickname = note;
    if (!typed) state.friendNote = note;
    state.beforeNote = note;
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

  const report = () => openReport(1, userId);

  type Busy = 'isLoadingB' | 'isLoadingF';

  /**
   * One block or friendship change: the row is inert from the tap on; after a success it works
   * again, after a refusal or a lost request it stays inert until the screen is opened again.
   */
  async function change(busy: Busy, request: () => Promise<boolean>, done: () => void, toast: string): Promise<void> {
    if (state[busy]) return;
    state[busy] = true;
    if (!(await request())) return;
    done();
    state[busy] = false;
    void showToast(toast, 'success');
  }

  const sent = async (request: () => Promise<Envelope>) => (await okData(request)) !== undefined;

  function blockRequest(): Promise<void> {
    if (state.isBlocked === 1) return change('isLoadingB', () => sent(() => removeFromBlacklist(userId)), () => (state.isBlocked = 0), '取消拉黑成功');
    return change('isLoadingB', () => sent(() => block(userId)), () => (state.isBlocked = 1), '拉黑成功');
  }

  /** Ending a friendship needs its id, which the friend list gives. */
  async function endFriendship(): Promise<boolean> {
    const friends = await okData(() => friend());
    const entry = Array.isArray(friends) ? (friends as { friendId?: unknown; mainId?: unknown }[]).find((f) => sameId(f.friendId, userId)) : undefined;
    return entry !== undefined && sent(() => removeFriend(entry.mainId as number | string));
  }

  function friendRequest(): Promise<void> {
    if (state.isFriend === 1) return change('isLoadingF', endFriendship, () => (state.isFriend = 0), '已解除好友关系');
    return change('isLoadingF', () => sent(() => addFriend(userId)), () => (state.isFriend = 1), '已加为好友');
  }

  return { state, simpleInfoRequest, editRemark, report, blockRequest, friendRequest };
}
