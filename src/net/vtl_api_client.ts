import type { AxiosInstance } from 'axios';
import { API_PREFIX, ENDPOINT_PATHS } from '../../protocol/wire/endpoint_paths';
import type { BodyOf, EndpointName } from '../../protocol/wire/endpoints';
import { AUTH_READERS } from '../account/model/vtl_auth_models';
import { CHECKIN_HISTORY_READERS } from '../account/model/vtl_checkin_history_models';
import { CHECKIN_READERS, type VTLUncheckedUsersPage } from '../account/model/vtl_checkin_models';
import { COMPANY_READERS } from '../account/model/vtl_company_model';
import { MOMENT_READERS } from '../account/model/vtl_moment_models';
import { NOTIFY_SETTINGS_READERS } from '../account/model/vtl_notify_settings';
import {
  RANK_READERS,
  type VTLCompanyRankPage,
  type VTLPersonalRankPage,
} from '../account/model/vtl_rank_models';
import {
  SAFETY_READERS,
  type VTLBlockedUsersPage,
  type VTLNudgesTodayPage,
} from '../account/model/vtl_safety_models';
import { USER_EXPORT_READERS } from '../account/model/vtl_user_export';
import { USER_READERS, type VTLUserProfileResponse } from '../account/model/vtl_user_models';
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
 * The typed client of the Vantrel service. Each call answers the envelope; it fails only for
 * transport, HTTP-status or decoding failures, never for a service code.
 */
export class VTLApiClient {
  constructor(
    private readonly httpClient: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  /** Checks in, with the remark the app gives every check-in. */
  checkinClock(): Promise<VTLBaseResponse<unknown>> {
    return this.send('checkin', { body: CHECKIN_BODY });
  }

  uncheckedUsers(): Promise<VTLBaseResponse<VTLUncheckedUsersPage>> {
    return this.send('uncheckedUsers', { query: FIRST_PAGE.uncheckedUsers });
  }

  companyRankToday(): Promise<VTLBaseResponse<VTLCompanyRankPage>> {
    return this.send('companyRankToday', { query: FIRST_PAGE.companyRank });
  }

  personalRankToday(): Promise<VTLBaseResponse<VTLPersonalRankPage>> {
    return this.send('personalRankToday', { query: FIRST_PAGE.personalRank });
  }

  /** Today's nudges received, newest first. */
  remindToday(): Promise<VTLBaseResponse<VTLNudgesTodayPage>> {
    return this.send('remindToday', { query: FIRST_PAGE.nudgesToday });
  }

  blockedUsers(): Promise<VTLBaseResponse<VTLBlockedUsersPage>> {
    return this.send('blockedUsers', { query: FIRST_PAGE.blockedUsers });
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

  /**
   * Calls the endpoint `name` and reads its answer with the endpoint's reader. The methods above
   * are the calls that add parts of their own (a fixed body, the first page, a form); every
   * other call is made through this alone.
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
