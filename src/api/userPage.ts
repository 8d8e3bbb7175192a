import { post, type FieldValue as F } from './call';

/** A user's profile; the empty `userId` asks for the signed-in user. */
export const detailInfo = (userId: F) => post('/user/detailInfo', { userId });

export const listUserMoment = (current: F, size: F, userId: F) => post('/user/listUserMoment', { current, size, userId });

/** `top`: 1 pin on the own page, 0 unpin. */
export const topMoment = (momentId: F, top: F) => post('/user/topMoment', { momentId, top });

export const deleteMoment = (momentId: F) => post('/moment/deleteMoment', { momentId });
