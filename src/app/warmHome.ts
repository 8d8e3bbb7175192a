import { isEnvelope, type Envelope } from '@/common/request';
import type { FieldValue } from '@/api/call';
import { imageUrl } from '@/common/media';
import { prefetchPicture } from '@/platform/idle';
import { COVER_PLACEHOLDER, coverAddress, FIRST_SCREEN_CARDS } from '@/pages/homePage/cover';
import { HOME_PAGE } from './pages';
import { screenLoader } from './router';

// On a restored sign-in the launch waits 1000 ms before it shows home. Meanwhile the home
// screen's files, its first answers, the carousel's first picture and the covers of the first
// cards are fetched here, and the home screen takes those answers instead of asking again:
// what it shows and when stay the same, only sooner ready.

export interface HomeApi {
  homeList: (current: FieldValue, size: FieldValue) => Promise<Envelope>;
  carousel: () => Promise<Envelope>;
}

/** An answer fetched ahead is used within this long; after that the screen asks anew. */
const FRESH_MS = 10_000;

interface Warmed {
  at: number;
  list: Promise<Envelope>;
  carousel: Promise<Envelope>;
  size: FieldValue;
}

let warmed: Partial<Warmed> = {};

/** Starts fetching the home screen's file and its first room page and carousel. */
export function warmHome(
  api: HomeApi,
  firstPageSize: FieldValue,
  loadScreen: () => Promise<unknown> = () => Promise.all([screenLoader(HOME_PAGE)(), import('@/components/ListBody.vue')]),
  now = Date.now(),
  prefetch: (url: string) => void = prefetchPicture,
): void {
  void loadScreen().catch(() => undefined);
  const quiet = (answer: Promise<Envelope>) => {
    // Unused answers must not surface as unhandled rejections; a taker sees the failure.
    answer.catch(() => undefined);
    return answer;
  };
  warmed = { at: now, list: quiet(api.homeList(1, firstPageSize)), carousel: quiet(api.carousel()), size: firstPageSize };
  void warmed.carousel!.then((reply) => firstPicture(reply, prefetch)).catch(() => undefined);
  prefetch(COVER_PLACEHOLDER);
  void warmed.list!.then((reply) => firstCovers(reply, prefetch)).catch(() => undefined);
}

/** The carousel's first picture: the largest thing home draws first. */
function firstPicture(reply: Envelope, prefetch: (url: string) => void): void {
  const items = isEnvelope(reply) ? reply.data : undefined;
  const first = Array.isArray(items) ? (items[0] as { img?: unknown } | undefined) : undefined;
  if (typeof first?.img === 'string') prefetch(imageUrl(first.img));
}

/** The covers of the cards on home's first screen, as large as the carousel. */
function firstCovers(reply: Envelope, prefetch: (url: string) => void): void {
  const data = isEnvelope(reply) ? (reply.data as { records?: unknown } | null | undefined) : undefined;
  const records = data && typeof data === 'object' && Array.isArray(data.records) ? (data.records as { coverImg?: unknown }[]) : [];
  for (const record of records.slice(0, FIRST_SCREEN_CARDS)) {
    if (typeof record?.coverImg === 'string' && record.coverImg) prefetch(coverAddress(record.coverImg));
  }
}

function take<K extends 'list' | 'carousel'>(key: K, now: number): Promise<Envelope> | undefined {
  const answer = warmed[key];
  warmed[key] = undefined;
  return answer && now - (warmed.at ?? 0) <= FRESH_MS ? answer : undefined;
}

/** The home screen's API: each first answer fetched ahead is used once, everything else goes out as asked. */
export function warmedHomeApi(api: HomeApi, now: () => number = Date.now): HomeApi {
  return {
    homeList(current, size) {
      const ahead = Number(current) === 1 && size === warmed.size ? take('list', now()) : undefined;
      return ahead ?? api.homeList(current, size);
    },
    carousel() {
      return take('carousel', now()) ?? api.carousel();
    },
  };
}

/** Test hook: forget what was fetched ahead. */
export function forgetWarmed(): void {
  warmed = {};
}
