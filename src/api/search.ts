import { post, type FieldValue as F } from './call';

export const searchRoom = (param: F) => post('/room/search', { param });

export const searchMoment = (param: F) => post('/moment/search', { param });

export const searchGroup = (param: F) => post('/group/search', { param });
