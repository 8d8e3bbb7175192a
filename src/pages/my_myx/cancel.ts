// Cancelling the account: one confirmation, then the request; on success the session ends.
import { terminateAccount } from '@/api/userSettings';
import { endSession } from '@/app/signIn';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { showModal, showToast } from '@/platform';

export function useCancellation() {
  // Shut from the tap until the answer: a second tap would open a second dialog, which the
  // relaunch after a success would leave standing over the entry screen.
  let sending = false;

  async function agree(): Promise<void> {
    if (sending) return;
    sending = true;
    let confirm = false;
    try {
      ({ confirm } = await showModal({ title: '提示', content: '注销：即将提交注销账号请求，确认要继续吗？' }));
    } finally {
      if (!confirm) sending = false;
    }
    if (!confirm) return;
    let reply: Envelope;
    try {
      reply = await terminateAccount();
    } catch {
      sending = false;
      return;
    }
    if (!isEnvelope(reply) || !isOk(reply.code)) {
      sending = false;
      void showToast('提交失败', 'none');
      return;
    }
    void showToast('提交成功', 'success');
    endSession(500);
  }

  return { agree };
}
