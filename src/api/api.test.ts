/*
 * Pins down what the API modules put on the wire: path, form fields in order, and the token
 * header. A test passes a call to `sent`, which runs it against a recording server and reads the
 * last request back. One group checks which calls carry the stored token, the next checks paths
 * and fields, and the last test checks that the envelope comes back unchanged. Screens rely on
 * these exact requests, so a renamed field or a switched helper shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecordingServer } from '@/common/testing/recordingServer';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import type { Envelope } from './call';
import * as account from './account';
import * as userSettings from './userSettings';
import * as room from './room';
import * as chat from './chat';
import * as search from './search';
import * as upload from './upload';
import * as messageList from './messageList';
import * as notice from './notice';
import * as moment from './moment';
import * as group from './group';
import * as report from './report';
import * as friend from './friend';
import * as userPage from './userPage';

/**
 * One recording server serves the whole file; `sent` reads its request list and the last test sets
 * its answer.
 */
const server = useRecordingServer();

beforeEach(() => {
  // Storage is emptied first, so a token set by one test, such as `fresh-token`, can't leak into
  // the next.
  clearStorageMemory();
  // A token is in place before each test, which is what makes an empty header meaningful: the call
  // left the token out, it wasn't merely missing.
  setStorageSync(Keys.user_token, 'stored-token');
});

/**
 * Runs one call and reduces its request to what the tables compare. The envelope is dropped, since
 * these tests look only at what was sent.
 */
async function sent(call: () => Promise<Envelope>) {
  await call();
  // The latest request is the one just awaited, whatever earlier calls have left in the list. A
  // call that sent nothing fails on the next line.
  const req = server.requests.at(-1)!;
  // The prefix is cut so the tables can name paths as the modules do: `/mapi/user/register`
  // becomes `/user/register`. The fields come as name and value pairs, which keeps their order and
  // any repeated names.
  return { path: req.path.replace(/^\/mapi/, ''), fields: server.fieldsOf(req), token: req.headers.user_token };
}

describe('token rule', () => {
  // These calls go through `postSignedOut`. Moving one of them to `post` would send a leftover
  // token with it and fail here.
  it.each([
    ['appStartUp', () => account.appStartUp('android', 'cid')],
    ['loginByToken', () => account.loginByToken('t', 'ios', '1.4.0')],
    ['loginGetVerifyCode', () => account.loginGetVerifyCode('13800000000')],
    ['loginCheckVerifyCode', () => account.loginCheckVerifyCode('13800000000', '1234', 'ios', '1.4.0')],
    ['getRandNickname', () => account.getRandNickname()],
    ['registerPreUpload', () => account.registerPreUpload()],
    ['wxExchangeCode', () => account.wxExchangeCode('wx-code')],
  ])('%s sends an empty token while one is stored', async (_name, call) => {
    expect((await sent(call)).token).toBe('');
  });

  // `loginWx` and `register` belong to signing in, yet they use `post` and so carry whatever token
  // is stored. They stand beside two ordinary calls to hold that difference from the table above.
  it.each([
    ['loginWx', () => account.loginWx('open', 'ios', '1')],
    ['register', () => account.register('n', '', 'a.png', '2000-01-02', 0, 'ios', '1', 'open', 2)],
    ['logout', () => account.logout()],
    ['homeList', () => room.homeList(1, 10)],
  ])('%s sends the stored token', async (_name, call) => {
    expect((await sent(call)).token).toBe('stored-token');
  });

  it('reads the token at the moment of the call', async () => {
    // Replaces the token after the modules were loaded and after the setup stored the first one. A
    // token cached at import would still go out as `stored-token`.
    setStorageSync(Keys.user_token, 'fresh-token');
    expect((await sent(() => chat.roomDetail(5))).token).toBe('fresh-token');
  });

  it('sends an empty token when none is stored', async () => {
    // Undoes the setup's token. `post` must then fall back to an empty string, because `String` on
    // a missing value would send the text "undefined" or "null".
    clearStorageMemory();
    expect((await sent(() => account.loginWx('open', 'ios', '1'))).token).toBe('');
  });
});

