// The friend picker of the mention hand-over: lists the friends, narrows them by nickname
// through the server, and hands the chosen friend's own nickname back to the composing screen.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { Keys } from '@/common/keys';
import { withAvatarUrls } from '@/common/people';

export interface FriendEntry {
  friendId: number | string;
  /** the viewer's remark for the friend where he gave one, else the friend's own nickname */
  nickname: string;
  /** the friend's own nickname: what a mention publishes */
  ownNickname?: string;
  avatar?: string | null;
  sex?: number | string;
  signature?: string | null;
}

/** A remark is the viewer's private name for the friend: a mention never publishes it. */
export const mentionName = (entry: FriendEntry): string => entry.ownNickname || entry.nickname;

/** The row shows the name a mention inserts, with the viewer's remark beside it. */
export function pickerName(entry: FriendEntry): string {
  const own = mentionName(entry);
  return entry.nickname && entry.nickname !== own ? `${own}（${entry.nickname}）` : own;
}

export interface SearchFriendDeps {
  friend: () => Promise<Envelope>;
  searchFriend: (nickname: FieldValue) => Promise<Envelope>;
  setStorageSync: (key: string, value: unknown) => void;
  navigateBack: (delta?: number) => void;
}

export function createSearchFriend(deps: SearchFriendDeps) {
  const state = reactive({
    friendList: [] as FriendEntry[],
    value: '',
    /** A search request is outstanding. */
    isSearching: false,
  });

  // A slow friend list must not overwrite a search result that came before it.
  let searched = false;

  async function friendRequest(): Promise<void> {
    try {
      const reply = await deps.friend();
      if (isEnvelope(reply) && isOk(reply.code) && !searched) state.friendList = withAvatarUrls<FriendEntry>(reply.data);
    } catch (err) {
      console.warn('friend list request failed', err, '(searchFriend)');
    }
  }

  async function searchFriendRequest(): Promise<void> {
    // Blanks alone count as no text: the server would refuse them.
    if (state.isSearching || !state.value.trim()) return;
    state.isSearching = true;
    let reply: Envelope;
    try {
      reply = await deps.searchFriend(state.value);
    } catch (err) {
      // No answer at all: the request is over, so the next tap may search again.
      console.warn('friend search failed', err, '(searchFriend)');
      state.isSearching = false;
      return;
    }
    // A refused search keeps the flag: searching stays off until the screen opens again.
    if (!isEnvelope(reply) || !isOk(reply.code)) return;
    searched = true;
    state.friendList = withAvatarUrls<FriendEntry>(reply.data);
    state.isSearching = false;
  }

  // A second tap while the picker leaves would choose again and go back one screen more.
  let chosen = false;

  function atWho(entry: FriendEntry): void {
    if (chosen) return;
    chosen = true;
    deps.setStorageSync(Keys.atname, `${mentionName(entry)} `);
    deps.setStorageSync(Keys.isAt, 1);
    deps.navigateBack();
  }

  return { state, friendRequest, searchFriendRequest, atWho };
}
