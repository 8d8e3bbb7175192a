import type { TabItem } from '@/platform/tabBar';
import { ENTRY_PAGE, HOME_PAGE } from '@/common/startPages';

// The page registry: every screen's path, in registration order, with its window options.
// No screen bounces on overscroll and none shows a bar above the soft keyboard (theme CSS).

export interface WindowOptions {
  /** 'own': the screen draws its own top bar; 'system': the shell draws a title bar. */
  titleBar: 'own' | 'system';
  /** Registered title text (also kept for 'own' screens that register one). */
  title?: string;
  /** Title text colour of a system title bar; absent = the theme's default. */
  titleColor?: string;
  background?: string;
  /** Phone window settings: the window shrinks while the soft keyboard is shown. */
  keyboardResize?: boolean;
  /** Phone window settings: explicitly no system pull-down (lists refresh through ListBody). */
  pullDownOff?: boolean;
  /** Colour that fills the bottom safe area. */
  safeAreaBottomColor?: string;
}

export interface PageEntry extends WindowOptions {
  /** Page path without the leading "/", e.g. "pages/chat/chat". */
  path: string;
}

const WHITE = '#FFFFFF';
const DARK = '#39384F';

export const pages: readonly PageEntry[] = [
  { path: 'pages/mobileRegister/mobileInit', titleBar: 'own', background: DARK, keyboardResize: true },
  { path: 'pages/settings/settings', titleBar: 'own', background: DARK, keyboardResize: true },
  { path: 'pages/my_myx/editMyInfo', titleBar: 'own', pullDownOff: true },
  { path: 'pages/my_myx/blockList', titleBar: 'own', pullDownOff: true },
  { path: 'pages/my_myx/mobile', titleBar: 'own', pullDownOff: true },
  { path: 'pages/my_myx/aboutUs', titleBar: 'own', pullDownOff: true },
  { path: 'pages/my_myx/cancel', titleBar: 'own', pullDownOff: true },
  { path: 'pages/homePage/homePage', titleBar: 'own' },
  { path: 'pages/createDongtai/createDongtai', titleBar: 'own', background: '#22213B', keyboardResize: true, pullDownOff: true },
  { path: 'pages/chat/chat', titleBar: 'own', keyboardResize: true, safeAreaBottomColor: '#cccccc' },
  { path: 'pages/session/session', titleBar: 'own', pullDownOff: true },
  { path: 'pages/diyCustomFail/diyCustomFail', titleBar: 'own', pullDownOff: true },
  { path: 'pages/editRemark/editRemark', titleBar: 'own', title: '修改备注', pullDownOff: true },
  { path: 'pages/staticMsg/staticMsg', titleBar: 'own', background: DARK },
  { path: 'pages/userInfoSet/userInfoSet', titleBar: 'own', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/report/report', titleBar: 'own', background: DARK, pullDownOff: true },
  { path: 'pages/dongtaiDetails/dongtaiDetails', titleBar: 'own', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/chatRoom/chatRoomList', titleBar: 'system', title: '我的聊天室', titleColor: WHITE },
  { path: 'pages/establishChatRoom/establishChatRoom', titleBar: 'system', title: '发起聊天', titleColor: WHITE },
  { path: 'pages/selectTopic/selectTopic', titleBar: 'system', title: '选择话题', titleColor: WHITE },
  { path: 'pages/myGroup/myGroup', titleBar: 'system', title: '我的小组', titleColor: WHITE },
  { path: 'pages/establishGroup/establishGroup', titleBar: 'system', title: '新小组', titleColor: WHITE },
  { path: 'pages/establishGroupSucceed/establishGroupSucceed', titleBar: 'system', title: '创建成功', titleColor: WHITE },
  { path: 'pages/groupDetails/groupDetails', titleBar: 'system', title: '小组详情', titleColor: WHITE },
  { path: 'pages/search/search', titleBar: 'system', title: '搜索', titleColor: WHITE },
  { path: 'pages/mobileRegister/mobileRegister', titleBar: 'own', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/mobileRegister/mobileYzm', titleBar: 'own', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/mobileRegister/completeZiliao', titleBar: 'system', title: '', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/dongtaiDetails/detailsReview', titleBar: 'system', title: '全部评论', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/dynamicAndGroup/dongtaiandxiaozu', titleBar: 'own' },
  { path: 'pages/searchFriend/searchFriend', titleBar: 'own', background: DARK, keyboardResize: true, pullDownOff: true },
  { path: 'pages/myPage/myPage', titleBar: 'own' },
  { path: 'pages/userDetails/userDetails', titleBar: 'own' },
];

export { ENTRY_PAGE, HOME_PAGE };

export const tabBarStyle = {
  color: '#999999',
  selectedColor: '#944EEA',
  backgroundColor: '#302F4B',
  borderColor: '#302F4B',
  height: '50px',
  iconWidth: '50px',
} as const;

/** The four tab items at start; item 2's icons change at run time (see platform/tabBar.ts). */
export const tabItems: readonly TabItem[] = [
  { pagePath: HOME_PAGE, iconPath: 'static/image/shouye1.png', selectedIconPath: 'static/image/shouye2.png' },
  { pagePath: 'pages/dynamicAndGroup/dongtaiandxiaozu', iconPath: 'static/image/dongtai1.png', selectedIconPath: 'static/image/dongtai2.png' },
  { pagePath: 'pages/session/session', iconPath: 'static/image/xiaoxi.png', selectedIconPath: 'static/image/xiaoxi2.png' },
  { pagePath: 'pages/myPage/myPage', iconPath: 'static/image/yonghu.png', selectedIconPath: 'static/image/yonghu1.png' },
];

/** Strips the leading "/" and any query, so "/pages/chat/chat?x=1" and "pages/chat/chat" compare equal. */
export function pageKey(path: string): string {
  return path.replace(/^\/+/, '').split(/[?#]/)[0];
}

export function findPage(path: string): PageEntry | undefined {
  const key = pageKey(path);
  return pages.find((p) => p.path === key);
}

export function tabIndexOf(path: string): number {
  const key = pageKey(path);
  return tabItems.findIndex((t) => t.pagePath === key);
}

/** A back press on the entry screen or a tab screen leaves the app. */
export function backLeavesApp(path: string): boolean {
  return pageKey(path) === ENTRY_PAGE || tabIndexOf(path) >= 0;
}
