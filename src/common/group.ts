// Groups as the group lists show them.
import { imageUrl, Resize } from './media';

export interface GroupRecord {
  id: number | string;
  title?: string;
  intro?: string | null;
  /** media path from the server; a display address after normalisation */
  icon?: string | null;
  userNum?: number | string;
  joined?: number | string;
  isOwner?: number | string | boolean | null;
  /** what the icon slot shows: the placeholder, then the icon */
  before?: string;
}

export const GROUP_PLACEHOLDER = '/static/image/groupNull.png';
const INTRO_CUT = 50;

export const isGroupOwner = (group: GroupRecord): boolean => Number(group.isOwner) === 1;
export const hasJoined = (group: GroupRecord): boolean => Number(group.joined) === 1;

/** The groups sub-tab: resized icons behind the placeholder, intros past 50 cut with "...". */
export function normaliseGroupPage(records: unknown): GroupRecord[] {
  return recordsOf(records).map((group) => {
    const out: GroupRecord = { ...group };
    if (group.icon) {
      out.icon = imageUrl(group.icon, Resize.w160);
      out.before = GROUP_PLACEHOLDER;
    }
    if (typeof group.intro === 'string' && group.intro.length > INTRO_CUT) out.intro = `${group.intro.slice(0, INTRO_CUT)}...`;
    return out;
  });
}

/** My groups and search: the icon at full size, the intro whole. */
export function groupsWithIcons(records: unknown): GroupRecord[] {
  return recordsOf(records).map((group) => (group.icon ? { ...group, icon: imageUrl(group.icon) } : group));
}

function recordsOf(records: unknown): GroupRecord[] {
  return Array.isArray(records) ? records.filter((r): r is GroupRecord => r !== null && typeof r === 'object') : [];
}
