import type { AxiosInstance } from 'axios';
import type { NotifySettings } from '../../protocol/notify_settings';
import { API_PREFIX, ENDPOINT_PATHS } from '../../protocol/wire/endpoint_paths';
import type { BodyOf, EndpointName } from '../../protocol/wire/endpoints';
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
import { readNotifySettings, type VTLNotifySettings } from '../account/model/vtl_notify_settings';
import { readUserExport, type VTLUserExport } from '../account/model/vtl_user_export';
import {
  readCompanyRankPage,
  readPersonalRankPage,
  VTLMyCompanyRank,
  VTLMyPersonalRank,
  type VTLCompanyRankPage,
  type VTLPersonalRankPage,
} from '../account/model/vtl_rank_models';
import {
  readBlockedUsersPage,
  readNudgesTodayPage,
  readReportAnswer,
  type VTLBlockedUsersPage,
  type VTLNudgesTodayPage,
} from '../account/model/vtl_safety_models';
import { VTLUserProfileResponse, type VTLSetCompanyReq } from '../account/model/vtl_user_models';
import type { ReportRequest } from '../../protocol/report';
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

/** An endpoint of `ENDPOINT_PATHS`: its method and its path under the API's prefix. */
export type Endpoint = (typeof ENDPOINT_PATHS)[keyof typeof ENDPOINT_PATHS];

/** The request address of `endpoint` on the service at `baseUrl`, as `serviceAddress` makes it. */
export const endpointAddress = (
  baseUrl: string,
  { url }: Endpoint,
  query?: QueryValues,
  params: Record<string, string> = {},
) =>
  serviceAddress(
    baseUrl,
    `${API_PREFIX}${url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))}`,
    query,
  );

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
const userExport = recordData('VTLUserExport', readUserExport);
const nudgesTodayPage = recordData('VTLNudgesTodayPage', readNudgesTodayPage);
const blockedUsersPage = recordData('VTLBlockedUsersPage', readBlockedUsersPage);
const reportAnswer = recordData('VTLReportAnswer', readReportAnswer);

const CHECKIN_BODY = { remark: '打卡' };

/** Paging the app asks for; no screen loads a further page. */
const FIRST_PAGE = {
  uncheckedUsers: { pageNum: 1, pageSize: 30 },
  companyRank: { pageNum: 1, pageSize: 50 },
  personalRank: { pageNum: 1, pageSize: 30 },
  nudgesToday: { pageNum: 1, pageSize: 100 },
  blockedUsers: { pageNum: 1, pageSize: 100 },
};

