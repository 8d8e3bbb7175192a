// The block list: the users the signed-in user has blocked, and lifting a block.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { withAvatarUrls } from '@/common/people';

export interface BlockedUser {
  userId: number | string;
  nickname: string;
  avatar?: string | null;
  sex?: number | string;
}

export interface BlockListDeps {
  userInBlacklist: () => Promise<Envelope>;
  removeFromBlacklist: (targetUserId: FieldValue) => Promise<Envelope>;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
}

export function createBlockList(deps: BlockListDeps) {
  const state = reactive({ list: [] as BlockedUser[] });

  // Does not reject: a refusal leaves the old list in place silently, a failed request does so
  // with a warning. The list is replaced whole, and only by a successful answer.
  async function getBlockList(): Promise<void> {
    try {
      const reply = await deps.userInBlacklist();
      if (isEnvelope(reply) && isOk(reply.code)) state.list = withAvatarUrls<BlockedUser>(reply.data);
    } catch (err) {
      console.warn('block list request failed', err, '(blockList)');
    }
  }

  // One lifting per user at a time: a double tap would send twice and say "解除成功" twice.
  const lifting = new Set<string>();

  async function jiechu(userId: BlockedUser['userId']): Promise<void> {
    // As text, so that 4 and "4" count as the same user.
    const key = String(userId);
    if (lifting.has(key)) return;
    lifting.add(key);
    try {
      const reply = await deps.removeFromBlacklist(userId);
      if (!isEnvelope(reply) || !isOk(reply.code)) return;
      // Awaited so that the toast appears over the updated list. As a failed reload is swallowed
      // there, the toast still comes, which is right because the block is already lifted.
      await getBlockList();
      void deps.showToast('解除成功', 'success');
    } catch (err) {
      console.warn('lifting a block failed', err, '(blockList)');
    } finally {
      // Runs after the early return for a refusal too, so the user can be tapped again.
      lifting.delete(key);
    }
  }

  return { state, getBlockList, jiechu };
}
