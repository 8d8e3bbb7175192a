// What a moment card does: like and unlike, the previewer, the report sheet and where
// each tap leads, by the rules of the screen the card stands on.
import { likeMoment } from '@/api/moment';
import { codeOf, isOk, type Envelope, type FieldValue } from '@/common/request';
import { onUnmounted } from 'vue';
import { MOMENT_DELETED, MOMENT_RULES, momentIdOf, withLike, type MomentCard, type MomentScreen } from '@/common/moment';
import { reportPath } from '@/common/report';
import { navigateTo, offEvent, onEvent, showActionSheet, showToast } from '@/platform';
import { previewImage } from '@/platform/media';

export interface CardDeps {
  likeMoment: (momentId: FieldValue, type: FieldValue) => Promise<Envelope>;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
  navigateTo: (url: string) => void;
  previewImage: (opts: { urls: string[]; current: number }) => unknown;
  showActionSheet: (items: string[]) => Promise<number>;
}

export const cardDeps: CardDeps = { likeMoment, showToast, navigateTo, previewImage, showActionSheet };

// Moments whose like or unlike is under way, whichever card (or screen) started it.
const liking = new Set<string>();

/**
 * Likes a card that is not liked, unlikes one that is. Resolves the changed card, or null
 * when the answer was not 11111, the request failed, or one for this moment still runs.
 */
export async function toggleLike(card: MomentCard, screen: MomentScreen, deps: CardDeps = cardDeps): Promise<MomentCard | null> {
  const id = momentIdOf(card, screen);
  const key = String(id);
  if (liking.has(key)) return null;
  liking.add(key);
  const like = card.liked !== 1;
  try {
    const reply = await deps.likeMoment(id, like ? 1 : 0);
    if (!isOk(codeOf(reply))) return null;
  } catch (err) {
    console.warn('like request failed', err, '(momentCard)');
    return null;
  } finally {
    liking.delete(key);
  }
  void deps.showToast(like ? '点赞成功' : '已取消点赞', 'success');
  return withLike(card, like);
}

const query = (value: unknown) => encodeURIComponent(String(value ?? ''));

export const detailsUrl = (card: MomentCard, screen: MomentScreen) => `/pages/dongtaiDetails/dongtaiDetails?id=${query(momentIdOf(card, screen))}`;

export function openDetails(card: MomentCard, screen: MomentScreen, deps: CardDeps = cardDeps): void {
  deps.navigateTo(detailsUrl(card, screen));
}

/** A tap on the author: his page where the screen links it, else the details. */
export function openAuthor(card: MomentCard, screen: MomentScreen, deps: CardDeps = cardDeps): void {
  if (MOMENT_RULES[screen].headerLinks) deps.navigateTo(`/pages/userDetails/userDetails?id=${query(card.userId)}`);
  else openDetails(card, screen, deps);
}

/** A tap on the group label: the group where the screen links it, else the details. */
export function openGroup(card: MomentCard, screen: MomentScreen, deps: CardDeps = cardDeps): void {
  if (MOMENT_RULES[screen].groupLinks) deps.navigateTo(`/pages/groupDetails/groupDetails?id=${query(card.groupId)}`);
  else openDetails(card, screen, deps);
}

export function previewPictures(card: MomentCard, index: number, deps: CardDeps = cardDeps): void {
  void deps.previewImage({ urls: [...card.imgList], current: index });
}

/** The report sheet: "举报" opens the report screen for the moment. */
export async function openReportSheet(card: MomentCard, screen: MomentScreen, deps: CardDeps = cardDeps): Promise<void> {
  const choice = await deps.showActionSheet(['举报']);
  if (choice === 0) deps.navigateTo(reportPath(2, String(card[MOMENT_RULES[screen].reportIdField] ?? '')));
}

/** For as long as the screen lives: a moment deleted elsewhere (its id) reaches `drop`. */
export function onMomentDeleted(drop: (momentId: unknown) => void): void {
  onEvent(MOMENT_DELETED, drop);
  onUnmounted(() => offEvent(MOMENT_DELETED, drop));
}
