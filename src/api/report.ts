import { post, type FieldValue as F } from './call';

/** `reason` "1" to "6" or ""; `type`: 1 user, 2 moment, 3 room, 4 comment or reply. */
export const tipOff = (targetId: F, reason: F, type: F) => post('/common/tipOff', { targetId, reason, type });
