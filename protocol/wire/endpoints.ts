import { Type, type Static, type TSchema } from 'typebox';
import { ENDPOINT_PATHS, type EndpointName } from './endpoint_paths';
import {
  Captcha,
  LoginAnswer,
  LoginRequest,
  RefreshQuery,
  SmsSendRequest,
  TokenPair,
} from './auth';
import {
  CheckinHistory,
  ClockAnswer,
  ClockRequest,
  HistoryQuery,
  TodayCheckin,
  UncheckedUser,
} from './checkin';
import { CompanyFound, CompanySearchQuery } from './company';
import {
  CheckinMoment,
  WeekDismissal,
  WeekQuery,
  WeekSummary,
  YearQuery,
  YearReview,
} from './moments';
import { EmptyEnvelope, Envelope, Page, PagingQuery } from './envelope';
import { ChatToken, ChatTokenQuery } from './im';
import { NotifySettingsAnswer, NotifySettingsChange } from './notify_settings';
import { UserExport } from './user_export';
import { PushKey, PushSubscription, PushUnsubscription } from './push';
import { CompanyRankItem, MyCompanyRank, MyPersonalRank, PersonalRankItem } from './rank';
import { RemindRequest, RemindStats } from './remind';
import { BlockedUser, NudgeToday, ReportAnswer, ReportRequest, UidParams } from './safety';
import {
  AvatarPresetRequest,
  NicknameRequest,
  Profile,
  SetCompanyRequest,
  UserInfoQuery,
} from './user';

/** What Fastify validates a request by and writes its answer with. */
interface EndpointSchema {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response: { 200: TSchema };
}

const answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) });
const nothing = { 200: EmptyEnvelope };
const paged = <T extends TSchema>(record: T) => ({
  querystring: PagingQuery,
  response: answers(Page(record)),
});

/** Each endpoint's schemas; what is absent is not read. */
const SCHEMAS = {
  captcha: { response: answers(Captcha) },
  smsSend: { body: SmsSendRequest, response: nothing },
  login: { body: LoginRequest, response: answers(LoginAnswer) },
  refreshToken: { querystring: RefreshQuery, response: answers(TokenPair) },
  logout: { response: nothing },
  userInfo: { querystring: UserInfoQuery, response: answers(Profile) },
  setCompany: { body: SetCompanyRequest, response: answers(Profile) },
  deleteUser: { response: nothing },
  nickname: { body: NicknameRequest, response: answers(Profile) },
  // An uploaded picture is multipart; only the JSON form has a schema.
  avatar: {
    body: { content: { 'application/json': { schema: AvatarPresetRequest } } },
    response: answers(Profile),
  },
  notifySettings: { response: answers(NotifySettingsAnswer) },
  changeNotifySettings: { body: NotifySettingsChange, response: answers(NotifySettingsAnswer) },
  userExport: { response: answers(UserExport) },
  companySearch: { querystring: CompanySearchQuery, response: answers(Type.Array(CompanyFound)) },
  checkin: { body: ClockRequest, response: answers(ClockAnswer) },
  checkinToday: { response: answers(TodayCheckin) },
  checkinHistory: { querystring: HistoryQuery, response: answers(CheckinHistory) },
  weekSummary: { querystring: WeekQuery, response: answers(WeekSummary) },
  dismissWeekSummary: { body: WeekDismissal, response: nothing },
  yearReview: { querystring: YearQuery, response: answers(YearReview) },
  checkinMoment: { response: answers(CheckinMoment) },
  uncheckedUsers: paged(UncheckedUser),
  personalRankToday: paged(PersonalRankItem),
  myPersonalRank: { response: answers(MyPersonalRank) },
  companyRankToday: paged(CompanyRankItem),
  myCompanyRank: { response: answers(MyCompanyRank) },
  remind: { body: RemindRequest, response: nothing },
  remindStats: { response: answers(RemindStats) },
  remindToday: paged(NudgeToday),
  report: { body: ReportRequest, response: answers(ReportAnswer) },
  blockedUsers: paged(BlockedUser),
  block: { params: UidParams, response: nothing },
  unblock: { params: UidParams, response: nothing },
  chatToken: { querystring: ChatTokenQuery, response: answers(ChatToken) },
  pushKey: { response: answers(PushKey) },
  savePushSubscription: { body: PushSubscription, response: nothing },
  deletePushSubscription: { body: PushUnsubscription, response: nothing },
} satisfies Record<EndpointName, EndpointSchema | { body: object; response: { 200: TSchema } }>;

type Endpoints = {
  [K in EndpointName]: (typeof ENDPOINT_PATHS)[K] & { schema: (typeof SCHEMAS)[K] };
};

/**
 * Every endpoint of the JSON API with its schemas, as a route is declared:
 * `app.route({ ...ENDPOINTS.checkin, handler })`. The app takes its types from here (type-only
 * imports) and its paths from `ENDPOINT_PATHS`.
 */
export const ENDPOINTS = Object.fromEntries(
  Object.entries(ENDPOINT_PATHS).map(([name, path]) => [
    name,
    { ...path, schema: SCHEMAS[name as EndpointName] },
  ]),
) as Endpoints;

/** What an endpoint takes as its JSON body; `never` where it takes none. */
export type BodyOf<K extends EndpointName> = (typeof SCHEMAS)[K] extends {
  body: infer B extends TSchema;
}
  ? Static<B>
  : never;

/** What an endpoint answers in its envelope's data on success. */
export type AnswerOf<K extends EndpointName> = Exclude<
  Static<(typeof SCHEMAS)[K]['response'][200]>['data'],
  null
>;
