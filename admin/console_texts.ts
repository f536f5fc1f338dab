/** The console's shared texts: times, durations and the audit log's action names. */

const SHANGHAI = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Takes milliseconds since the epoch and shows Shanghai time whatever the browser's own zone: 0
 * reads as 08:00 on 1 January 1970.
 */
export const timeText = (ms: number) => SHANGHAI.format(new Date(ms));

/**
 * Left-over seconds are dropped, not rounded: 3,725 gives 1 hour and 2 minutes. Hours are not
 * carried into days, so 90,000 gives 25 hours and 0 minutes.
 */
export function durationText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours} 小时 ${minutes} 分`;
}

export const ROLE_NAMES = { admin: '管理员', reviewer: '审核员' } as const;

const ACTIONS: Record<string, string> = {
  'operator.enrol': '完成注册',
  'operator.signin': '登录控制台',
  'operator.add': '添加操作员',
  'operator.reEnrol': '重新注册操作员',
  'operator.remove': '移除操作员',
  'user.view': '查看用户',
  'user.endSessions': '结束全部登录',
  'user.block': '封禁',
  'user.unblock': '解封',
  'user.resetNickname': '重置昵称',
  'user.resetAvatar': '重置头像',
  'report.hide-nickname': '隐藏昵称',
  'report.hide-avatar': '隐藏头像',
  'report.dismiss': '驳回举报',
  'review.pass': '审核通过',
  'review.refuse': '审核不通过',
  'company.rename': '改名',
  'company.merge': '合并公司',
  'calendar.set': '设置日历',
  'calendar.remove': '删除日历条目',
};

/**
 * An action without a name here is shown by its raw code, so a new kind of audit record still
 * reads as something.
 */
export const actionText = (action: string) => ACTIONS[action] ?? action;
/**
 * Pairs of code and label, in the order written above; the audit page's select lists them in that
 * order.
 */
export const ACTION_CHOICES = Object.entries(ACTIONS);

export const REPORT_REASON_NAMES = {
  nickname: '昵称',
  avatar: '头像',
  harassment: '骚扰',
  other: '其他',
} as const;

export const REPORT_STATE_NAMES: Record<string, string> = {
  open: '待处理',
  hidden: '已隐藏，待处理',
  dismissed: '已驳回',
  acted: '已处理',
};
