import type { AxiosInstance } from 'axios';
import type { NotifySettings } from '../../protocol/notify_settings';
import type { ReportRequest } from '../../protocol/report';
import { API_PREFIX, ENDPOINT_PATHS } from '../../protocol/wire/endpoint_paths';
import type { BodyOf, EndpointName } from '../../protocol/wire/endpoints';
import {
  AUTH_READERS,
  type VTLIMTokenModel,
  type VTLImageCodeModel,
  type VTLSendVerifyCodeReq,
  type VTLSMSLoginReq,
  type VTLSMSLoginRes,
} from '../account/model/vtl_auth_models';
import {
  CHECKIN_HISTORY_READERS,
  type VTLCheckinHistory,
} from '../account/model/vtl_checkin_history_models';
import {
  CHECKIN_READERS,
  type VTLCheckinTodayData,
  type VTLRemindStats,
  type VTLUncheckedUsersPage,
} from '../account/model/vtl_checkin_models';
import { COMPANY_READERS, type VTLCompanyModel } from '../account/model/vtl_company_model';
import {
  MOMENT_READERS,
  type VTLCheckinMoment,
  type VTLWeekSummary,
  type VTLYearReview,
} from '../account/model/vtl_moment_models';
import {
  NOTIFY_SETTINGS_READERS,
  type VTLNotifySettings,
} from '../account/model/vtl_notify_settings';
import { RANK_READERS } from '../account/model/vtl_rank_models';
import type {
  VTLCompanyRankPage,
  VTLMyCompanyRank,
  VTLMyPersonalRank,
  VTLPersonalRankPage,
} from '../account/model/vtl_rank_models';
import {
  SAFETY_READERS,
  type VTLBlockedUsersPage,
  type VTLNudgesTodayPage,
} from '../account/model/vtl_safety_models';
import { USER_EXPORT_READERS, type VTLUserExport } from '../account/model/vtl_user_export';
import {
  USER_READERS,
  type VTLSetCompanyReq,
  type VTLUserProfileResponse,
} from '../account/model/vtl_user_models';
import { text } from '../response/json_reading';
import {
  rawData,
  recordData,
  VTLBaseResponse,
  type AnswerReaders,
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

/** How each endpoint's answer is read; the model files hold their areas' readers. */
const READERS = {
  ...AUTH_READERS,
  ...USER_READERS,
  ...NOTIFY_SETTINGS_READERS,
  ...USER_EXPORT_READERS,
  ...COMPANY_READERS,
  ...CHECKIN_READERS,
  ...CHECKIN_HISTORY_READERS,
  ...MOMENT_READERS,
  ...RANK_READERS,
  ...SAFETY_READERS,
  pushKey: recordData('VTLPushKey', (json) => text(json, 'publicKey')),
} satisfies AnswerReaders;

/** What the app reads an endpoint's answer data as: its reader's value, else the raw JSON. */
export type ReadAs<K extends EndpointName> = K extends keyof typeof READERS
  ? (typeof READERS)[K] extends DataReader<infer T>
    ? T
    : never
  : unknown;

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
    return this.send('captcha');
  }

  sendVerificationCode(request: VTLSendVerifyCodeReq): Promise<VTLBaseResponse<unknown>> {
    return this.send('smsSend', { body: request.toJson() });
  }

  smsLogin(request: VTLSMSLoginReq): Promise<VTLBaseResponse<VTLSMSLoginRes>> {
    return this.send('login', { body: request.toJson() });
  }

  logout(): Promise<VTLBaseResponse<unknown>> {
    return this.send('logout');
  }

  getUserInfo(uid?: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this.send('userInfo', { query: { uid } });
  }

  setUserCompany(request: VTLSetCompanyReq): Promise<VTLBaseResponse<unknown>> {
    return this.send('setCompany', { body: request.toJson() });
  }

  /** Sets the name others see; answers the user info as it is now, as `getUserInfo` does. */
  updateProfile(nickName: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this.send('nickname', { body: { nickName } });
  }

  /** Uploads `picture` as the user's avatar (multipart, one file); answers the user info. */
  uploadAvatar(picture: Blob, fileName: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    const form = new FormData();
    form.append(AVATAR_FIELD, picture, fileName);
    return this.send('avatar', {
      body: form,
      // The browser writes the boundary into the header itself.
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /** Makes one of the illustrated avatars the user's; answers the user info. */
  chooseAvatarPreset(preset: string): Promise<VTLBaseResponse<VTLUserProfileResponse>> {
    return this.send('avatar', { body: { preset } });
  }

  /** A copy of everything the service keeps about the account; once an hour. */
  exportMyData(): Promise<VTLBaseResponse<VTLUserExport>> {
    return this.send('userExport');
  }

  deleteUser(): Promise<VTLBaseResponse<unknown>> {
    return this.send('deleteUser');
  }

  searchCompany(keyword: string): Promise<VTLBaseResponse<VTLCompanyModel[]>> {
    return this.send('companySearch', { query: { keyword } });
  }

  checkinClock(): Promise<VTLBaseResponse<unknown>> {
    return this.send('checkin', { body: CHECKIN_BODY });
  }

  checkinToday(): Promise<VTLBaseResponse<VTLCheckinTodayData>> {
    return this.send('checkinToday');
  }

  /** The last `days` days up to today (1 to 90). */
  checkinHistory(days: number): Promise<VTLBaseResponse<VTLCheckinHistory>> {
    return this.send('checkinHistory', { query: { days } });
  }

  /** What today's check-in earned; read once after it. */
  checkinMoment(): Promise<VTLBaseResponse<VTLCheckinMoment>> {
    return this.send('checkinMoment');
  }

  /** The week "YYYY-Www". */
  weekSummary(week: string): Promise<VTLBaseResponse<VTLWeekSummary>> {
    return this.send('weekSummary', { query: { week } });
  }

  /** Hides the week's card on every device of the account. */
  dismissWeekSummary(week: string): Promise<VTLBaseResponse<unknown>> {
    return this.send('dismissWeekSummary', { body: { week } });
  }

  yearReview(year: number): Promise<VTLBaseResponse<VTLYearReview>> {
    return this.send('yearReview', { query: { year } });
  }

  uncheckedUsers(): Promise<VTLBaseResponse<VTLUncheckedUsersPage>> {
    return this.send('uncheckedUsers', {
      query: FIRST_PAGE.uncheckedUsers,
    });
  }

  myCompanyRank(): Promise<VTLBaseResponse<VTLMyCompanyRank>> {
    return this.send('myCompanyRank');
  }

  companyRankToday(): Promise<VTLBaseResponse<VTLCompanyRankPage>> {
    return this.send('companyRankToday', {
      query: FIRST_PAGE.companyRank,
    });
  }

  myPersonalRank(): Promise<VTLBaseResponse<VTLMyPersonalRank>> {
    return this.send('myPersonalRank');
  }

  personalRankToday(): Promise<VTLBaseResponse<VTLPersonalRankPage>> {
    return this.send('personalRankToday', {
      query: FIRST_PAGE.personalRank,
    });
  }

  remindStats(): Promise<VTLBaseResponse<VTLRemindStats>> {
    return this.send('remindStats');
  }

  remindVantrel(receiverUId: string): Promise<VTLBaseResponse<unknown>> {
    return this.send('remind', { body: { receiverUId } });
  }

  /** Today's nudges received, newest first. */
  remindToday(): Promise<VTLBaseResponse<VTLNudgesTodayPage>> {
    return this.send('remindToday', {
      query: FIRST_PAGE.nudgesToday,
    });
  }

  /** Reports a colleague; answers whether the same report had been made already. */
  report(request: ReportRequest): Promise<VTLBaseResponse<boolean>> {
    return this.send('report', { body: request });
  }

  blockedUsers(): Promise<VTLBaseResponse<VTLBlockedUsersPage>> {
    return this.send('blockedUsers', {
      query: FIRST_PAGE.blockedUsers,
    });
  }

  /** Blocks (true) or unblocks (false) a colleague; both are idempotent. */
  setBlocked(uid: string, blocked: boolean): Promise<VTLBaseResponse<unknown>> {
    return this.send(blocked ? 'block' : 'unblock', { params: { uid } });
  }

  fetchIMToken(uuid: string): Promise<VTLBaseResponse<VTLIMTokenModel>> {
    return this.send('chatToken', { query: { uuid } });
  }

  /** The key the service signs pushes with: base64url of an uncompressed P-256 point. */
  pushKey(): Promise<VTLBaseResponse<string>> {
    return this.send('pushKey');
  }

  /** `subscription` as `PushSubscription.toJSON()` gives it; `oldEndpoint`, the one it replaces. */
  savePushSubscription(
    subscription: PushSubscriptionJSON,
    oldEndpoint?: string,
  ): Promise<VTLBaseResponse<unknown>> {
    const body = { ...subscription, ...(oldEndpoint === undefined ? {} : { oldEndpoint }) };
    // The browser's JSON types every field as optional; the service checks the subscription.
    return this.send('savePushSubscription', {
      body: body as BodyOf<'savePushSubscription'>,
    });
  }

  deletePushSubscription(endpoint: string): Promise<VTLBaseResponse<unknown>> {
    return this.send('deletePushSubscription', { body: { endpoint } });
  }

  notifySettings(): Promise<VTLBaseResponse<VTLNotifySettings>> {
    return this.send('notifySettings');
  }

  /** Saves the given choices; answers all of them as stored, with the next reminder. */
  changeNotifySettings(
    change: Partial<NotifySettings>,
  ): Promise<VTLBaseResponse<VTLNotifySettings>> {
    return this.send('changeNotifySettings', { body: change });
  }

  /**
   * Calls the endpoint `name` and reads its answer with the endpoint's reader. The methods above
   * name the calls the app makes; an endpoint whose call only forwards its parts is called
   * through this alone.
   */
  async send<K extends EndpointName>(
    name: K,
    { query, body, headers, params }: RequestParts<K> = {},
  ): Promise<VTLBaseResponse<ReadAs<K>>> {
    const endpoint = ENDPOINT_PATHS[name];
    const reader = ((READERS as AnswerReaders)[name] ?? rawData) as DataReader<ReadAs<K>>;
    const response = await this.httpClient.request<unknown>({
      method: endpoint.method,
      url: endpointAddress(this.baseUrl, endpoint, query, params),
      data: body,
      headers,
    });
    return VTLBaseResponse.fromJson(response.data, reader);
  }
}