interface RequestParts<K extends EndpointName> {
  query?: QueryValues;
  /** The values of the path's `:name` segments. */
  params?: Record<string, string>;
  /** JSON of the endpoint's body schema, or an upload's form. */
  body?: BodyOf<K> | FormData;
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
    return this._send('captcha', captcha);
  }

  sendVerificationCode(request: VTLSendVerifyCodeReq): Promise<VTLBaseResponse<unknown>> {
    return this._send('smsSend', rawData, { body: request.toJson() });
  }

  smsLogin(request: VTLSMSLoginReq): Promise<VTLBaseResponse<VTLSMSLoginRes>> {
    return this._send('login', smsLoginResult, { body: request.toJson() });
  }

  logout(): Promise<VTLBaseResponse<unknown>> {
    return this._send('logout', rawData);
  }

  getUserInfo(uid?: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this._send('userInfo', userProfile, { query: { uid } });
  }

  setUserCompany(request: VTLSetCompanyReq): Promise<VTLBaseResponse<unknown>> {
    return this._send('setCompany', rawData, { body: request.toJson() });
  }

  /** Sets the name others see; answers the user info as it is now, as `getUserInfo` does. */
  updateProfile(nickName: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this._send('nickname', userProfile, { body: { nickName } });
  }

  /** Uploads `picture` as the user's avatar (multipart, one file); answers the user info. */
  uploadAvatar(picture: Blob, fileName: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    const form = new FormData();
    form.append(AVATAR_FIELD, picture, fileName);
    return this._send('avatar', userProfile, {
      body: form,
      // The browser writes the boundary into the header itself.
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /** Makes one of the illustrated avatars the user's; answers the user info. */
  chooseAvatarPreset(preset: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this._send('avatar', userProfile, { body: { preset } });
  }

  /** A copy of everything the service keeps about the account; once an hour. */
  exportMyData(): Promise<VTLBaseResponse<VTLUserExport>> {
    return this._send('userExport', userExport);
  }

  deleteUser(): Promise<VTLBaseResponse<unknown>> {
    return this._send('deleteUser', rawData);
  }

  searchCompany(keyword: string): Promise<VTLBaseResponse<VTLCompanyModel[]>> {
    return this._send('companySearch', companies, { query: { keyword } });
  }

  checkinClock(): Promise<VTLBaseResponse<unknown>> {
    return this._send('checkin', rawData, { body: CHECKIN_BODY });
  }

  checkinToday(): Promise<VTLBaseResponse<VTLCheckinTodayData>> {
    return this._send('checkinToday', checkinToday);
  }

  /** The last `days` days up to today (1 to 90). */
  checkinHistory(days: number): Promise<VTLBaseResponse<VTLCheckinHistory>> {
    return this._send('checkinHistory', checkinHistory, { query: { days } });
  }

  /** What today's check-in earned; read once after it. */
  checkinMoment(): Promise<VTLBaseResponse<VTLCheckinMoment>> {
    return this._send('checkinMoment', checkinMoment);
  }

  /** The week "YYYY-Www". */
  weekSummary(week: string): Promise<VTLBaseResponse<VTLWeekSummary>> {
    return this._send('weekSummary', weekSummary, { query: { week } });
  }

  /** Hides the week's card on every device of the account. */
  dismissWeekSummary(week: string): Promise<VTLBaseResponse<unknown>> {
    return this._send('dismissWeekSummary', rawData, { body: { week } });
  }

  yearReview(year: number): Promise<VTLBaseResponse<VTLYearReview>> {
    return this._send('yearReview', yearReview, { query: { year } });
  }

  uncheckedUsers(): Promise<VTLBaseResponse<VTLUncheckedUsersPage>> {
    return this._send('uncheckedUsers', uncheckedUsersPage, {
      query: FIRST_PAGE.uncheckedUsers,
    });
  }

  myCompanyRank(): Promise<VTLBaseResponse<VTLMyCompanyRank>> {
    return this._send('myCompanyRank', myCompanyRank);
  }

  companyRankToday(): Promise<VTLBaseResponse<VTLCompanyRankPage>> {
    return this._send('companyRankToday', companyRankPage, {
      query: FIRST_PAGE.companyRank,
    });
  }

  myPersonalRank(): Promise<VTLBaseResponse<VTLMyPersonalRank>> {
    return this._send('myPersonalRank', myPersonalRank);
  }

  personalRankToday(): Promise<VTLBaseResponse<VTLPersonalRankPage>> {
    return this._send('personalRankToday', personalRankPage, {
      query: FIRST_PAGE.personalRank,
    });
  }

  remindStats(): Promise<VTLBaseResponse<VTLRemindStats>> {
    return this._send('remindStats', remindStats);
  }

  remindVantrel(receiverUId: string): Promise<VTLBaseResponse<unknown>> {
    return this._send('remind', rawData, { body: { receiverUId } });
  }

  /** Today's nudges received, newest first. */
  remindToday(): Promise<VTLBaseResponse<VTLNudgesTodayPage>> {
    return this._send('remindToday', nudgesTodayPage, {
      query: FIRST_PAGE.nudgesToday,
    });
  }

  /** Reports a colleague; answers whether the same report had been made already. */
  report(request: ReportRequest): Promise<VTLBaseResponse<boolean>> {
    return this._send('report', reportAnswer, { body: request });
  }

  blockedUsers(): Promise<VTLBaseResponse<VTLBlockedUsersPage>> {
    return this._send('blockedUsers', blockedUsersPage, {
      query: FIRST_PAGE.blockedUsers,
    });
  }

  /** Blocks (true) or unblocks (false) a colleague; both are idempotent. */
  setBlocked(uid: string, blocked: boolean): Promise<VTLBaseResponse<unknown>> {
    return this._send(blocked ? 'block' : 'unblock', rawData, { params: { uid } });
  }

  fetchIMToken(uuid: string): Promise<VTLBaseResponse<VTLIMTokenModel>> {
    return this._send('chatToken', imToken, { query: { uuid } });
  }

  /** The key the service signs pushes with: base64url of an uncompressed P-256 point. */
  pushKey(): Promise<VTLBaseResponse<string>> {
    return this._send('pushKey', pushKey);
  }

  /** `subscription` as `PushSubscription.toJSON()` gives it; `oldEndpoint`, the one it replaces. */
  savePushSubscription(
    subscription: PushSubscriptionJSON,
    oldEndpoint?: string,
  ): Promise<VTLBaseResponse<unknown>> {
    const body = { ...subscription, ...(oldEndpoint === undefined ? {} : { oldEndpoint }) };
    // The browser's JSON types every field as optional; the service checks the subscription.
    return this._send('savePushSubscription', rawData, {
      body: body as BodyOf<'savePushSubscription'>,
    });
  }

  deletePushSubscription(endpoint: string): Promise<VTLBaseResponse<unknown>> {
    return this._send('deletePushSubscription', rawData, { body: { endpoint } });
  }

  notifySettings(): Promise<VTLBaseResponse<VTLNotifySettings>> {
    return this._send('notifySettings', notifySettings);
  }

  /** Saves the given choices; answers all of them as stored, with the next reminder. */
  changeNotifySettings(
    change: Partial<NotifySettings>,
  ): Promise<VTLBaseResponse<VTLNotifySettings>> {
    return this._send('changeNotifySettings', notifySettings, { body: change });
  }

  private async _send<T, K extends EndpointName>(
    name: K,
    reader: DataReader<T>,
    { query, body, headers, params }: RequestParts<K> = {},
  ): Promise<VTLBaseResponse<T>> {
    const endpoint = ENDPOINT_PATHS[name];
    const response = await this.httpClient.request<unknown>({
      method: endpoint.method,
      url: endpointAddress(this.baseUrl, endpoint, query, params),
      data: body,
      headers,
    });
    return VTLBaseResponse.fromJson(response.data, reader);
  }
}
