import { sql } from 'kysely';
import { inTransaction, type Backend, type Db } from '../db/shared';
import { isHeldKind, type HeldKind, type ReportReason } from '../../protocol/report';

/**
 * A report's life: open when made; hidden once its name or picture is held from colleagues
 * (enough reports, or an operator); dismissed when an operator finds nothing wrong (the name or
 * picture shows again); acted on when an operator confirms it.
 */
export const REPORT_STATES = ['open', 'hidden', 'dismissed', 'acted'] as const;
export type ReportState = (typeof REPORT_STATES)[number];

export interface NewReport {
  reporterId: number;
  targetId: number;
  reason: ReportReason;
  text: string | null;
  now: number;
}

/** What a report came to: `added` false when the reporter had reported the same already. */
export interface ReportOutcome {
  added: boolean;
  /** The report made the name or picture hidden just now. */
  hid: boolean;
}

/** Whether a user's present name and picture are hidden from colleagues. */
export interface Held {
  nickname: boolean;
  avatar: boolean;
}

/** A reported account with its reports of the states asked for, as the operators' list shows it. */
export interface ReportedAccount {
  targetId: number;
  uid: string;
  shortId: number;
  nickname: string;
  avatar: string;
  companyName: string | null;
  held: Held;
  /** Reports of the states asked for, per reason. */
  reasons: Record<ReportReason, number>;
  reports: number;
  lastReportedAt: number;
}

/** One report, as the operators see it; the reported user is never shown who reported them. */
export interface ReportRow {
  id: number;
  reporterId: number;
  reporterUid: string;
  reason: ReportReason;
  /** The name or picture address reported; empty for harassment and other. */
  content: string;
  text: string | null;
  state: ReportState;
  createdAt: number;
  decidedAt: number | null;
}

const HELD_COLUMN = { nickname: 'nickname', avatar: 'avatar' } as const satisfies Record<
  HeldKind,
  'nickname' | 'avatar'
>;

/**
 * Reports of colleagues' names, pictures and behaviour, and what they hold from view. A name or
 * picture is hidden while the user's present one equals the one held, so a new one shows at once.
 */
