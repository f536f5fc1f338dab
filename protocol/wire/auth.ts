import { Type } from 'typebox';
import { Text } from './envelope';
import { UserInfo } from './user';

/** A mainland mobile number: 11 digits from 1. */
export const PHONE_PATTERN = '^1\\d{10}$';
export const SMS_CODE_LENGTH = 6;

const Phone = Type.String({ pattern: PHONE_PATTERN });

/** A captcha picture (a PNG data address) and the id its answer is sent back with. */
export const Captcha = Type.Object({ image: Text, code: Text });

export const SmsSendRequest = Type.Object({
  phoneNumber: Phone,
  captchaKey: Type.String({ minLength: 1, maxLength: 64 }),
  captchaCode: Type.String({ minLength: 1, maxLength: 16 }),
});

export const LoginRequest = Type.Object({
  phone: Phone,
  code: Type.String({ pattern: `^\\d{${SMS_CODE_LENGTH}}$` }),
});

export const TokenPair = Type.Object({ token: Text, refreshToken: Text });

export const LoginAnswer = Type.Object({ token: Text, refreshToken: Text, userInfo: UserInfo });

export const RefreshQuery = Type.Object({
  refreshToken: Type.String({ minLength: 1, maxLength: 256 }),
});
