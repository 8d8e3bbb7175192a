// Writing a moment: text with emoji and mentions, up to nine pictures uploaded straight to
// the object store, an optional group, and publishing.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { addEmoj, createComposer, delEmoj, type ComposeState } from '@/common/composer';
import type { EmojEntry } from '@/common/emoji';
import type { GroupRecord } from '@/common/group';
import { failureText } from '@/common/failure';
import { createGuard } from '@/common/guard';
import { MOMENT_PUBLISHED } from '@/common/moment';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import type { LocalFile } from '@/common/upload';

export const MAX_PICTURES = 9;
export const TEXT_MAX = 1000;
const NAVIGATE_DELAY_MS = 500;

export interface ChosenPicture {
  /** the file name's extension, lower case */
  type: string;
  /** where the tile shows it from */
  path: string;
  file: LocalFile;
}

export interface CreateDeps {
  addDongtai: (groupId: FieldValue, content: FieldValue, images: readonly string[], open: FieldValue) => Promise<Envelope>;
  listMyJoined: (current: FieldValue, size: FieldValue, type?: FieldValue) => Promise<Envelope>;
  upload: (file: LocalFile) => Promise<string>;
  pickImages: () => Promise<LocalFile[]>;
  previewImage: (opts: { urls: string[]; current: number }) => unknown;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
  showLoading: (title: string) => unknown;
  hideLoading: () => unknown;
  showModal: (opts: { title: string; content: string }) => Promise<{ confirm: boolean }>;
  navigateBack: () => void;
  redirectTo: (url: string) => void;
  /** a local address to show a picked file at */
  localUrl: (file: LocalFile) => string;
  emitEvent: (name: string, payload?: unknown) => void;
  /** Runs a delayed step of this screen's own, only if the screen is still on top by then. */
  later: (ms: number, go: () => void) => void;
}

const extension = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

