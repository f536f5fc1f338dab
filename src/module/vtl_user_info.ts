/*
 * Holds the user's details in memory and converts them to and from the JSON object kept in the
 * store. A new instance is the guest, and filling in `uid` is what makes it a signed-in user. The
 * trip through the store is not fully symmetric: absent optional texts come back as '' and an
 * absent gender as 0.
 */
import { integerOrNull, object, text, textOrNull, type JsonObject } from '../response/json_reading';

/** The app's own record of the signed-in user, kept by the account module and in the store. */
export class VTLUserInfo {
  id = '';
  uid = '';
  phone?: string;
  shortId?: number = 0;
  /**
   * `refreshUserInfo` in the account module leaves this field alone, so a stored code outlives
   * each refresh.
   */
  phoneCode = '86';
  nickName = '';
  avatar?: string;
  gender?: number;
  email?: string;
  birthday = '';
  companyName?: string = '';
  companyId?: string;
  workStartTime?: string = '';
  workEndTime?: string = '';

  static guestUser(): VTLUserInfo {
    return new VTLUserInfo();
  }

  get isLoginUser(): boolean {
    return this.uid !== '';
  }

  get workInfoFinished(): boolean {
    // Name and hours play no part. The text 'null' counts as no company, just like undefined and
    // ''.
    return this.companyId !== undefined && this.companyId !== '' && this.companyId !== 'null';
  }

  /** The stored form: all fourteen keys in a fixed order. */
  toJson(): JsonObject {
    return {
      uid: this.uid,
      id: this.id,
      phone: this.phone ?? '',
      nickName: this.nickName,
      avatar: this.avatar ?? '',
      gender: this.gender ?? 0,
      email: this.email ?? '',
      birthday: this.birthday,
      phoneCode: this.phoneCode,
      shortId: this.shortId ?? null,
      companyName: this.companyName ?? '',
      companyId: this.companyId ?? '',
      workStartTime: this.workStartTime ?? '',
      workEndTime: this.workEndTime ?? '',
    };
  }

  /** Reads the stored form strictly: no conversions, no defaults for required texts. */
  static fromJson(value: unknown): VTLUserInfo {
    // A wrong shape throws `JsonReadError`, which the account module turns into the guest user
    // when it loads the store.
    const json = object(value, 'user record');
    const user = new VTLUserInfo();
    user.uid = text(json, 'uid');
    user.id = text(json, 'id');
    user.phone = textOrNull(json, 'phone');
    user.nickName = text(json, 'nickName');
    user.avatar = textOrNull(json, 'avatar');
    user.gender = integerOrNull(json, 'gender');
    user.email = textOrNull(json, 'email');
    user.birthday = text(json, 'birthday');
    user.phoneCode = text(json, 'phoneCode');
    user.shortId = integerOrNull(json, 'shortId');
    user.companyName = textOrNull(json, 'companyName');
    user.companyId = textOrNull(json, 'companyId');
    user.workStartTime = textOrNull(json, 'workStartTime');
    user.workEndTime = textOrNull(json, 'workEndTime');
    return user;
  }
}
