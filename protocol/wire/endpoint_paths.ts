/**
 * Every endpoint of the JSON API: its method and its path under `API_PREFIX`. The app's client
 * reads this table and the service's routes read it through `ENDPOINTS` (`endpoints.ts`), which
 * adds each endpoint's request and answer schemas, so a path cannot differ between the two. This
 * file imports nothing, so the app takes it without TypeBox.
 */
export const API_PREFIX = '/app';

export const ENDPOINT_PATHS = {
  captcha: { method: 'GET', url: '/auth/captcha' },
  smsSend: { method: 'POST', url: '/auth/sms/send' },
  login: { method: 'POST', url: '/auth/doLogin' },
  refreshToken: { method: 'GET', url: '/auth/refreshToken' },
  logout: { method: 'POST', url: '/auth/logout' },
  userInfo: { method: 'GET', url: '/user/info' },
  setCompany: { method: 'POST', url: '/user/company' },
  deleteUser: { method: 'POST', url: '/user/deleteUser' },
  nickname: { method: 'POST', url: '/user/profile' },
  avatar: { method: 'POST', url: '/user/avatar' },
  notifySettings: { method: 'GET', url: '/user/notify-settings' },
  changeNotifySettings: { method: 'PUT', url: '/user/notify-settings' },
  userExport: { method: 'GET', url: '/user/export' },
  companySearch: { method: 'GET', url: '/company/search' },
  checkin: { method: 'POST', url: '/checkin/clock' },
  checkinToday: { method: 'GET', url: '/checkin/today' },
  checkinHistory: { method: 'GET', url: '/checkin/history' },
  weekSummary: { method: 'GET', url: '/checkin/week-summary' },
  dismissWeekSummary: { method: 'POST', url: '/checkin/week-summary/dismiss' },
  yearReview: { method: 'GET', url: '/checkin/year-review' },
  checkinMoment: { method: 'GET', url: '/checkin/moment' },
  uncheckedUsers: { method: 'GET', url: '/checkin/group/unchecked-users' },
  personalRankToday: { method: 'GET', url: '/checkin/rank/group/today' },
  myPersonalRank: { method: 'GET', url: '/checkin/rank/group/my' },
  companyRankToday: { method: 'GET', url: '/checkin/rank/groups/today' },
  myCompanyRank: { method: 'GET', url: '/checkin/rank/groups/my' },
  remind: { method: 'POST', url: '/remind/vantrel' },
  remindStats: { method: 'GET', url: '/remind/stats' },
  remindToday: { method: 'GET', url: '/remind/today' },
  report: { method: 'POST', url: '/report' },
  blockedUsers: { method: 'GET', url: '/user/blocks' },
  block: { method: 'PUT', url: '/user/blocks/:uid' },
  unblock: { method: 'DELETE', url: '/user/blocks/:uid' },
  chatToken: { method: 'GET', url: '/im/getToken' },
  pushKey: { method: 'GET', url: '/push/key' },
  savePushSubscription: { method: 'POST', url: '/push/subscription' },
  deletePushSubscription: { method: 'DELETE', url: '/push/subscription' },
} as const;

export type EndpointName = keyof typeof ENDPOINT_PATHS;
