import type { AxiosInstance, Method } from 'axios';
import type { NotifySettings } from '../../protocol/notify_settings';
import {
  VTLIMTokenModel,
  VTLImageCodeModel,
  VTLSMSLoginRes,
  type VTLSendVerifyCodeReq,
  type VTLSMSLoginReq,
} from '../account/model/vtl_auth_models';
import { VTLCheckinHistory } from '../account/model/vtl_checkin_history_models';
import {
  readUncheckedUsersPage,
  VTLCheckinTodayData,
  VTLRemindStats,
  type VTLUncheckedUsersPage,
} from '../account/model/vtl_checkin_models';
import { VTLCompanyModel } from '../account/model/vtl_company_model';
import {
  VTLCheckinMoment,
  VTLWeekSummary,
  VTLYearReview,
} from '../account/model/vtl_moment_models';
import { readNotifySettings } from '../account/model/vtl_notify_settings';
import {
  readCompanyRankPage,
  readPersonalRankPage,
  VTLMyCompanyRank,
  VTLMyPersonalRank,
  type VTLCompanyRankPage,
  type VTLPersonalRankPage,
} from '../account/model/vtl_rank_models';
import { VTLUserProfileResponse, type VTLSetCompanyReq } from '../account/model/vtl_user_models';
import { text } from '../response/json_reading';
import {
  rawData,
  recordData,
  recordListData,
  VTLBaseResponse,
  type DataReader,
} from '../response/vtl_base_response';

export type QueryValues = Record<string, string | number | undefined>;

/**
 * The request address: the service base address, the path, then the query URL-encoded after a
 * "?" (absent values left out). A blank base leaves a path that the HTTP client resolves against
 * its own base address, and so does a relative base such as "/vantrel"; in the browser that is the
 * page's origin.
 */
export function serviceAddress(baseUrl: string, path: string, query: QueryValues = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.append(key, String(value));
  }
  const search = params.toString();
  return `${baseUrl.trim()}${path}${search ? `?${search}` : ''}`;
}

const captcha = recordData('VTLImageCodeModel', VTLImageCodeModel.fromJson);
const smsLoginResult = recordData('VTLSMSLoginRes', VTLSMSLoginRes.fromJson);
const userProfile = recordData('VTLUserProfileResponse', VTLUserProfileResponse.fromJson);
const companies = recordListData('VTLCompanyModel', VTLCompanyModel.fromJson);
const checkinToday = recordData('VTLCheckinTodayData', VTLCheckinTodayData.fromJson);
const checkinHistory = recordData('VTLCheckinHistory', VTLCheckinHistory.fromJson);
const checkinMoment = recordData('VTLCheckinMoment', VTLCheckinMoment.fromJson);
const weekSummary = recordData('VTLWeekSummary', VTLWeekSummary.fromJson);
const yearReview = recordData('VTLYearReview', VTLYearReview.fromJson);
const uncheckedUsersPage = recordData('VTLUncheckedUsersPage', readUncheckedUsersPage);
const myCompanyRank = recordData('VTLMyCompanyRank', VTLMyCompanyRank.fromJson);
const companyRankPage = recordData('VTLCompanyRankPage', readCompanyRankPage);
const myPersonalRank = recordData('VTLMyPersonalRank', VTLMyPersonalRank.fromJson);
const personalRankPage = recordData('VTLPersonalRankPage', readPersonalRankPage);
const remindStats = recordData('VTLRemindStats', VTLRemindStats.fromJson);
const imToken = recordData('VTLIMTokenModel', VTLIMTokenModel.fromJson);
const pushKey = recordData('VTLPushKey', (json) => text(json, 'publicKey'));
const notifySettings = recordData('VTLNotifySettings', readNotifySettings);

const CHECKIN_BODY = { remark: '打卡' };

/** Paging the app asks for; no screen loads a further page. */
const FIRST_PAGE = {
  uncheckedUsers: { pageNum: 1, pageSize: 30 },
  companyRank: { pageNum: 1, pageSize: 50 },
  personalRank: { pageNum: 1, pageSize: 30 },
};

interface RequestParts {
  query?: QueryValues;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The form field that carries an uploaded picture. */
const AVATAR_FIELD = 'file';

/**
 * The typed client of the Vantrel service. Each method answers the envelope; it fails only for
 * transport, HTTP-status or decoding failures, never for a service code.
 */
export class VTLApiClient {
  constructor(
    private readonly httpClient: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  getCaptcha(): Promise<VTLBaseResponse<VTLImageCodeModel>> {
    return this._send('GET', '/app/auth/captcha', captcha);
  }

  sendVerificationCode(request: VTLSendVerifyCodeReq): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/auth/sms/send', rawData, { body: request.toJson() });
  }

  smsLogin(request: VTLSMSLoginReq): Promise<VTLBaseResponse<VTLSMSLoginRes>> {
    return this._send('POST', '/app/auth/doLogin', smsLoginResult, { body: request.toJson() });
  }

  logout(): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/auth/logout', rawData);
  }

  getUserInfo(uid?: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this._send('GET', '/app/user/info', userProfile, { query: { uid } });
  }

