import { reactive } from 'vue';
import { getRandNickname, loginByToken, register } from '@/api/account';
import { metrics } from '@/app/metrics';
import { codeOf, isEnvelope, type Envelope } from '@/common/request';
import { Code, isOk, sameCode } from '@/common/codes';
import { uploadMedia, type LocalFile } from '@/common/upload';
import { getStorageSync, navigateTo, showToast } from '@/platform';
import { cropImage, pickImages } from '@/platform/media';
import { Keys } from '@/store/keys';
import { PHONE_PAGE, createGuard, enterHome } from './signInFlow';

/** What the screen is opened with; every value already decoded, "" when absent. */
export interface CompletionParams {
  phone: string;
  nickname: string;
  sex: string;
  avatar: string;
  openId: string;
}

/** The avatar to register: a picture chosen here (`file`), or the outside address in `path`. */
export interface AvatarChoice {
  path: string;
  file?: LocalFile;
}

const FIRST_YEAR = 1970;
/** The cropped avatar's size in pixels: a square. */
export const AVATAR_CROP = { width: 500, height: 500 };
/** The version sent with the registration and the sign-in that follows it. */
const REGISTER_VERSION = '1';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A wheel position past either end stands on the nearest entry, as the platform's picker does. */
export function wheelIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

/** The nickname rule: 2 to 15 characters, counted as the user sees them. */
export function nicknameFits(nickname: string): boolean {
  const length = [...nickname].length;
  return length >= 2 && length <= 15;
}

/** The profile completion screen of a new user. */
export function useProfileCompletion(params: CompletionParams, today = new Date()) {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const day = today.getDate();
  const state = reactive({
    phone: params.phone,
    openId: params.openId,
    nickname: params.nickname,
    url: params.avatar,
    avatarObj: (params.avatar ? { path: params.avatar } : { path: '' }) as AvatarChoice,
    isBoy: params.sex === '1',
    isGirl: params.sex !== '1',
    years: range(FIRST_YEAR, year),
    months: range(1, 12),
    days: range(1, 31),
    year,
    month,
    day,
    // The year index lies past the end on purpose: the wheel then stands on this year.
    birth: [9999, month - 1, day - 1],
    isShowPicker: false,
  });
  const guard = createGuard();

  async function refreshNick(): Promise<void> {
    try {
      const reply = await getRandNickname();
      if (isEnvelope(reply) && isOk(reply.code) && typeof reply.message === 'string') state.nickname = reply.message;
    } catch {
      // the field keeps what it has
    }
  }

  async function setup(): Promise<void> {
    if (state.nickname === '') await refreshNick();
  }

  function myUpload(file: LocalFile): void {
    if (state.avatarObj.file) URL.revokeObjectURL(state.url);
    state.url = URL.createObjectURL(file.blob);
    state.avatarObj = { path: state.url, file };
  }

  /** Pick a picture and crop it square; cancelling or failing either step changes nothing. */
  async function chooseAvatar(): Promise<void> {
    try {
      const [picked] = await pickImages({ count: 1 });
      if (!picked) return;
      const cropped = await cropImage(picked, AVATAR_CROP);
      if (cropped) myUpload(cropped);
    } catch (err) {
      console.warn('avatar not picked', err, '(completeZiliao)');
    }
  }

  function chooseSex(sex: number): void {
    state.isBoy = sex === 1;
    state.isGirl = sex !== 1;
  }

  /** The picker's wheels are at these positions (year, month, day). */
  function bindChange(positions: number[]): void {
    const [y, m, d] = [
      wheelIndex(positions[0] ?? 0, state.years.length),
      wheelIndex(positions[1] ?? 0, state.months.length),
      wheelIndex(positions[2] ?? 0, state.days.length),
    ];
    state.birth = [y, m, d];
    state.year = state.years[y];
    state.month = state.months[m];
    state.day = state.days[d];
  }

  /** Where each wheel stands: the chosen positions, the first start one clamped onto its list. */
  function wheelPositions(): number[] {
    const lengths = [state.years.length, state.months.length, state.days.length];
    return state.birth.map((index, column) => wheelIndex(index, lengths[column]));
  }

  const selectBirth = () => (state.isShowPicker = !state.isShowPicker);
  const close = () => (state.isShowPicker = false);

  /** The avatar as a media path: a chosen picture is uploaded first. Undefined when that fails. */
  async function avatarToRegister(): Promise<string | undefined> {
    const { file } = state.avatarObj;
    if (!file) return state.url;
    try {
      return await uploadMedia(file, 'register');
    } catch (err) {
      console.warn('avatar upload failed', err, '(completeZiliao)');
      return undefined;
    }
  }

  async function signInWith(token: string): Promise<boolean> {
    let reply: Envelope;
    try {
      reply = await loginByToken(token, metrics.device, REGISTER_VERSION);
    } catch {
      return false;
    }
    const code = codeOf(reply);
    if (isOk(code)) return enterHome(isEnvelope(reply) ? reply.data : undefined, 0);
    if (sameCode(code, Code.tokenInvalid)) {
      navigateTo(PHONE_PAGE);
      return true;
    }
    return false;
  }

  async function registration(): Promise<boolean> {
    const birthday = `${state.year}-${twoDigits(state.month)}-${twoDigits(state.day)}`;
    if (state.url === '') {
      void showToast('请添加你的头像', 'none');
      return false;
    }
    const sex = state.isBoy ? 1 : 0;
    const avatar = await avatarToRegister();
    if (avatar === undefined) return false;
    if (!nicknameFits(state.nickname)) {
      void showToast('昵称必须为2到15个字符', 'none');
      return false;
    }
    let reply: Envelope;
    try {
      reply = await register(
        state.nickname,
        state.phone,
        avatar,
        birthday,
        sex,
        metrics.device,
        REGISTER_VERSION,
        state.openId,
        getStorageSync(Keys.registerchannel) as string | number,
      );
    } catch {
      return false;
    }
    const code = codeOf(reply);
    if (sameCode(code, Code.phoneTaken)) {
      void showToast('手机号码已注册', 'none');
      return false;
    }
    // The new login token comes in `message`.
    const token = isEnvelope(reply) ? reply.message : undefined;
    if (!isOk(code) || typeof token !== 'string' || token === '') return false;
    return signInWith(token);
  }

  return {
    state,
    setup,
    refreshNick,
    chooseAvatar,
    myUpload,
    chooseSex,
    bindChange,
    wheelPositions,
    selectBirth,
    close,
    registerRequest: () => guard.run(registration),
    /** The screen was left: the registration may be tried again. */
    release: guard.release,
  };
}
