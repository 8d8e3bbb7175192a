// Moments as the five moment lists show them: the per-screen rules of the card, the
// normalisation of a page of records, and what a like or unlike changes on a card.
import { getTime } from './getTime';
import { disposeEmoj } from './emoji';
import { imageUrl, Resize } from './media';
import type { Run } from './richText';
import { markRuns } from './searchMark';

/**
 * The screens that show moment cards: the tab feed, group details, my page, another user's
 * page, search; and the moment details screen, which shows one moment whole.
 */
export type MomentScreen = 'feed' | 'group' | 'mine' | 'user' | 'search' | 'details';

export interface MomentRules {
  /** where the moment id stands in a record */
  idField: 'id' | 'momentId';
  /** the id a report names */
  reportIdField: 'id' | 'momentId';
  /** where the comment count stands */
  commentField: 'commentNum' | 'comentNum';
  /** 'record': the author of each record with the sex icon; 'owner': the page owner, with the "置顶" badge */
  header: 'record' | 'owner';
  /** the avatar in the header carries the w_80 suffix */
  avatarResized: boolean;
  /** a tap on avatar, nickname or time opens the author's page */
  headerLinks: boolean;
  /** texts longer than 150 are cut and marked "全文" */
  cut: boolean;
  /** after the cut and the emoji conversion, the first occurrence of the search text is marked */
  marksSearch: boolean;
  /** card pictures carry the w_375 suffix */
  picturesResized: boolean;
  /** a tap on the group label opens the group */
  groupLinks: boolean;
  /** what the "more" icon offers */
  more: 'none' | 'report' | 'mine';
  /** the text under the empty-state picture */
  emptyText: string;
}

export const MOMENT_RULES: Readonly<Record<MomentScreen, Readonly<MomentRules>>> = {
  feed: {
    idField: 'id',
    reportIdField: 'id',
    commentField: 'commentNum',
    header: 'record',
    avatarResized: true,
    headerLinks: true,
    cut: true,
    marksSearch: false,
    picturesResized: true,
    groupLinks: true,
    more: 'none',
    emptyText: '还没有动态，快去发表吧~',
  },
  group: {
    idField: 'id',
    reportIdField: 'id',
    commentField: 'commentNum',
    header: 'record',
    avatarResized: false,
    headerLinks: false,
    cut: false,
    marksSearch: false,
    picturesResized: true,
    groupLinks: false,
    more: 'report',
    emptyText: '当前小组还没有动态内容呢~',
  },
  mine: {
    idField: 'momentId',
    reportIdField: 'momentId',
    commentField: 'comentNum',
    header: 'owner',
    avatarResized: true,
    headerLinks: false,
    cut: true,
    marksSearch: false,
    picturesResized: true,
    groupLinks: true,
    more: 'mine',
    emptyText: '暂无动态，写一篇吧~',
  },
  user: {
    idField: 'momentId',
    reportIdField: 'momentId',
    commentField: 'comentNum',
    header: 'owner',
    avatarResized: false,
    headerLinks: false,
    cut: true,
    marksSearch: false,
    picturesResized: false,
    groupLinks: true,
    more: 'report',
    emptyText: '还没有动态，快去发表吧~',
  },
  search: {
    idField: 'momentId',
    reportIdField: 'id',
    commentField: 'commentNum',
    header: 'record',
    avatarResized: false,
    headerLinks: false,
    cut: true,
    marksSearch: true,
    picturesResized: false,
    groupLinks: false,
    more: 'report',
    emptyText: '暂未该内容的动态',
  },
  details: {
    idField: 'id',
    reportIdField: 'id',
    commentField: 'commentNum',
    header: 'record',
    avatarResized: false,
    headerLinks: true,
    cut: false,
    marksSearch: false,
    picturesResized: false,
    groupLinks: true,
    more: 'report',
    emptyText: '动态不存在或已删除',
  },
};

export const PICTURE_FIELDS = ['img1', 'img2', 'img3', 'img4', 'img5', 'img6', 'img7', 'img8', 'img9'] as const;

/** One moment as the lists receive it; the user page's records spell some fields their own way. */
export interface MomentRecord {
  id?: number | string;
  momentId?: number | string;
  userId?: number | string;
  nickname?: string;
  sex?: number | string;
  avatar?: string | null;
  createTime?: string;
  content?: string | null;
  img1?: string | null;
  img2?: string | null;
  img3?: string | null;
  img4?: string | null;
  img5?: string | null;
  img6?: string | null;
  img7?: string | null;
  img8?: string | null;
  img9?: string | null;
  groupId?: number | string | null;
  groupTitle?: string | null;
  commentNum?: number | string;
  comentNum?: number | string;
  likeNum?: number | string;
  liked?: number | string;
  mineTop?: number | string;
}

