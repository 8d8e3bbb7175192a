// The text editor of the own profile: the nickname (type 1) or the signature (type 2).
import { reactive } from 'vue';
import { editInfo } from '@/api/userSettings';
import { isEnvelope, isOk } from '@/common/request';
import { checkHtml } from '@/common/textCheck';
import { navigateBack, showToast, thisScreen } from '@/platform';
import { useStore } from '@/store';

/** Input limits; the checks below allow more, as the server does. */
export const NICKNAME_INPUT_MAX = 10;
export const SIGNATURE_INPUT_MAX = 50;
const SIGNATURE_MAX = 200;

const lengthOf = (text: string) => [...text].length;

/** What the editor is opened with, already decoded. */
export interface EditorParams {
  type: string;
  nickname: string;
  signature: string;
}

export function useTextEditor(params: EditorParams) {
  const store = useStore();
  const isNickname = params.type === '1';
  const state = reactive({
    type: params.type,
    title: isNickname ? '修改昵称' : '修改个签',
    name: isNickname ? '昵称' : '个人签名',
    nickname: params.nickname,
    signature: params.signature,
  });
  let saving = false;
  const screen = thisScreen();

  /** Sends one change; true once the server has taken it. */
  async function send(value: string, field: 2 | 4): Promise<boolean> {
    if (saving) return false;
    saving = true;
    try {
      const reply = await editInfo(value, field);
      if (isEnvelope(reply) && isOk(reply.code)) return true;
    } catch {
      // left as typed
    }
    saving = false;
    return false;
  }

  async function confirmR(): Promise<void> {
    if (isNickname) {
      const text = state.nickname;
      if (text === '') return;
      const length = lengthOf(text);
      if (length < 2 || length > 15) {
        void showToast('昵称必须为2到15个字符', 'none');
        return;
      }
      if (checkHtml(text) || !(await send(text, 2))) return;
      void showToast('修改成功', 'success');
      store.editMyInfo({ type: 1, nickname: text });
      screen.later(500, () => navigateBack());
      return;
    }
    const text = state.signature;
    if (text === '') return;
    if (lengthOf(text) > SIGNATURE_MAX) {
      void showToast('个性签名不能超过200个字符', 'none');
      return;
    }
    if (checkHtml(text) || !(await send(text, 4))) return;
    void showToast('修改成功', 'success');
    // Back to the one profile screen, which reads the new signature when shown again.
    screen.later(1000, () => navigateBack());
  }

  return { state, isNickname, confirmR };
}