// Rows hold a name, the call, its path and its fields. Values are expected as text, so the number
// 7 arrives as '7'. An omitted argument leaves its field out, as with `ticket` from the browser,
// while an empty string is still sent, as with `openId` in `register`. A list repeats its name
// once per entry, and an empty list sends the name once with an empty value. Comment pictures
// differ: `addComment` turns an empty `image` into an omitted one.
describe('paths and fields in order', () => {
  it.each([
    ['loginWx from a phone', () => account.loginWx('o-1', 'android', '1', 'tkt'), '/user/loginWx', [['openId', 'o-1'], ['device', 'android'], ['ver', '1'], ['ticket', 'tkt']]],
    ['loginWx from the browser stand-in', () => account.loginWx('wx-dev-a', 'ios', '1'), '/user/loginWx', [['openId', 'wx-dev-a'], ['device', 'ios'], ['ver', '1']]],
    ['wxExchangeCode', () => account.wxExchangeCode('wx-code'), '/user/wxExchangeCode', [['code', 'wx-code']]],
    ['loginApple', () => account.loginApple('idt', 'ios', '1', 'apple-id'), '/user/loginApple', [['identityToken', 'idt'], ['device', 'ios'], ['ver', '1'], ['openId', 'apple-id']]],
    ['register', () => account.register('奶茶', '138', 'u/a.png', '2000-01-02', 0, 'android', '1', '', 1), '/user/register',
      [['nickname', '奶茶'], ['mobileNo', '138'], ['avatar', 'u/a.png'], ['birthday', '2000-01-02'], ['sex', '0'], ['device', 'android'], ['ver', '1'], ['openId', ''], ['registerChannel', '1']]],
    ['pushCid', () => account.pushCid('cid-9'), '/user/pushCid', [['pushCid', 'cid-9']]],
    ['editInfo', () => userSettings.editInfo('1999-09-09', 3), '/user/editInfo', [['param', '1999-09-09'], ['type', '3']]],
    ['own detailInfo', () => userSettings.detailInfo(), '/user/detailInfo', []],
    ['user detailInfo', () => userPage.detailInfo(''), '/user/detailInfo', [['userId', '']]],
    ['addHome', () => room.addHome('t', 'c/1', 7, '话题'), '/room/add', [['title', 't'], ['coverImg', 'c/1'], ['topicId', '7'], ['topicTitle', '话题']]],
    ['messageHistory', () => chat.messageHistory(2, 10, 9), '/room/messageHistory', [['current', '2'], ['size', '10'], ['roomId', '9']]],
    ['removeUser', () => chat.removeUser(4, 9), '/room/removeUser', [['targetUserId', '4'], ['roomId', '9']]],
    ['getPrivateLog', () => chat.getPrivateLog(1, 15, 3), '/messageList/history', [['current', '1'], ['size', '15'], ['targetUserId', '3']]],
    ['addChat', () => chat.addChat(3), '/messageList/add', [['targetUserId', '3']]],
    ['addUser', () => messageList.addUser(3), '/messageList/add', [['targetUserId', '3']]],
    ['chat friend', () => chat.friend(), '/user/friend', []],
    ['friendList', () => messageList.friendList(), '/user/friend', []],
    ['preUpload', () => chat.preUpload(4), '/common/preUpload', [['type', '4']]],
    ['upload', () => upload.upload(3), '/common/preUpload', [['type', '3']]],
    ['searchMoment', () => search.searchMoment('瓜'), '/moment/search', [['param', '瓜']]],
    ['searchRoom paged', () => search.searchRoom('50%', 2, 20), '/room/search', [['param', '50%'], ['current', '2'], ['size', '20']]],
    ['topSession', () => messageList.topSession(11, 1), '/messageList/top', [['listId', '11'], ['type', '1']]],
    ['system', () => notice.system(2, 10), '/messageList/sysMsg/system', [['current', '2'], ['size', '10']]],
    ['addDongtai without pictures', () => moment.addDongtai('', 'hi', [], 1), '/moment/add', [['groupId', ''], ['content', 'hi'], ['images', ''], ['open', '1']]],
    ['addDongtai with pictures', () => moment.addDongtai(2, 'hi', ['m/1.jpg', 'm/2.jpg'], 1), '/moment/add',
      [['groupId', '2'], ['content', 'hi'], ['images', 'm/1.jpg'], ['images', 'm/2.jpg'], ['open', '1']]],
    ['dynamicStateList', () => moment.dynamicStateList(1, 10, 3), '/moment/list', [['current', '1'], ['size', '10'], ['type', '3']]],
    ['listComment', () => moment.listComment(1, 10, 5, 2), '/moment/listComment', [['current', '1'], ['size', '10'], ['momentId', '5'], ['sortType', '2']]],
    ['addComment without picture', () => moment.addComment(5, 'nice', ''), '/moment/addComment', [['momentId', '5'], ['content', 'nice']]],
    ['addComment picture only', () => moment.addComment(5, '', 'c/1.png'), '/moment/addComment', [['momentId', '5'], ['content', ''], ['image', 'c/1.png']]],
    ['replyComment without picture', () => moment.replyComment(8, 're'), '/moment/replyComment', [['commentId', '8'], ['content', 're']]],
    ['listMyJoined from the picker', () => group.listMyJoined(1, 50, 1), '/group/mine', [['current', '1'], ['size', '50'], ['type', '1']]],
    ['mine from my groups', () => group.mine(1, 7), '/group/mine', [['current', '1'], ['size', '7']]],
    ['addGroup', () => group.addGroup('t', 'i', 'g/1'), '/group/add', [['title', 't'], ['intro', 'i'], ['icon', 'g/1']]],
    ['tipOff', () => report.tipOff(12, '', 2), '/common/tipOff', [['targetId', '12'], ['reason', ''], ['type', '2']]],
    ['editFriendNote', () => friend.editFriendNote(3, '老王'), '/user/editFriendNote', [['friendId', '3'], ['friendNote', '老王']]],
    ['friend removeFromBlacklist', () => friend.removeFromBlacklist(3), '/user/removeFromBlacklist', [['targetUserId', '3']]],
    ['listUserMoment', () => userPage.listUserMoment(1, 5, ''), '/user/listUserMoment', [['current', '1'], ['size', '5'], ['userId', '']]],
    ['topMoment', () => userPage.topMoment(6, 0), '/user/topMoment', [['momentId', '6'], ['top', '0']]],
    ['deleteMoment', () => userPage.deleteMoment(6), '/moment/deleteMoment', [['momentId', '6']]],
  ] as const)('%s', async (_name, call, path, fields) => {
    // `toMatchObject` ignores the extra `token` that `sent` returns, but arrays must agree in
    // length and order. An additional, missing or reordered field therefore fails the row.
    expect(await sent(call)).toMatchObject({ path, fields });
  });
});

// The API layer doesn't judge codes: an envelope carrying an error message resolves like any
// other, and the caller has to inspect `code` itself. Throwing on some codes inside `post` would
// break this.
it('hands the envelope on untouched, whatever its code', async () => {
  server.answerWith({ code: '00000', message: '验证码不正确' });
  await expect(userSettings.changeCheckVerifyCode('138', '0000')).resolves.toEqual({ code: '00000', message: '验证码不正确' });
});
