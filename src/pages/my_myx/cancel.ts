// Cancelling the account: one confirmation, then the request; on success the session ends.
import { terminateAccount } from '@/api/userSettings';
import { endSession } from '@/app/signIn';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { showModal, showToast } from '@/platform';

export function useCancellation() {
  let sending = false;

  async function agree(): Promise<void> {
    if (sending) return;
    const { confirm } = await showModal({ title: '提示', content: '注销：即将提交注销账号请求，确认要继续吗？' });
    if (!confirm) return;
    sending = true;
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
