/**
 * A report of a colleague (举报), as `POST /app/report` carries it. Both sides import this file:
 * the app offers the reasons, the service reads the untrusted body with `readReport`.
 */
export const REPORT_REASONS = ['nickname', 'avatar', 'harassment', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The reasons that are about something others see, which enough reports hide. */
export type HeldKind = Extract<ReportReason, 'nickname' | 'avatar'>;
export const isHeldKind = (reason: ReportReason): reason is HeldKind =>
  reason === 'nickname' || reason === 'avatar';

/** The most characters (code points) the optional line of a report may have. */
export const REPORT_TEXT_MAX_LENGTH = 100;

export interface ReportRequest {
  targetUid: string;
  reason: ReportReason;
  text?: string;
}

const KEYS = ['targetUid', 'reason', 'text'];

/** A report read from untrusted JSON: known keys only, each of its type; else the reason why not. */
export function readReport(value: unknown): ReportRequest | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return '请求体应为对象';
  }
  const fields = value as Record<string, unknown>;
  const unknown = Object.keys(fields).find((key) => !KEYS.includes(key));
  if (unknown !== undefined) return `不认识的字段 ${unknown.slice(0, 40)}`;
  const { targetUid, reason, text } = fields;
  if (typeof targetUid !== 'string' || targetUid.length === 0 || targetUid.length > 64) {
    return 'targetUid 应为用户 ID';
  }
  const known = REPORT_REASONS.find((allowed) => allowed === reason);
  if (known === undefined) return 'reason 应为 nickname、avatar、harassment 或 other';
  if (text === undefined || text === null) return { targetUid, reason: known };
  if (typeof text !== 'string') return 'text 应为文字';
  const trimmed = text.trim();
  if ([...trimmed].length > REPORT_TEXT_MAX_LENGTH) {
    return `补充说明最多 ${REPORT_TEXT_MAX_LENGTH} 个字`;
  }
  return trimmed === ''
    ? { targetUid, reason: known }
    : { targetUid, reason: known, text: trimmed };
}
