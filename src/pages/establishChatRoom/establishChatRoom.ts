// Room creation: a name, a cropped cover and a topic; the cover is uploaded, the room created
// and, on success, entered in place of this screen.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { CHAT_PAGE, setRoomTarget } from '@/common/roomEntry';
import { TOPIC_EVENT, type TopicChoice } from '@/common/topicHandOver';
import type { LocalFile } from '@/common/upload';
import { createGuard } from '@/common/guard';

export const NO_TOPIC = '选择话题';
export const NAME_MAX = 20;
/** The cover as the cropper exports it: a 340 × 460 frame, JPEG quality 0.8. */
export const COVER_CROP = { width: 340, height: 460, quality: 0.8 };
export const TOPIC_PAGE = '/pages/selectTopic/selectTopic';
export const HOME_TAB = '/pages/homePage/homePage';
/** How long "创建成功" shows before the room opens. */
export const ENTER_DELAY_MS = 2000;

export interface EstablishDeps {
  pickImages: (opts: { count: number }) => Promise<LocalFile[]>;
  cropImage: (file: LocalFile, opts: typeof COVER_CROP) => Promise<LocalFile | null>;
  /** Resolves with the stored media path; rejects when the ticket or the upload fails. */
  uploadCover: (file: LocalFile) => Promise<string>;
  addHome: (title: FieldValue, coverImg: FieldValue, topicId: FieldValue, topicTitle: FieldValue) => Promise<Envelope>;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
  showLoading: (title: string) => unknown;
  hideLoading: () => unknown;
  setStorageSync: (key: string, value: unknown) => void;
  navigateTo: (url: string) => void;
  redirectTo: (url: string) => void;
  switchTab: (url: string) => void;
  /** Runs `go` after `ms` only while this screen is still on top. */
  later: (ms: number, go: () => void) => void;
  onEvent: (name: string, listener: (payload: TopicChoice) => void) => void;
  offEvent: (name: string, listener?: (payload: TopicChoice) => void) => void;
}

export function createEstablishChatRoom(deps: EstablishDeps) {
  const state = reactive({
    name: '',
    /** Local address of the cropped cover; "" while none is chosen. */
    url: '',
    topicId: '' as number | string,
    topic: NO_TOPIC,
  });
  let cover: LocalFile | null = null;
  // Left while the room was being made: the room opens over no other screen.
  let closed = false;
  // The room is made and about to open in place of this screen: nothing here opens anything more.
  let created = false;
  const guard = createGuard();

  function myUpload(file: LocalFile): void {
    if (state.url) URL.revokeObjectURL(state.url);
    cover = file;
    state.url = URL.createObjectURL(file.blob);
  }

  /** Pick a picture and crop it; cancelling or failing either step keeps the cover as it was. */
  async function clk(): Promise<void> {
    if (created) return;
    try {
      const [picked] = await deps.pickImages({ count: 1 });
      if (!picked) return;
      const cropped = await deps.cropImage(picked, COVER_CROP);
      if (cropped) myUpload(cropped);
    } catch (err) {
      console.warn('cover not picked', err, '(establishChatRoom)');
    }
  }

  function takeTopic(choice: TopicChoice): void {
    if (!choice || choice.id === undefined) return;
    state.topicId = choice.id;
    state.topic = String(choice.item ?? '');
    deps.offEvent(TOPIC_EVENT);
  }

  /** Shown: listen for the topic the choice screen hands back. */
  function onShow(): void {
    deps.onEvent(TOPIC_EVENT, takeTopic);
  }

  function onUnload(): void {
    closed = true;
    deps.offEvent(TOPIC_EVENT, takeTopic);
    if (state.url) URL.revokeObjectURL(state.url);
  }

  const goSelect = () => {
    if (!created) deps.navigateTo(TOPIC_PAGE);
  };
  const goback = () => deps.switchTab(HOME_TAB);

  /** The first failed check's toast, or undefined when everything is there. */
  function check(name: string): string | undefined {
    if (!name) return '请输入聊天室名字';
    if ([...name].length < 2) return '聊天室名字太短';
    if (!state.url || !cover) return '请上传封面';
    if (state.topic === NO_TOPIC) return '请选择话题';
    return undefined;
  }

  async function create(): Promise<boolean> {
    const name = state.name.trim();
    const refusal = check(name);
    if (refusal) {
      void deps.showToast(refusal, 'none');
      return false;
    }
    void deps.showLoading('请稍候');
    let reply: Envelope;
    try {
      // Only a cover the store has kept goes into the room.
      const coverImg = await deps.uploadCover(cover as LocalFile);
      reply = await deps.addHome(name, coverImg, state.topicId, state.topic);
    } catch (err) {
      console.warn('room not created', err, '(establishChatRoom)');
      void deps.hideLoading();
      return false;
    }
    void deps.hideLoading();
    const id = isEnvelope(reply) ? (reply.data as { id?: unknown } | null)?.id : undefined;
    if (!isEnvelope(reply) || !isOk(reply.code) || (typeof id !== 'number' && typeof id !== 'string')) return false;
    void deps.showToast('创建成功', 'success');
    if (closed) return true;
    created = true;
    setRoomTarget(deps.setStorageSync, id);
    // The chat takes this screen's place, never that of one opened over it meanwhile.
    deps.later(ENTER_DELAY_MS, () => deps.redirectTo(CHAT_PAGE));
    return true;
  }

  /** "确定": one creation at a time; after success the screen stays shut until the room opens. */
  const sub = () => guard.run(create);

  return { state, clk, myUpload, onShow, onUnload, goSelect, goback, sub, takeTopic };
}
