/*
 * Turns the JSON of the sign-in answers into read-only value records, and the sign-in requests
 * into JSON. Answers come in through `AUTH_READERS`, whose entries call a class's `fromJson`; that
 * checks each field and hands the result to the constructor. Requests are built directly from
 * their fields and only written out. Required text makes the whole reading fail when it is
 * missing, while the captcha's fields may be absent.
 */
import type { Static } from 'typebox';
import type {
  Captcha,
  LoginAnswer,
  LoginRequest,
  SmsSendRequest,
  TokenPair,
} from '../../../protocol/wire/auth';
import type { ChatToken } from '../../../protocol/wire/im';
import {
  object,
  text,
  textOrNull,
  type AppRecord,
  type JsonObject,
  type WireJson,
} from '../../response/json_reading';
import { ValueRecord, type RecordFields } from '../../response/vtl_value_record';
import { VTLResponseUserInfo } from './vtl_user_models';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** A captcha: the picture as Base64 text and the id that is sent back with the typed characters. */
export class VTLImageCodeModel
  extends ValueRecord('VTLImageCodeModel')
  implements AppRecord<Static<typeof Captcha>>
{
  readonly image?: string;
  readonly code?: string;

  /**
   * The fields are assigned here and not in the base constructor: under standard class-field
   * semantics the declarations above are initialised after `super()` returns, and would reset to
   * undefined whatever the base had set.
   */
  constructor(fields: RecordFields<VTLImageCodeModel>) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof Captcha>>): VTLImageCodeModel {
    return new VTLImageCodeModel({
      image: textOrNull(json, 'image'),
      code: textOrNull(json, 'code'),
    });
  }

  /**
   * Absent fields are written as null because `JSON.stringify` would drop undefined ones, and the
   * keys with them.
   */
  toJson(): JsonObject {
    return { image: this.image ?? null, code: this.code ?? null };
  }
}

export class VTLSendVerifyCodeReq extends ValueRecord('VTLSendVerifyCodeReq') {
  readonly phoneNumber!: string;
  readonly captchaKey!: string;
  readonly captchaCode!: string;

  constructor(fields: RecordFields<VTLSendVerifyCodeReq>) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Typed as the wire request, so a change to that schema that no longer fits these fields fails
   * to compile.
   */
  toJson(): Static<typeof SmsSendRequest> {
    return {
      phoneNumber: this.phoneNumber,
      captchaKey: this.captchaKey,
      captchaCode: this.captchaCode,
    };
  }
}

export class VTLSMSLoginReq extends ValueRecord('VTLSMSLoginReq') {
  readonly phone!: string;
  readonly code!: string;

  constructor(fields: RecordFields<VTLSMSLoginReq>) {
    super();
    Object.assign(this, fields);
  }

  toJson(): Static<typeof LoginRequest> {
    return { phone: this.phone, code: this.code };
  }
}

export class VTLSMSLoginRes extends ValueRecord('VTLSMSLoginRes') {
  readonly token!: string;
  readonly refreshToken!: string;
  readonly userInfo!: VTLResponseUserInfo;

  constructor(fields: RecordFields<VTLSMSLoginRes>) {
    super();
    Object.assign(this, fields);
  }

  /**
   * A null `refreshToken`, or a list in place of `userInfo`, throws a `JsonReadError`, so no
   * half-filled login comes out.
   */
  static fromJson(json: WireJson<Static<typeof LoginAnswer>>): VTLSMSLoginRes {
    return new VTLSMSLoginRes({
      token: text(json, 'token'),
      refreshToken: text(json, 'refreshToken'),
      userInfo: VTLResponseUserInfo.fromJson(object(json.userInfo, 'userInfo')),
    });
  }

  /**
   * The nested record is converted too, which leaves plain data that `fromJson` can read back to
   * an equal record.
   */
  toJson(): JsonObject {
    return { token: this.token, refreshToken: this.refreshToken, userInfo: this.userInfo.toJson() };
  }
}

export class VTLRefreshTokenRes
  extends ValueRecord('VTLRefreshTokenRes')
  implements AppRecord<Static<typeof TokenPair>>
{
  readonly token!: string;
  readonly refreshToken!: string;

  constructor(fields: RecordFields<VTLRefreshTokenRes>) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof TokenPair>>): VTLRefreshTokenRes {
    return new VTLRefreshTokenRes({
      token: text(json, 'token'),
      refreshToken: text(json, 'refreshToken'),
    });
  }

  toJson(): JsonObject {
    return { token: this.token, refreshToken: this.refreshToken };
  }
}

/** The token for signing in to the in-app chat service. */
export class VTLIMTokenModel
  extends ValueRecord('VTLIMTokenModel')
  implements AppRecord<Static<typeof ChatToken>>
{
  readonly token!: string;

  constructor(fields: RecordFields<VTLIMTokenModel>) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof ChatToken>>): VTLIMTokenModel {
    return new VTLIMTokenModel({ token: text(json, 'token') });
  }

  toJson(): JsonObject {
    return { token: this.token };
  }
}

/**
 * The `fromJson` methods are passed without their class, so they must name it and not use `this`.
 * `satisfies` checks the table while each entry keeps its own exact type.
 */
export const AUTH_READERS = {
  captcha: recordData('VTLImageCodeModel', VTLImageCodeModel.fromJson),
  login: recordData('VTLSMSLoginRes', VTLSMSLoginRes.fromJson),
  chatToken: recordData('VTLIMTokenModel', VTLIMTokenModel.fromJson),
} satisfies AnswerReaders;
