/*
 * Sign-in, registration and sign-out calls, which turn positional arguments into named form fields
 * and resolve to the server's envelope. The choice between `post` and `postSignedOut` decides
 * whether the stored token travels in the header.
 */
import { post, postSignedOut, type FieldValue as F } from './call';

export const appStartUp = (device: F, clientId: F) => postSignedOut('/common/appStartUp', { device, clientId });

/**
 * The token being restored travels as a form field, while the header token stays empty.
 */
export const loginByToken = (token: F, device: F, ver: F) => postSignedOut('/user/loginByToken', { token, device, ver });

export const loginGetVerifyCode = (phone: F) => postSignedOut('/user/loginGetVerifyCode', { phone });

export const loginCheckVerifyCode = (phone: F, code: F, device: F, ver: F) =>
  postSignedOut('/user/loginCheckVerifyCode', { phone, code, device, ver });

/** `ticket`: the one `wxExchangeCode` answered; the browser's development stand-in has none. */
export const loginWx = (openId: F, device: F, ver: F, ticket?: F) => post('/user/loginWx', { openId, device, ver, ticket });

/** The one-time code of a phone's WeChat sign-in, exchanged by the server for the WeChat user. */
export const wxExchangeCode = (code: F) => postSignedOut('/user/wxExchangeCode', { code });

/**
 * `openId` comes last here but first in `loginWx`; both take plain field values, so a mix-up would
 * still compile.
 */
export const loginApple = (identityToken: F, device: F, ver: F, openId: F) =>
  post('/user/loginApple', { identityToken, device, ver, openId });

export const getRandNickname = () => postSignedOut('/user/getRandNickname');

export const registerPreUpload = () => postSignedOut('/user/registerPreUpload');

/**
 * Nine positional values of one type: the compiler won't notice two swapped ones, so check the
 * order at the call.
 */
export const register = (
  nickname: F,
  mobileNo: F,
  avatar: F,
  birthday: F,
  sex: F,
  device: F,
  ver: F,
  openId: F,
  registerChannel: F,
) => post('/user/register', { nickname, mobileNo, avatar, birthday, sex, device, ver, openId, registerChannel });

export const pushCid = (pushCid: F) => post('/user/pushCid', { pushCid });

export const logout = () => post('/user/logout');
