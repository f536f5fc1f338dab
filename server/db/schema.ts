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
  };
  /** One row per reminder sent (or being sent): a user's day is claimed once. */
  reminder_claims: { user_id: number; day: string; claimed_at: number };
  /** A week card dismissed (on any device); `week` is "YYYY-Www". */
  week_card_dismissals: { user_id: number; week: string };
  /** `counts` is a JSON array: how many colleagues left on time on k workdays of the period. */
  company_standings: { company_id: number; period: string; counts: string; made_at: number };
  weekly_push_claims: { user_id: number; week: string; claimed_at: number };
}
