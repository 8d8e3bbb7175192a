import { reactive } from 'vue';
import { getRandNickname, loginByToken, register } from '@/api/account';
import { metrics } from '@/app/metrics';
import { codeOf, isEnvelope, type Envelope } from '@/common/request';
import { Code, isOk, sameCode } from '@/common/codes';
import { uploadMedia, type LocalFile } from '@/common/upload';
import { pickAvatar } from '@/common/avatar';
import { getStorageSync, navigateTo, showToast } from '@/platform';
import { Keys } from '@/common/keys';
import { chosenDate, dateWheels, turnWheels, wheelPositions as positionsOf } from '@/common/dateWheels';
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

/** The version sent with the registration and the sign-in that follows it. */
const REGISTER_VERSION = '1';

/** The nickname rule: 2 to 15 characters, counted as the user sees them. */
export function nicknameFits(nickname: string): boolean {
  const length = [...nickname].length;
  return length >= 2 && length <= 15;
}

/** The profile completion screen of a new user. */
export function useProfileCompletion(params: CompletionParams, today = new Date()) {
  const wheels = dateWheels(today);
  const state = reactive({
    phone: params.phone,
    openId: params.openId,
    nickname: params.nickname,
    url: params.avatar,
    avatarObj: (params.avatar ? { path: params.avatar } : { path: '' }) as AvatarChoice,
    isBoy: params.sex === '1',
    isGirl: params.sex !== '1',
    ...wheels,
    // The year index lies past the end on purpose: the wheel then stands on this year.
    birth: [9999, wheels.month - 1, wheels.day - 1],
    isShowPicker: false,
  });
  const guard = createGuard();
  // The token of an account already made here: a sign-in that failed after it is tried again
  // with it, since registering twice is refused.
  let registeredToken: string | undefined;

  /** A proposed nickname, undefined when none came. */
  async function randomNickname(): Promise<string | undefined> {
    try {
      const reply = await getRandNickname();
      if (isEnvelope(reply) && isOk(reply.code) && typeof reply.message === 'string') return reply.message;
    } catch {
      // the field keeps what it has
    }
    return undefined;
  }

  async function refreshNick(): Promise<void> {
    const nickname = await randomNickname();
    if (nickname !== undefined) state.nickname = nickname;
  }

  async function setup(): Promise<void> {
    if (state.nickname !== '') return;
    const nickname = await randomNickname();
    // What the user typed while the proposal was on its way stays.
    if (nickname !== undefined && state.nickname === '') state.nickname = nickname;
  }

  function myUpload(file: LocalFile): void {
    if (state.avatarObj.file) URL.revokeObjectURL(state.url);
    state.url = URL.createObjectURL(file.blob);
    state.avatarObj = { path: state.url, file };
  }

  /** Pick a picture and crop it square; cancelling or failing either step changes nothing. */
  async function chooseAvatar(): Promise<void> {
    try {
      const cropped = await pickAvatar();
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
  const bindChange = (positions: number[]): void => turnWheels(state, positions);

  /** Where each wheel stands: the chosen positions, the first start one clamped onto its list. */
  const wheelPositions = (): number[] => positionsOf(state);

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
    if (registeredToken !== undefined) return signInWith(registeredToken);
    const birthday = chosenDate(state);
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
    registeredToken = token;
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
