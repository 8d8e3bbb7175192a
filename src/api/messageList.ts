import { post, type FieldValue as F } from './call';

export const getChatlist = () => post('/messageList/list');

export const removeSession = (listId: F) => post('/messageList/remove', { listId });

/** Opens a conversation with a user who has none; `data` is its id. */
export const addUser = (targetUserId: F) => post('/messageList/add', { targetUserId });

/** `type`: 1 pin, 0 unpin. */
export const topSession = (listId: F, type: F) => post('/messageList/top', { listId, type });

export const clear = () => post('/messageList/clear');

export const unreadSysMessageCount = () => post('/messageList/unreadSysMessageCount');

export const unreadClear = (listId: F) => post('/messageList/unreadClear', { listId });

export const friendList = () => post('/user/friend');