export function reportsRepository(db: Db, backend: Backend) {
  /** Takes the target's row first on PostgreSQL, so reports of one user are counted one at a time. */
  const targetRow = (trx: Db, targetId: number) => {
    const query = trx
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar'])
      .where('id', '=', targetId);
    return (backend === 'postgres' ? query.forNoKeyUpdate() : query).executeTakeFirst();
  };

  const hold = async (trx: Db, targetId: number, kind: HeldKind, content: string, now: number) => {
    const column = HELD_COLUMN[kind];
    await trx
      .insertInto('content_holds')
      .values({ user_id: targetId, [column]: content, held_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ [column]: content, held_at: now }))
      .execute();
    await trx
      .updateTable('reports')
      .set({ state: 'hidden' })
      .where('target_id', '=', targetId)
      .where('reason', '=', kind)
      .where('content', '=', content)
      .where('state', '=', 'open')
      .execute();
  };

  const presentContent = (row: { nickname: string; avatar: string }, kind: HeldKind) =>
    kind === 'nickname' ? row.nickname : row.avatar;

  return {
    /**
     * Stores a report, once per reporter, target, reason and reported name or picture; a name or
     * picture that `hideAt` different reporters reported is hidden from colleagues at once.
     */
    add: (report: NewReport, hideAt: number): Promise<ReportOutcome | undefined> =>
      inTransaction(db, async (trx) => {
        const target = await targetRow(trx, report.targetId);
        if (!target) return undefined;
        const kind = isHeldKind(report.reason) ? report.reason : null;
        const content = kind ? presentContent(target, kind) : '';
        const heldNow = kind ? (await heldOf(trx, report.targetId))[kind] : false;
        const stored = await trx
          .insertInto('reports')
          .values({
            reporter_id: report.reporterId,
            target_id: report.targetId,
            reason: report.reason,
            content,
            text: report.text,
            state: heldNow ? 'hidden' : 'open',
            created_at: report.now,
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!stored) return { added: false, hid: false };
        if (!kind || heldNow) return { added: true, hid: false };
        const { n } = await trx
          .selectFrom('reports')
          .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
          .where('target_id', '=', report.targetId)
          .where('reason', '=', kind)
          .where('content', '=', content)
          .where('state', '=', 'open')
          .executeTakeFirstOrThrow();
        if (Number(n) < hideAt) return { added: true, hid: false };
        await hold(trx, report.targetId, kind, content, report.now);
        return { added: true, hid: true };
      }),

    /** Whether the user's present name and picture are hidden from colleagues. */
    heldOf: (userId: number): Promise<Held> => heldOf(db, userId),

    /**
     * The reported accounts with reports in one of `states`, the latest reported first. Each
     * carries its count per reason of those reports.
     */
    async accounts(
      states: readonly ReportState[],
      limit: number,
      offset: number,
    ): Promise<{ records: ReportedAccount[]; total: number }> {
      if (states.length === 0) return { records: [], total: 0 };
      const perReason = (reason: ReportReason) =>
        sql<number>`SUM(CASE WHEN r.reason = ${sql.lit(reason)} THEN 1 ELSE 0 END)`.as(
          `${reason}Reports`,
        );
      const rows = await db
        .selectFrom('reports as r')
        .innerJoin('users as u', 'u.id', 'r.target_id')
        .leftJoin('companies as c', 'c.id', 'u.company_id')
        .leftJoin('content_holds as h', 'h.user_id', 'u.id')
        .select((eb) => [
          'u.id as targetId',
          'u.uid',
          'u.short_id as shortId',
          'u.nickname',
          'u.avatar',
          'c.name as companyName',
          'h.nickname as heldNickname',
          'h.avatar as heldAvatar',
          perReason('nickname'),
          perReason('avatar'),
          perReason('harassment'),
          perReason('other'),
          eb.fn.countAll<number>().as('reports'),
          eb.fn.max('r.created_at').as('lastReportedAt'),
        ])
        .where('r.state', 'in', states)
        .groupBy(['u.id', 'u.uid', 'u.short_id', 'u.nickname', 'u.avatar', 'c.name'])
        .groupBy(['h.nickname', 'h.avatar'])
        .orderBy('lastReportedAt', 'desc')
        .orderBy('u.id')
        .limit(limit)
        .offset(offset)
        .execute();
      const { n } = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.count<number>('target_id').distinct().as('n'))
        .where('state', 'in', states)
        .executeTakeFirstOrThrow();
      return {
        records: rows.map((row) => ({
          targetId: Number(row.targetId),
          uid: row.uid,
          shortId: row.shortId,
          nickname: row.nickname,
          avatar: row.avatar,
          companyName: row.companyName,
          held: {
            nickname: row.heldNickname !== null && row.heldNickname === row.nickname,
            avatar: row.heldAvatar !== null && row.heldAvatar === row.avatar,
          },
          reasons: {
            nickname: Number(row.nicknameReports),
            avatar: Number(row.avatarReports),
            harassment: Number(row.harassmentReports),
            other: Number(row.otherReports),
          },
          reports: Number(row.reports),
          lastReportedAt: Number(row.lastReportedAt),
        })),
        total: Number(n),
      };
    },

    /** Every report of the user, the latest first. */
    async ofTarget(targetId: number): Promise<ReportRow[]> {
      const rows = await db
        .selectFrom('reports as r')
        .innerJoin('users as reporter', 'reporter.id', 'r.reporter_id')
        .select([
          'r.id',
          'r.reporter_id as reporterId',
          'reporter.uid as reporterUid',
          'r.reason',
          'r.content',
          'r.text',
          'r.state',
          'r.created_at as createdAt',
          'r.decided_at as decidedAt',
        ])
        .where('r.target_id', '=', targetId)
        .orderBy('r.id', 'desc')
        .execute();
      return rows.map((row) => ({
        ...row,
        id: Number(row.id),
        reporterId: Number(row.reporterId),
        reason: row.reason as ReportReason,
        state: row.state as ReportState,
      }));
    },

    /** Hides the user's present name or picture from colleagues; false once the account is gone. */
    hide: (targetId: number, kind: HeldKind, now: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const target = await targetRow(trx, targetId);
        if (!target) return false;
        await hold(trx, targetId, kind, presentContent(target, kind), now);
        return true;
      }),

    /**
     * Shows the user's name or picture again: its open and hidden reports are dismissed, so only
     * new reports can hide it again.
     */
    restore: (targetId: number, kind: HeldKind, now: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const target = await targetRow(trx, targetId);
        if (!target) return false;
        await trx
          .updateTable('content_holds')
          .set({ [HELD_COLUMN[kind]]: null })
          .where('user_id', '=', targetId)
          .execute();
        await trx
          .updateTable('reports')
          .set({ state: 'dismissed', decided_at: now })
          .where('target_id', '=', targetId)
          .where('reason', '=', kind)
          .where('state', 'in', ['open', 'hidden'])
          .execute();
        return true;
      }),

    /**
     * An operator's decision on the user's open and hidden reports (of one reason, or all):
     * dismissed or acted on. A hidden name or picture stays hidden; `restore` shows it again.
     */
    async decide(
      targetId: number,
      state: Extract<ReportState, 'dismissed' | 'acted'>,
      now: number,
      reason?: ReportReason,
    ): Promise<number> {
      let update = db
        .updateTable('reports')
        .set({ state, decided_at: now })
        .where('target_id', '=', targetId)
        .where('state', 'in', ['open', 'hidden']);
      if (reason) update = update.where('reason', '=', reason);
      const result = await update.executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}

async function heldOf(db: Db, userId: number): Promise<Held> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('content_holds as h', 'h.user_id', 'u.id')
    .select(['u.nickname', 'u.avatar', 'h.nickname as heldNickname', 'h.avatar as heldAvatar'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return {
    nickname: row !== undefined && row.heldNickname === row.nickname,
    avatar: row !== undefined && row.heldAvatar === row.avatar,
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
