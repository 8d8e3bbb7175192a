// Joining and leaving a group from a group row; each screen says what the toasts read.
import { exitGroup, joinGroup } from '@/api/group';
import { codeOf, isOk, type Envelope, type FieldValue } from '@/common/request';
import type { GroupRecord } from '@/common/group';
import { navigateTo, showToast } from '@/platform';

export interface GroupDeps {
  joinGroup: (groupId: FieldValue) => Promise<Envelope>;
  exitGroup: (groupId: FieldValue) => Promise<Envelope>;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
}

export const groupDeps: GroupDeps = { joinGroup, exitGroup, showToast };

export interface MembershipTexts {
  /** shown with the success tick */
  done: string;
  /** shown without icon on a refusal or a failed request; none: nothing is shown */
  failed?: string;
}

// Groups whose join or leave is under way.
const changing = new Set<string>();

/** Joins (true) or leaves (false); true when the server agreed. A second tap while one runs is ignored. */
export async function setMembership(group: GroupRecord, join: boolean, texts: MembershipTexts, deps: GroupDeps = groupDeps): Promise<boolean> {
  const key = String(group.id);
  if (changing.has(key)) return false;
  changing.add(key);
  let agreed = false;
  try {
    agreed = isOk(codeOf(await (join ? deps.joinGroup(group.id) : deps.exitGroup(group.id))));
  } catch (err) {
    console.warn('group membership request failed', err, '(groupRow)');
  } finally {
    changing.delete(key);
  }
  if (agreed) void deps.showToast(texts.done, 'success');
  else if (texts.failed) void deps.showToast(texts.failed);
  return agreed;
}

/** Where a group's details stand: the row's link points there. */
export const groupDetailsUrl = (group: GroupRecord): string => `/pages/groupDetails/groupDetails?id=${encodeURIComponent(String(group.id))}`;

export const openGroupDetails = (group: GroupRecord, go: (url: string) => void = navigateTo) => go(groupDetailsUrl(group));
