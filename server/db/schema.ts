import type { Generated } from 'kysely';

/** The tables as the repositories see them, the same on SQLite and PostgreSQL. */
export interface Tables {
  settings: { key: string; value: string };
  counters: { name: string; value: number };
  companies: {
    id: Generated<number>;
    name: string;
    alias: string;
    created_at: number;
    /** The account that made it; null for demo data and once that account is deleted. */
    created_by: Generated<number | null>;
    /** `companyNameKey(name)`; null only for a look-alike made before names were checked. */
    name_key: Generated<string | null>;
    name_skeleton: Generated<string | null>;
    /** The company this one was merged into by an operator; its name then finds that one. */
    merged_into: Generated<number | null>;
  };
  avatar_pictures: { key: string; content_type: string; bytes: Buffer; created_at: number };
  users: {
    id: Generated<number>;
    uid: string;
    short_id: number;
    phone: string;
    nickname: string;
    avatar: string;
    company_id: number | null;
    work_start: string | null;
    work_end: string | null;
    demo: Generated<number>;
    created_at: number;
    /** When an operator blocked the account; null while it may sign in. */
    blocked_at: Generated<number | null>;
    /** When the user joined the present company. */
    company_since: Generated<number>;
  };
  sessions: { id: Generated<number>; user_id: number; created_at: number };
  auth_tokens: {
    digest: string;
    session_id: number;
    kind: 'access' | 'refresh';
    expires_at: number;
    used_at: number | null;
  };
  /** `phone` and `device` are set once the captcha is answered: it then serves resends there. */
  captchas: {
    id: string;
    answer_digest: string;
    expires_at: number;
    phone: string | null;
    device: string | null;
  };
  /**
   * One row per code asked for, kept a day for the sending caps. `device` is the digest of the
   * asking device's verification handle; `expires_at` equals `sent_at` while the code is being
   * sent and once it is used or replaced.
   */
  sms_codes: {
    id: Generated<number>;
    phone: string;
    device: string;
    code_digest: string;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
    /** 1: asked from a device that signed in to the phone before (its own budget). */
    known_device: Generated<number>;
  };
  checkins: {
    id: Generated<number>;
    user_id: number;
    company_id: number;
    day: string;
    checkin_at: number;
    work_seconds: number;
    remark: string | null;
  };
  company_days: {
    company_id: number;
    day: string;
    checkin_count: number;
    total_seconds: number;
    avg_seconds: number;
  };
  ranked_days: { day: string; companies: number };
  work_hours: { user_id: number; set_at: number; work_start: string; work_end: string };
  reminds: {
    id: Generated<number>;
    sender_id: number;
    receiver_id: number;
    day: string;
    created_at: number;
    /** The receiver's nudges that day, this one included, when it was stored. */
    today_reminds: number;
  };
  chat_profiles: {
    uid: string;
    avatar_url: Generated<string>;
    user_name: Generated<string>;
    updated_at: number;
  };
  rate_limits: { key: string; hits: number; resets_at: number };
  push_subscriptions: {
    id: Generated<number>;
    endpoint: string;
    user_id: number;
    session_id: number;
    p256dh: string;
    auth: string;
    created_at: number;
  };
  notify_settings: {
    user_id: number;
    /** 1: nudges are pushed to the user's devices. */
    nudge_push: Generated<number>;
    /** 1: the end-of-work reminder is on. */
    reminder: Generated<number>;
    /** Minutes after the work end: 0, 15 or 30. */
    reminder_delay: Generated<number>;
    /** Bit 0 Monday … bit 6 Sunday. */
    reminder_days: Generated<number>;
    /** 1: the reminder days are the official workdays, and `reminder_days` waits unused. */
    follow_official_calendar: Generated<number>;
    /** 1: colleagues may nudge the user. */
    accept_nudges: Generated<number>;
    /** 1: colleagues see the user in the personal ranking. */
    show_in_ranking: Generated<number>;
  };
  /** The operator's corrections of the working calendar (the console's 日历). */
  calendar_days: { day: string; workday: number; name: string | null };
  /** One row per reminder sent (or being sent): a user's day is claimed once. */
  reminder_claims: { user_id: number; day: string; claimed_at: number };
  operators: {
    id: Generated<number>;
    name: string;
    role: 'admin' | 'reviewer';
    password_hash: string | null;
    totp_secret: string | null;
    pending_totp_secret: string | null;
    totp_step: Generated<number>;
    enrol_digest: string | null;
    enrol_expires_at: number | null;
    created_at: number;
  };
  operator_sessions: {
    digest: string;
    operator_id: number;
    csrf: string;
    created_at: number;
    seen_at: number;
    address: string;
  };
  operator_sign_in_tries: { key: string; failures: number; last_at: number };
  /** Only ever added to: both databases refuse to change or delete a row. */
  audit_log: {
    id: Generated<number>;
    operator_id: number;
    operator_name: string;
    action: string;
    target_kind: string;
    target_id: string;
    before: string | null;
    after: string | null;
    at: number;
    address: string;
  };
  /** The blocker hears nothing from the blocked, and is not in their remind list. */
  blocks: { blocker_id: number; blocked_id: number; created_at: number };
  /**
   * `content` is the nickname or picture address reported (empty for harassment and other);
   * `state` is a `ReportState`.
   */
  reports: {
    id: Generated<number>;
    reporter_id: number;
    target_id: number;
    reason: string;
    content: string;
    text: string | null;
    state: Generated<string>;
    created_at: number;
    decided_at: number | null;
  };
  /** A name or picture hidden from colleagues while the user's present one equals it. */
  content_holds: {
    user_id: number;
    nickname: string | null;
    avatar: string | null;
    held_at: number;
  };
  /**
   * A new company's name waiting for an operator: hidden from all but the company's members while
   * a company's present name equals it.
   */
  company_name_holds: { name: string; held_at: number };
  /** A name, picture or new company name waiting for an operator, and what became of it. */
  content_reviews: {
    id: Generated<number>;
    user_id: number;
    kind: 'nickname' | 'avatar' | 'company';
    content: string;
    state: Generated<'waiting' | 'passed' | 'refused'>;
    provider: string;
    provider_request_id: string | null;
    reason: string | null;
    created_at: number;
    decided_at: number | null;
    decided_by: string | null;
  };
  /** Counted as the events happen: one row per Shanghai day and figure. */
  daily_figures: { day: string; figure: string; value: number };
  daily_active: { day: string; user_id: number };
  /** A week card dismissed (on any device); `week` is "YYYY-Www". */
  week_card_dismissals: { user_id: number; week: string };
  /** `counts` is a JSON array: how many colleagues left on time on k workdays of the period. */
  company_standings: { company_id: number; period: string; counts: string; made_at: number };
  weekly_push_claims: { user_id: number; week: string; claimed_at: number };
}
