// Profile editing: the avatar replaced in place, the birthday on the date wheels, and the
// ways to the nickname and signature editor and to the phone number change.
import { reactive } from 'vue';
import { detailInfo, editInfo } from '@/api/userSettings';
import { pickAvatar } from '@/common/avatar';
import { chosenDate, dateWheels, turnWheels, wheelPositions, type DateWheels } from '@/common/dateWheels';
import { imageUrl } from '@/common/media';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { uploadMedia, type LocalFile } from '@/common/upload';
import { hideLoading, navigateTo, pageUrl, showLoading, showModal, showToast } from '@/platform';
import { useStore } from '@/store';

export const NO_SIGNATURE = '暂未设置个人简介，赶快去设置吧';
export const EDITOR_PAGE = '/pages/editRemark/editRemark';
/** An upload that does not end takes its indicator with it after this long. */
const LOADING_LIMIT_MS = 10000;

/** The first three digits, four asterisks, then the digits from the eighth on. */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/** The answer's `data` when it is a success with an object, else undefined. */
function okData(reply: Envelope): Record<string, unknown> | undefined {
  if (!isEnvelope(reply) || !isOk(reply.code)) return undefined;
  return reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {};
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export function useProfileEditing(today = new Date()) {
  const store = useStore();
  const wheels = dateWheels(today);
  const state = reactive({
    myAvatar: imageUrl(store.state.avatar),
    phone: '',
    hasPhone: false,
    birthday: '',
    briefIntro: '',
    ...wheels,
    birth: [wheels.years.length - 1, wheels.month - 1, wheels.day - 1],
    isShowPicker: false,
    uploading: false,
  });

  async function onShow(): Promise<void> {
    let data: Record<string, unknown> | undefined;
    try {
      data = okData(await detailInfo());
    } catch {
      return;
    }
    if (!data) return;
    state.birthday = textOf(data.birthday);
    const mobile = textOf(data.mobeileNo);
    state.hasPhone = mobile !== '';
    state.phone = mobile ? maskPhone(mobile) : '';
    state.briefIntro = textOf(data.signature) || NO_SIGNATURE;
  }

  async function editBirthday(): Promise<void> {
    const date = chosenDate(state);
    if (date === state.birthday) return;
    const { confirm } = await showModal({ title: '提示', content: `确定要把生日修改成 ${date} 吗？` });
    if (!confirm) return;
    try {
      if (!okData(await editInfo(date, 3))) return;
    } catch {
      return;
    }
    state.birthday = date;
    void showToast('修改成功', 'success');
  }

  /** The birthday row: opens the wheels, or closes them and offers the chosen date. */
  function selectBirth(): void {
    state.isShowPicker = !state.isShowPicker;
    if (!state.isShowPicker) void editBirthday();
  }

  /** A tap in the content outside the rows closes the wheels. */
  function closePicker(): void {
    if (!state.isShowPicker) return;
    state.isShowPicker = false;
    void editBirthday();
  }

  const bindChange = (positions: number[]): void => turnWheels(state as DateWheels, positions);
  const positions = (): number[] => wheelPositions(state as DateWheels);

  /**
   * Uploads the cropped picture and makes it the avatar. The screen and the store show the
   * new one only once the server has taken it; any failure keeps the old one everywhere.
   */
  async function myUpload(file: LocalFile): Promise<void> {
    if (state.uploading) return;
    state.uploading = true;
    void showLoading('正在上传');
    const limit = setTimeout(() => void hideLoading(), LOADING_LIMIT_MS);
    try {
      const key = await uploadMedia(file, 'avatar');
      if (!okData(await editInfo(key, 1))) return;
      state.myAvatar = imageUrl(key);
      store.editMyInfo({ type: 2, avatar: key });
      void showToast('修改成功', 'success');
    } catch (err) {
      console.warn('avatar not replaced', err, '(editMyInfo)');
    } finally {
      clearTimeout(limit);
      // A success toast takes the indicator's place; after a failure it simply goes.
      void hideLoading();
      state.uploading = false;
    }
  }

  async function chooseAvatar(): Promise<void> {
    let cropped: LocalFile | null;
    try {
      cropped = await pickAvatar();
    } catch (err) {
      console.warn('avatar not picked', err, '(editMyInfo)');
      return;
    }
    if (cropped) await myUpload(cropped);
  }

  const editNickname = () => navigateTo(pageUrl(EDITOR_PAGE, { type: 1, nickname: store.state.nickname }));
  const editSignature = () =>
    navigateTo(pageUrl(EDITOR_PAGE, { type: 2, signature: state.briefIntro === NO_SIGNATURE ? '' : state.briefIntro }));
  const editPhone = () => navigateTo('/pages/my_myx/mobile');

  return { state, store, onShow, selectBirth, closePicker, bindChange, positions, editBirthday, myUpload, chooseAvatar, editNickname, editSignature, editPhone };
}