export function createMoment(deps: CreateDeps) {
  const composer: ComposeState = createComposer();
  const state = reactive({
    imgArr: [] as ChosenPicture[],
    uploadFileNum: 0,
    uploadedFileNum: 0,
    imgList: [] as string[],
    joinedGroup: [] as GroupRecord[],
    choosedGroupName: '',
    choosedGroupId: '' as string | number,
    isShowTeamView: false,
    isShowEmoj: false,
    isFocusInput: false,
    isShowSafe: true,
  });

  const hasContent = () => composer.text !== '' || state.imgArr.length > 0;

  async function back(): Promise<void> {
    if (hasContent()) {
      const { confirm } = await deps.showModal({ title: '提示', content: '当前页面编辑的内容将会丢失，确定要退出吗？' });
      if (!confirm) return;
    }
    deps.navigateBack();
  }

  async function chooseImg(): Promise<void> {
    if (state.imgArr.length >= MAX_PICTURES) {
      void deps.showToast(`图片最多为${MAX_PICTURES}张`);
      return;
    }
    const files = await deps.pickImages().catch(() => [] as LocalFile[]);
    for (const file of files) {
      if (state.imgArr.length >= MAX_PICTURES) break;
      state.imgArr.push({ type: extension(file.name), path: deps.localUrl(file), file });
    }
  }

  function del(index: number): void {
    state.imgArr.splice(index, 1);
  }

  function previewImg(index: number): void {
    void deps.previewImage({ urls: state.imgArr.map((p) => p.path), current: index });
  }

  async function showGroup(): Promise<void> {
    state.isShowTeamView = !state.isShowTeamView;
    state.isShowEmoj = false;
    state.isShowSafe = !state.isShowTeamView;
    try {
      const reply = await deps.listMyJoined(1, 50, 1);
      if (isEnvelope(reply) && isOk(reply.code)) {
        const records = (reply.data as { records?: unknown } | undefined)?.records;
        state.joinedGroup = Array.isArray(records) ? (records as GroupRecord[]) : [];
      }
    } catch (err) {
      console.warn('group list request failed', err, '(createDongtai)');
    }
  }

  function chooseGroup(group: GroupRecord): void {
    state.choosedGroupName = group.title ?? '';
    state.choosedGroupId = group.id;
    state.isShowTeamView = false;
    state.isShowSafe = true;
  }

  function delTeam(): void {
    state.choosedGroupName = '';
    state.choosedGroupId = '';
  }

  function hideView(): void {
    state.isShowTeamView = false;
    state.isShowEmoj = false;
    state.isShowSafe = true;
  }

  function focusInput(): void {
    state.isFocusInput = true;
    hideView();
  }

  function blurInput(cursor: number): void {
    state.isFocusInput = false;
    composer.cursor = cursor;
  }

  function showEmoj(): void {
    state.isShowEmoj = !state.isShowEmoj;
    state.isShowTeamView = false;
    state.isShowSafe = !state.isShowEmoj;
  }

  const pickEmoj = (entry: Pick<EmojEntry, 'msg'>) => addEmoj(composer, entry);
  const deleteEmoj = () => delEmoj(composer);

  // The system back key passes the indicator: a screen left mid-publication takes its
  // indicator along and publishes nothing the user has not sent yet.
  let left = false;
  let publishing = false;
  const hideLoading = () => {
    if (!left) void deps.hideLoading();
  };

  function failed(message: string): false {
    if (left) return false;
    hideLoading();
    void deps.showToast(message);
    return false;
  }

  /** Uploads every picture at once; the keys keep the order the pictures were chosen in. */
  let attempt = 0;
  async function uploadAll(): Promise<string[]> {
    // Fresh for this attempt: uploads still running from an earlier one never count here.
    const mine = ++attempt;
    const keys: string[] = new Array<string>(state.imgArr.length);
    state.uploadFileNum = state.imgArr.length;
    state.uploadedFileNum = 0;
    state.imgList = [];
    await Promise.all(
      state.imgArr.map((picture, index) =>
        deps.upload(picture.file).then((key) => {
          if (mine !== attempt) return;
          keys[index] = key;
          state.uploadedFileNum += 1;
        }),
      ),
    );
    state.imgList = keys;
    return [...keys];
  }

  /** True once published: the screen is about to be replaced by the moment's details. */
  async function publish(): Promise<boolean> {
    publishing = true;
    try {
      return await publishOnce();
    } finally {
      publishing = false;
    }
  }

  async function publishOnce(): Promise<boolean> {
    void deps.showLoading('请稍候');
    if (!hasContent()) {
      hideLoading();
      return false;
    }
    let images: string[] = [];
    if (state.imgArr.length > 0) {
      try {
        images = await uploadAll();
      } catch (err) {
        console.warn('moment picture upload failed', err, '(createDongtai)');
        return failed('发表失败');
      }
      // Left while the pictures went up: the user agreed to lose them, so nothing goes out.
      if (left) return false;
    }
    let reply: Envelope;
    try {
      reply = await deps.addDongtai(state.choosedGroupId, composer.text, images, 1);
    } catch (err) {
      return failed(`发表失败${failureText(err)}`);
    }
    if (!isEnvelope(reply) || !isOk(reply.code)) return failed('发表失败');
    composer.text = '';
    composer.cursor = -1;
    state.uploadedFileNum = 0;
    state.imgList = [];
    state.imgArr = [];
    delTeam();
    deps.emitEvent(MOMENT_PUBLISHED, reply.data);
    hideLoading();
    void deps.showToast('发表成功', 'success');
    const id = encodeURIComponent(String(reply.data ?? ''));
    // Left before then (even while the pictures were going up): the details take the place of no other screen.
    deps.later(NAVIGATE_DELAY_MS, () => deps.redirectTo(`/pages/dongtaiDetails/dongtaiDetails?id=${id}`));
    return true;
  }

  // "发表": a second tap while one runs is ignored; after success it stays shut.
  const guard = createGuard();
  const sendDongtai = () => guard.run(publish);

  /** The screen is gone. */
  function onUnload(): void {
    if (left) return;
    if (publishing) void deps.hideLoading();
    left = true;
  }

  return {
    composer,
    state,
    hasContent,
    back,
    chooseImg,
    del,
    previewImg,
    showGroup,
    chooseGroup,
    delTeam,
    hideView,
    focusInput,
    blurInput,
    showEmoj,
    pickEmoj,
    deleteEmoj,
    sendDongtai,
    onUnload,
  };
}
