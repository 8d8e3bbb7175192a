/*
 * Group calls sent with the stored token: paged lists, details, creation, joining and leaving.
 * Arguments become form fields under their own names, so renaming a parameter here also renames
 * what the server receives.
 */
import { post, type FieldValue as F } from './call';

export const groupList = (current: F, size: F) => post('/group/list', { current, size });

/** `type` goes out only when given (the group picker sends 1). */
export const listMyJoined = (current: F, size: F, type?: F) => post('/group/mine', { current, size, type });
/**
 * A second name for the same function; a change to one reaches both.
 */
export const mine = listMyJoined;

export const addGroup = (title: F, intro: F, icon: F) => post('/group/add', { title, intro, icon });

export const groupInfo = (groupId: F) => post('/group/info', { groupId });

export const groupMoment = (current: F, size: F, groupId: F) => post('/group/moment', { current, size, groupId });

export const joinGroup = (groupId: F) => post('/group/join', { groupId });

export const exitGroup = (groupId: F) => post('/group/exit', { groupId });
