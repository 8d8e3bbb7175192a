// My page: the own profile and moments (pin, unpin, delete), and the side drawer with
// profile editing, block list, feedback, invitation, about, settings and sign-out.
import { reactive } from 'vue';
import { logout } from '@/api/account';
import { deleteMoment, topMoment } from '@/api/userPage';
import { endSession } from '@/app/signIn';
import { createGuard } from '@/common/guard';
import { momentIdOf, type MomentCard } from '@/common/moment';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { fenxiangMethods, invitationShareContent, type ShareType } from '@/common/share';
import { useUserPage } from '@/common/userPage';
import { navigateTo, setStorageSync, showActionSheet, showModal, showToast } from '@/platform';
import { Keys } from '@/common/keys';

export const EDIT_PAGE = '/pages/my_myx/editMyInfo';

export const rightList = [
  { label: '修改信息', icon: '/static/image/ziliao.png' },
  { label: '黑名单', icon: '/static/image/heimingdan.png' },
  { label: '意见反馈', icon: '/static/image/fankui.png' },
  { label: '邀请好友', icon: '/static/image/yaoqinghaoyou.png' },
  { label: '关于', icon: '/static/image/guanyu.png' },
  { label: '设置', icon: '/static/images/my_myx/shezhi.png' },
  { label: '退出登录', icon: '/static/image/tuichu.png' },
] as const;

export type DrawerLabel = (typeof rightList)[number]['label'];

const PIN = '个人主页置顶';
const UNPIN = '取消个人主页置顶';
const DELETE = '删除';
const CANCEL = '取消';

const succeeded = async (request: Promise<Envelope>): Promise<boolean> => {
  try {
    const reply = await request;
    return isEnvelope(reply) && isOk(reply.code);
  } catch {
    return false;
  }
};

export interface DrawerControl {
  close(): void;
}

export function useMyPage(drawer: DrawerControl) {
  const page = useUserPage('mine', '');
  const state = reactive({
    /** 2 while the invitation share sheet is open */
    isShowType: 1 as 1 | 2,
    shareOpen: false,
    twoBtnList: [] as string[],
    id: '' as number | string,
    top: '' as 0 | 1 | '',
  });
  const signingOut = createGuard();

  /** Every show: the profile and the first page of moments again. */
  function onShow(): void {
    void page.loadProfile();
    page.state.current = 1;
    void page.loadMoments();
  }

  async function topRequest(): Promise<void> {
    if (!(await succeeded(topMoment(state.id, state.top)))) return;
    void showToast(state.top === 1 ? '已成功置顶' : '已取消置顶', 'success');
    await page.reload();
  }

  async function deleteRequest(): Promise<void> {
    if (!(await succeeded(deleteMoment(state.id)))) return;
    void showToast('删除成功', 'success');
    await page.reload();
  }

  async function changPopup(label: string): Promise<void> {
    if (label === PIN || label === UNPIN) {
      state.top = label === PIN ? 1 : 0;
      await topRequest();
    } else if (label === DELETE) {
      // Deleted at once, without a confirmation.
      await deleteRequest();
    }
  }

  // One menu at a time, until its operation has ended: a double tap on "more" would stack two
  // menus and send the chosen operation twice.
  let operating = false;

  /** The "more" of a card: pin or unpin, delete, cancel. */
  async function open(card: MomentCard): Promise<void> {
    if (operating) return;
    operating = true;
    try {
      state.isShowType = 1;
      state.id = momentIdOf(card, 'mine') ?? '';
      state.twoBtnList = [Number(card.mineTop) === 1 ? UNPIN : PIN, DELETE, CANCEL];
      const choice = await showActionSheet(state.twoBtnList.slice(0, -1), CANCEL);
      await changPopup(choice >= 0 ? state.twoBtnList[choice] : CANCEL);
    } finally {
      operating = false;
    }
  }

  // Shut from the tap on: a second tap would open a second dialog, which the relaunch after a
  // sign-out would leave standing over the entry screen.
  function signOut(): Promise<void> {
    return signingOut.run(async () => {
      const { confirm } = await showModal({ title: '提示', content: '确定要退出账号吗' });
      if (!confirm || !(await succeeded(logout()))) return false;
      endSession(500);
      return true;
    });
  }

  function goUrl(label: DrawerLabel): void {
    switch (label) {
      case '修改信息':
        navigateTo(EDIT_PAGE);
        break;
      case '黑名单':
        navigateTo('/pages/my_myx/blockList');
        break;
      case '意见反馈':
        setStorageSync(Keys.sessiontype, '1');
        setStorageSync(Keys.sessionid, '1');
        navigateTo('/pages/chat/chat?type=1');
        break;
      case '邀请好友':
        state.isShowType = 2;
        state.shareOpen = true;
        drawer.close();
        break;
      case '关于':
        navigateTo('/pages/my_myx/aboutUs');
        break;
      case '设置':
        navigateTo('/pages/settings/settings');
        break;
      case '退出登录':
        void signOut();
        break;
    }
  }

  /** The sheet stays open after a share; "取消" closes it. */
  const share = (type: ShareType) => fenxiangMethods(type, invitationShareContent(type));
  const closeShare = () => {
    state.shareOpen = false;
  };

  /** The system back key closes an open invitation sheet before it may leave the app. */
  const backKey = { run: closeShare, when: () => state.shareOpen };

  return { page, state, onShow, open, changPopup, goUrl, signOut, share, closeShare, backKey };
}
