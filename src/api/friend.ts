/*
 * Friend and blocking calls sent with the stored token; the friend list and unblocking are
 * borrowed from the modules that own them.
 */
import { post, type FieldValue as F } from './call';

export { friendList as friend } from './messageList';
export { removeFromBlacklist } from './userSettings';

export const addFriend = (targetUserId: F) => post('/user/addFriend', { targetUserId });

/**
 * The field is `mainId`, not the `targetUserId` of `addFriend`.
 */
export const removeFriend = (mainId: F) => post('/user/removeFriend', { mainId });

export const editFriendNote = (friendId: F, friendNote: F) => post('/user/editFriendNote', { friendId, friendNote });

export const block = (targetUserId: F) => post('/user/block', { targetUserId });