  setUserCompany(request: VTLSetCompanyReq): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/user/company', rawData, { body: request.toJson() });
  }

  /** Sets the name others see; answers the user info as it is now, as `getUserInfo` does. */
  updateProfile(nickName: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this._send('POST', '/app/user/profile', userProfile, { body: { nickName } });
  }

  /** Uploads `picture` as the user's avatar (multipart, one file); answers the user info. */
  uploadAvatar(picture: Blob, fileName: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    const form = new FormData();
    form.append(AVATAR_FIELD, picture, fileName);
    return this._send('POST', '/app/user/avatar', userProfile, {
      body: form,
      // The browser writes the boundary into the header itself.
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /** Makes one of the illustrated avatars the user's; answers the user info. */
  chooseAvatarPreset(preset: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this._send('POST', '/app/user/avatar', userProfile, { body: { preset } });
  }

  deleteUser(): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/user/deleteUser', rawData);
  }

  searchCompany(keyword: string): Promise<VTLBaseResponse<VTLCompanyModel[]>> {
    return this._send('GET', '/app/company/search', companies, { query: { keyword } });
  }

  checkinClock(): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/checkin/clock', rawData, { body: CHECKIN_BODY });
  }

  checkinToday(): Promise<VTLBaseResponse<VTLCheckinTodayData>> {
    return this._send('GET', '/app/checkin/today', checkinToday);
  }

  /** The last `days` days up to today (1 to 90). */
  checkinHistory(days: number): Promise<VTLBaseResponse<VTLCheckinHistory>> {
    return this._send('GET', '/app/checkin/history', checkinHistory, { query: { days } });
  }

  /** What today's check-in earned; read once after it. */
  checkinMoment(): Promise<VTLBaseResponse<VTLCheckinMoment>> {
    return this._send('GET', '/app/checkin/moment', checkinMoment);
  }

  /** The week "YYYY-Www". */
  weekSummary(week: string): Promise<VTLBaseResponse<VTLWeekSummary>> {
    return this._send('GET', '/app/checkin/week-summary', weekSummary, { query: { week } });
  }

  /** Hides the week's card on every device of the account. */
  dismissWeekSummary(week: string): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/checkin/week-summary/dismiss', rawData, { body: { week } });
  }

  yearReview(year: number): Promise<VTLBaseResponse<VTLYearReview>> {
    return this._send('GET', '/app/checkin/year-review', yearReview, { query: { year } });
  }

  uncheckedUsers(): Promise<VTLBaseResponse<VTLUncheckedUsersPage>> {
    return this._send('GET', '/app/checkin/group/unchecked-users', uncheckedUsersPage, {
      query: FIRST_PAGE.uncheckedUsers,
    });
  }

  myCompanyRank(): Promise<VTLBaseResponse<VTLMyCompanyRank>> {
    return this._send('GET', '/app/checkin/rank/groups/my', myCompanyRank);
  }

  companyRankToday(): Promise<VTLBaseResponse<VTLCompanyRankPage>> {
    return this._send('GET', '/app/checkin/rank/groups/today', companyRankPage, {
      query: FIRST_PAGE.companyRank,
    });
  }

  myPersonalRank(): Promise<VTLBaseResponse<VTLMyPersonalRank>> {
    return this._send('GET', '/app/checkin/rank/group/my', myPersonalRank);
  }

  personalRankToday(): Promise<VTLBaseResponse<VTLPersonalRankPage>> {
    return this._send('GET', '/app/checkin/rank/group/today', personalRankPage, {
      query: FIRST_PAGE.personalRank,
    });
  }

  remindStats(): Promise<VTLBaseResponse<VTLRemindStats>> {
    return this._send('GET', '/app/remind/stats', remindStats);
  }

  remindVantrel(receiverUId: string): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/remind/vantrel', rawData, { body: { receiverUId } });
  }

  fetchIMToken(uuid: string): Promise<VTLBaseResponse<VTLIMTokenModel>> {
    return this._send('GET', '/app/im/getToken', imToken, { query: { uuid } });
  }

  /** The key the service signs pushes with: base64url of an uncompressed P-256 point. */
  pushKey(): Promise<VTLBaseResponse<string>> {
    return this._send('GET', '/app/push/key', pushKey);
  }

  /** `subscription` as `PushSubscription.toJSON()` gives it; `oldEndpoint`, the one it replaces. */
  savePushSubscription(
    subscription: PushSubscriptionJSON,
    oldEndpoint?: string,
  ): Promise<VTLBaseResponse<unknown>> {
    return this._send('POST', '/app/push/subscription', rawData, {
      body: { ...subscription, ...(oldEndpoint === undefined ? {} : { oldEndpoint }) },
    });
  }

  deletePushSubscription(endpoint: string): Promise<VTLBaseResponse<unknown>> {
    return this._send('DELETE', '/app/push/subscription', rawData, { body: { endpoint } });
  }

  notifySettings(): Promise<VTLBaseResponse<NotifySettings>> {
    return this._send('GET', '/app/user/notify-settings', notifySettings);
  }

  /** Saves the given choices; answers all of them as stored. */
  changeNotifySettings(change: Partial<NotifySettings>): Promise<VTLBaseResponse<NotifySettings>> {
    return this._send('PUT', '/app/user/notify-settings', notifySettings, { body: change });
  }

  private async _send<T>(
    method: Method,
    path: string,
    reader: DataReader<T>,
    { query, body, headers }: RequestParts = {},
  ): Promise<VTLBaseResponse<T>> {
    const response = await this.httpClient.request<unknown>({
      method,
      url: serviceAddress(this.baseUrl, path, query),
      data: body,
      headers,
    });
    return VTLBaseResponse.fromJson(response.data, reader);
  }
}
