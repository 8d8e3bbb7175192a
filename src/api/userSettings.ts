import { post, type FieldValue as F } from './call';

/** The signed-in user's own full profile (no fields; the user page module asks with a `userId`). */
export const detailInfo = () => post('/user/detailInfo');

export const userInBlacklist = () => post('/user/userInBlacklist');

/** `type`: 1 avatar, 2 nickname, 3 birthday (YYYY-MM-DD), 4 signature. */
export const editInfo = (param: F, type: F) => post('/user/editInfo', { param, type });

export const changeGetVerifyCode = (phone: F) => post('/user/changeGetVerifyCode', { phone });

export const changeCheckVerifyCode = (phone: F, code: F) => post('/user/changeCheckVerifyCode', { phone, code });

export const removeFromBlacklist = (targetUserId: F) => post('/user/removeFromBlacklist', { targetUserId });

export const terminateAccount = () => post('/user/terminateAccount');

export const editPushable = (pushable: F) => post('/user/editPushable', { pushable });
