// Cancelling the account: one confirmation, then the request; on success the session ends.
import { terminateAccount } from '@/api/userSettings';
import { endSession } from '@/app/signIn';
import { createGuard } from '@/common/guard';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { showModal, showToast } from '@/platform';

export function useCancellation() {
  // Shut from the tap until the answer: a second tap would open a second dialog, which the
  // relaunch after a success would leave standing over the entry screen.
  const sending = createGuard();

  function agree(): Promise<void> {
    return sending.run(async () => {
      const { confirm } = await showModal({ title: '提示', content: '注销：即将提交注销账号请求，确认要继续吗？' });
      if (!confirm) return false;
      let reply: Envelope;
      try {
        reply = await terminateAccount();
      } catch {
        return false;
      }
      if (!isEnvelope(reply) || !isOk(reply.code)) {
        void showToast('提交失败', 'none');
        return false;
      }
      void showToast('提交成功', 'success');
      endSession(500);
      return true;
    });
  }

  return { agree };
}
