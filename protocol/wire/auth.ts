/*
 * Schemas and routes for signing in by phone. A captcha is fetched first, its id and answer go
 * with the request for an SMS code, and that code is exchanged at login for two tokens. The
 * refresh token later obtains another pair.
 */
import { Type } from 'typebox';
import { Text } from './envelope';
import { UserInfo } from './user';
import { answers, endpoint, nothing } from './endpoint';

/** A mainland mobile number: 11 digits from 1. */
export const PHONE_PATTERN = '^1\\d{10}$';
export const SMS_CODE_LENGTH = 6;

const Phone = Type.String({ pattern: PHONE_PATTERN });

/** A captcha picture (a PNG data address) and the id its answer is sent back with. */
export const Captcha = Type.Object({ image: Text, code: Text });

/**
 * `captchaKey` takes the id that `Captcha` names `code`; `captchaCode` is the user's answer to the
 * picture.
 */
export const SmsSendRequest = Type.Object({
  phoneNumber: Phone,
  captchaKey: Type.String({ minLength: 1, maxLength: 64 }),
  captchaCode: Type.String({ minLength: 1, maxLength: 16 }),
});

/**
 * The length constant builds the pattern, here `^\d{6}$`: "012345" passes with its leading zero
 * kept, "12345" does not.
 */
export const LoginRequest = Type.Object({
  phone: Phone,
  code: Type.String({ pattern: `^\\d{${SMS_CODE_LENGTH}}$` }),
});

export const TokenPair = Type.Object({ token: Text, refreshToken: Text });

export const LoginAnswer = Type.Object({ token: Text, refreshToken: Text, userInfo: UserInfo });

export const RefreshQuery = Type.Object({
  refreshToken: Type.String({ minLength: 1, maxLength: 256 }),
});

export const AUTH_ENDPOINTS = {
  captcha: endpoint('GET', '/auth/captcha', { response: answers(Captcha) }),
  smsSend: endpoint('POST', '/auth/sms/send', { body: SmsSendRequest, response: nothing }),
  login: endpoint('POST', '/auth/doLogin', { body: LoginRequest, response: answers(LoginAnswer) }),
  refreshToken: endpoint('GET', '/auth/refreshToken', {
    querystring: RefreshQuery,
    response: answers(TokenPair),
  }),
  logout: endpoint('POST', '/auth/logout', { response: nothing }),
};