/** A record after normalisation: relative time, rich text, display addresses, the previewer's list. */
export interface MomentCard extends Omit<MomentRecord, 'content' | 'likeNum' | 'liked'> {
  createTime: string;
  content: Run[];
  /** the text as written, for screens that search or copy it */
  text: string;
  avatar: string;
  likeNum: number;
  liked: 0 | 1;
  /** full-size addresses of all pictures, in order */
  imgList: string[];
  /** what the first picture slot shows: the placeholder, then `img1` */
  before?: string;
  /** the same for the second slot and `img2` */
  before1?: string;
}

export const ONE_PICTURE_PLACEHOLDER = '/static/image/dongtaiOneNull.png';
export const TWO_PICTURES_PLACEHOLDER = '/static/image/dongtaiTwoNull.png';

const CUT_AT = 150;

/** The text as rich text; past 150 (16-bit units) it is cut first, so a token cut in two stays text. */
export function momentText(content: string, cut: boolean): Run[] {
  if (!cut || content.length <= CUT_AT) return disposeEmoj(content);
  return [...disposeEmoj(`${content.slice(0, CUT_AT)}...`), { more: true }];
}

/** One record made ready for its card on the given screen; `searchWord` is the search screen's text. */
export function normaliseMoment(record: MomentRecord, screen: MomentScreen, searchWord = ''): MomentCard {
  const rules = MOMENT_RULES[screen];
  const paths = PICTURE_FIELDS.map((field) => record[field]).filter((path): path is string => typeof path === 'string' && path !== '');
  const text = typeof record.content === 'string' ? record.content : '';
  const card: MomentCard = {
    ...record,
    createTime: record.createTime ? getTime(record.createTime) : '',
    content: rules.marksSearch ? markRuns(momentText(text, rules.cut), searchWord) : momentText(text, rules.cut),
    text,
    avatar: record.avatar ? imageUrl(record.avatar, rules.avatarResized ? Resize.w80 : '') : '',
    likeNum: Number(record.likeNum) || 0,
    liked: Number(record.liked) === 1 ? 1 : 0,
    imgList: paths.map((path) => imageUrl(path)),
  };
  const suffix = rules.picturesResized ? Resize.w375 : '';
  if (record.img1 && !record.img2) {
    card.img1 = imageUrl(record.img1, suffix);
    card.before = ONE_PICTURE_PLACEHOLDER;
  } else if (record.img1 && record.img2) {
    card.img1 = imageUrl(record.img1, suffix);
    card.img2 = imageUrl(record.img2, suffix);
    card.before = TWO_PICTURES_PLACEHOLDER;
    card.before1 = TWO_PICTURES_PLACEHOLDER;
  }
  return card;
}

/** A page of records (`records` of the answer; anything else counts as none). */
export function normaliseMoments(records: unknown, screen: MomentScreen, searchWord = ''): MomentCard[] {
  if (!Array.isArray(records)) return [];
  return records.filter((r): r is MomentRecord => r !== null && typeof r === 'object').map((r) => normaliseMoment(r, screen, searchWord));
}

/** The moment id of a card on the screen. */
export const momentIdOf = (card: Pick<MomentRecord, 'id' | 'momentId'>, screen: MomentScreen) => card[MOMENT_RULES[screen].idField];

/** The comment count a card shows on the screen. */
export const commentCountOf = (card: Pick<MomentRecord, 'commentNum' | 'comentNum'>, screen: MomentScreen): number => Number(card[MOMENT_RULES[screen].commentField]) || 0;

/** The card after an answered like (true) or unlike (false); a repeat changes nothing. */
export function withLike(card: MomentCard, like: boolean): MomentCard {
  if ((card.liked === 1) === like) return card;
  return { ...card, liked: like ? 1 : 0, likeNum: Math.max(0, card.likeNum + (like ? 1 : -1)) };
}

/** The app-wide event a published moment sends, with its id: the feed takes it from its first page again. */
export const MOMENT_PUBLISHED = 'momentPublished';

/** The app-wide event a deleted moment sends, with its id: lists still showing it drop its card. */
export const MOMENT_DELETED = 'momentDeleted';

/** The list without the card of the moment (ids compared by value). */
export const withoutMoment = (list: MomentCard[], momentId: unknown, screen: MomentScreen): MomentCard[] =>
  list.filter((card) => String(momentIdOf(card, screen)) !== String(momentId));
