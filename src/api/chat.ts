import { post, type FieldValue as F } from './call';

export { addUser as addChat, friendList as friend } from './messageList';

export const roomDetail = (roomId: F) => post('/room/detail', { roomId });

export const exit = (roomId: F) => post('/room/exit', { roomId });

/** With `afterId`: the oldest `size` messages after that one (newest first, as every page). */
export const messageHistory = (current: F, size: F, roomId: F, afterId?: F) => post('/room/messageHistory', { current, size, roomId, afterId });

export const removeUser = (targetUserId: F, roomId: F) => post('/room/removeUser', { targetUserId, roomId });

/** `type`: 1 collect, 0 remove from the collection. */
export const collection = (roomId: F, type: F) => post('/room/collection', { roomId, type });

export const getTopicDetail = (topicId: F) => post('/room/getTopicDetail', { topicId });

export const getPrivateLog = (current: F, size: F, targetUserId: F, afterId?: F) =>
  post('/messageList/history', { current, size, targetUserId, afterId });

export const simpleInfo = (userId: F) => post('/user/simpleInfo', { userId });

export const searchFriend = (nickname: F) => post('/user/searchFriend', { nickname });

/** An upload ticket; `type` names what is uploaded (2 chat picture, 3 cover or group icon, 4 voice, 6 moment picture). */
export const preUpload = (type: F) => post('/common/preUpload', { type });
