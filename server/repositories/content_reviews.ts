import { inTransaction, type Db } from '../db/shared';
import { defaultAvatar, defaultNickname } from '../lib/user_info';
import type { ContentKind } from '../moderation/moderator';
import { auditLogRepository } from './audit_log';
import type { AuditStamp } from './console_users';

export interface WaitingReview {
  id: number;
  kind: ContentKind;
  content: string;
  provider: string;
  providerRequestId: string | null;
  createdAt: number;
  uid: string;
  nickname: string;
  avatar: string;
  /** False once the user has replaced what waits with something else. */
  current: boolean;
}

export type Decision =
  | { state: 'decided'; userId: number; uid: string }
  | { state: 'gone' }
  | { state: 'decided already' };

const HELD = { nickname: 'nickname', avatar: 'avatar' } as const;

/**
 * Names, pictures and new company names left for a person. A name or picture waiting is held
 * from colleagues (they see the default) while it is the user's present one; the user sees it,
 * marked as under review. A company name waiting is held from all but the company's members
 * (others see `HELD_COMPANY_NAME`, and the search does not offer it) while it is the company's
 * present name, and stays held when refused: the operators give the company another name.
 */
export function contentReviewsRepository(db: Db) {
  const release = async (trx: Db, userId: number, kind: 'nickname' | 'avatar', content: string) => {
    await trx
      .updateTable('content_holds')
      .set({ [HELD[kind]]: null })
      .where('user_id', '=', userId)
      .where(HELD[kind], '=', content)
      .execute();
  };

  return {
    /** Queues the item; a name or picture is held from colleagues from now on. */
    wait: (
      item: {
        userId: number;
        kind: ContentKind;
        content: string;
        provider: string;
        providerRequestId?: string;
      },
      now: number,
    ) =>
      inTransaction(db, async (trx) => {
        await trx
          .insertInto('content_reviews')
          .values({
            user_id: item.userId,
            kind: item.kind,
            content: item.content,
            provider: item.provider,
            provider_request_id: item.providerRequestId ?? null,
            created_at: now,
          })
          .execute();
        if (item.kind === 'company') {
          // Held before the company is made, so the name is never shown unchecked.
          await trx
            .insertInto('company_name_holds')
            .values({ name: item.content, held_at: now })
            .onConflict((oc) => oc.column('name').doUpdateSet({ held_at: now }))
            .execute();
          return;
        }
        const column = HELD[item.kind];
        await trx
          .insertInto('content_holds')
          .values({ user_id: item.userId, [column]: item.content, held_at: now })
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet({ [column]: item.content, held_at: now }),
          )
          .execute();
      }),

    /** Oldest first, after the item of id `after`. */
    async waiting(limit: number, after = 0): Promise<WaitingReview[]> {
      const rows = await db
        .selectFrom('content_reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('companies as c', 'c.id', 'u.company_id')
        .select([
          'r.id',
          'r.kind',
          'r.content',
          'r.provider',
          'r.provider_request_id as providerRequestId',
          'r.created_at as createdAt',
          'u.uid',
          'u.nickname',
          'u.avatar',
          'c.name as companyName',
        ])
        .where('r.state', '=', 'waiting')
        .where('r.id', '>', after)
        .orderBy('r.id')
        .limit(limit)
        .execute();
      return rows.map(({ companyName, ...row }) => ({
        ...row,
        id: Number(row.id),
        current:
          row.kind === 'nickname'
            ? row.nickname === row.content
            : row.kind === 'avatar'
              ? row.avatar === row.content
              : companyName === row.content,
      }));
    },

    /**
     * Passes the item (a held name or picture shows) or refuses it: a refused name or picture
     * that is still the user's becomes the default, and the user may choose another; a refused
     * company name stays held.
     */
    decide: (id: number, passed: boolean, reason: string | null, stamp: AuditStamp) =>
      inTransaction(db, async (trx): Promise<Decision> => {
        const item = await trx
          .selectFrom('content_reviews as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select([
            'r.user_id as userId',
            'r.kind',
            'r.content',
            'r.state',
            'u.uid',
            'u.short_id as shortId',
          ])
          .where('r.id', '=', id)
          .executeTakeFirst();
        if (!item) return { state: 'gone' };
        if (item.state !== 'waiting') return { state: 'decided already' };
        const userId = Number(item.userId);
        await trx
          .updateTable('content_reviews')
          .set({
            state: passed ? 'passed' : 'refused',
            reason,
            decided_at: stamp.at,
            decided_by: stamp.operatorName,
          })
          .where('id', '=', id)
          .execute();
        if (item.kind === 'company') {
          if (passed) {
            await trx.deleteFrom('company_name_holds').where('name', '=', item.content).execute();
          }
        } else {
          await release(trx, userId, item.kind, item.content);
          if (!passed) {
            const fallback =
              item.kind === 'nickname'
                ? defaultNickname(item.shortId)
                : defaultAvatar(item.shortId);
            await trx
              .updateTable('users')
              .set({ [HELD[item.kind]]: fallback })
              .where('id', '=', userId)
              .where(HELD[item.kind], '=', item.content)
              .execute();
          }
        }
        await auditLogRepository(trx).add({
          ...stamp,
          before: { kind: item.kind, content: item.content },
          after: { passed, ...(reason ? { reason } : {}) },
        });
        return { state: 'decided', userId, uid: item.uid };
      }),
  };
}

export type ContentReviewsRepository = ReturnType<typeof contentReviewsRepository>;
