// The comment and reply input of the moment screens, apart from drawing: text with emoji
// (inserted only below 100 characters), one picture, and a send that runs once at a time and
// keeps what was written unless the server took it.
import { reactive } from 'vue';
import { addEmoj, delEmoj } from '@/common/composer';
import type { EmojEntry } from '@/common/emoji';
import type { LocalFile } from '@/common/upload';

export const MAX_LENGTH = 200;
/** Emoji go in only while the text is shorter than this. */
export const EMOJI_BELOW = 100;

export interface CommentComposerDeps {
  pick: () => Promise<LocalFile[]>;
  /** Stores the picture; resolves its media path. */
  upload: (file: LocalFile) => Promise<string>;
  /** Sends the comment or reply; resolves true when the server took it. */
  submit: (content: string, image: string | undefined) => Promise<boolean>;
  /** A picture that could not be stored: nothing was sent. */
  uploadFailed: (err: unknown) => void;
  /** A local address to show a picked file at, and its release. */
  preview: (file: LocalFile) => string;
  release: (url: string) => void;
}

export function createCommentComposer(deps: CommentComposerDeps) {
  const state = reactive({
    text: '',
    cursor: -1,
    picture: null as LocalFile | null,
    /** where the attached picture is shown */
    pictureUrl: '',
    emojiOpen: false,
    /** the bar keeps the bottom safe-area padding */
    isShowSafe: true,
    sending: false,
  });

  function attach(file: LocalFile | null): void {
    if (state.pictureUrl) deps.release(state.pictureUrl);
    state.picture = file;
    state.pictureUrl = file ? deps.preview(file) : '';
  }

  function pickEmoj(entry: Pick<EmojEntry, 'msg'>): void {
    if (state.text.length >= EMOJI_BELOW) return;
    addEmoj(state, entry);
  }

  function deleteEmoj(): void {
    delEmoj(state);
  }

  function showEmoj(): void {
    state.emojiOpen = !state.emojiOpen;
    state.isShowSafe = !state.emojiOpen;
  }

  function closeEmoj(): void {
    state.emojiOpen = false;
    state.isShowSafe = true;
  }

  async function chooseImg(): Promise<void> {
    const files = await deps.pick().catch(() => [] as LocalFile[]);
    if (files[0]) attach(files[0]);
  }

  function delPic(): void {
    attach(null);
  }

  /** Sends text and picture; nothing when both are empty or a send is under way. */
  async function sendmsg(): Promise<void> {
    const { text, picture } = state;
    if ((!text && !picture) || state.sending) return;
    state.sending = true;
    closeEmoj();
    try {
      let image: string | undefined;
      if (picture) {
        try {
          image = await deps.upload(picture);
        } catch (err) {
          deps.uploadFailed(err);
          return;
        }
      }
      if (!(await deps.submit(text, image))) return;
      // What was typed or attached while the request ran stays.
      if (state.text === text) {
        state.text = '';
        state.cursor = -1;
      }
      if (state.picture === picture) attach(null);
    } finally {
      state.sending = false;
    }
  }

  /** Puts a text and caret in place (the mention hand-over). */
  function setText(text: string, cursor: number): void {
    state.text = text.slice(0, MAX_LENGTH);
    state.cursor = Math.min(cursor, state.text.length);
  }

  function dispose(): void {
    attach(null);
  }

  return { state, pickEmoj, deleteEmoj, showEmoj, closeEmoj, chooseImg, delPic, sendmsg, setText, dispose };
}

export type CommentComposer = ReturnType<typeof createCommentComposer>;
