/*
 * Appends operator actions to the `audit_log` table and reads them back in pages. `add` turns the
 * state before and after an action into JSON text, and `find` hands that text back unparsed. Pages
 * are chained by id: the last id of one page becomes the filter's `before` for the next.
 */
import type { Db } from '../db/shared';

export interface AuditEntry {
  operatorId: number;
  operatorName: string;
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
  at: number;
  address: string;
}

export interface AuditRecord extends Omit<AuditEntry, 'before' | 'after'> {
  id: number;
  before: string | null;
  after: string | null;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  targetKind?: string;
  targetId?: string;
  /** Entries older than this id (the next page). */
  before?: number;
  limit: number;
}

/**
 * `undefined` becomes SQL NULL, while `null` becomes the JSON text `null`, so an absent state and
 * a state of null stay apart.
 */
const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** The log of every operator action. Entries are added, never changed (the tables refuse it). */
export function auditLogRepository(db: Db) {
  return {
    async add(entry: AuditEntry): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          operator_id: entry.operatorId,
          operator_name: entry.operatorName,
          action: entry.action,
          target_kind: entry.targetKind,
          target_id: entry.targetId,
          before: asJson(entry.before),
          after: asJson(entry.after),
          at: entry.at,
          address: entry.address,
        })
        .execute();
    },

    /** Newest first. */
    find: (filter: AuditFilter): Promise<AuditRecord[]> => {
      let query = db
        .selectFrom('audit_log')
        .select([
          'id',
          'operator_id as operatorId',
          'operator_name as operatorName',
          'action',
          'target_kind as targetKind',
          'target_id as targetId',
          'before',
          'after',
          'at',
          'address',
        ])
        .orderBy('id', 'desc')
        .limit(filter.limit);
      // Conditions add up with AND, and an empty filter adds none. Kysely's builder is immutable,
      // so each `where` must be assigned back to `query`.
      if (filter.operator) query = query.where('operator_name', '=', filter.operator);
      if (filter.action) query = query.where('action', '=', filter.action);
      if (filter.targetKind) query = query.where('target_kind', '=', filter.targetKind);
      if (filter.targetId) query = query.where('target_id', '=', filter.targetId);
      // The bound is exclusive: after a page ending at id 81, `before: 81` goes on from 80 at
      // most, and entries added meanwhile don't shift the pages.
      if (filter.before) query = query.where('id', '<', filter.before);
      return query.execute();
    },
  };
}

export type AuditLogRepository = ReturnType<typeof auditLogRepository>;
