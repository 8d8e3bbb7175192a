import { post, type FieldValue as F } from './call';

// `current` and `size` page the results; without them the server answers its first 50 hits.

export const searchRoom = (param: F, current?: F, size?: F) => post('/room/search', { param, current, size });

export const searchMoment = (param: F, current?: F, size?: F) => post('/moment/search', { param, current, size });

export const searchGroup = (param: F, current?: F, size?: F) => post('/group/search', { param, current, size });
