import { inTransaction, type Db } from '../db/shared';
import { isSealed, SEALED_LIKE, type OperatorSecrets } from '../admin/operator_secrets';
import { digest, randomToken } from '../lib/secrets';

export type OperatorRole = 'admin' | 'reviewer';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface OperatorLogin extends Operator {
  passwordHash: string | null;
  /** The authenticator secret, null before enrolment; throws UnreadableOperatorSecret. */
  openTotpSecret(): string | null;
  totpStep: number;
}

export interface OperatorSession {
  operator: Operator;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

export interface OperatorListed extends Operator {
  enrolled: boolean;
  createdAt: number;
}

/** How long an enrolment link may be used. */
export const ENROLMENT_MS = 24 * 3600_000;

const OPERATOR = ['o.id', 'o.name', 'o.role'] as const;

/**
 * Operators of the console, their sessions and their wrong sign-in tries. Authenticator secrets
 * are kept sealed by `secrets`; tokens of sessions and enrolment links only as digests.
 */
export function operatorsRepository(db: Db, secrets: OperatorSecrets) {
  const enrolling = (token: string, now: number) =>
    db
      .selectFrom('operators as o')
      .select([...OPERATOR, 'o.pending_totp_secret as pendingSecret'])
      .where('o.enrol_digest', '=', digest(token))
      .where('o.enrol_expires_at', '>', now);

  return {
    async count(): Promise<number> {
      const row = await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    list: (): Promise<OperatorListed[]> =>
      db
        .selectFrom('operators as o')
        .select([...OPERATOR, 'o.created_at as createdAt', 'o.password_hash'])
        .orderBy('o.id')
        .execute()
        .then((rows) =>
          rows.map(({ password_hash, ...row }) => ({ ...row, enrolled: password_hash !== null })),
        ),

    /** A new operator and the token of their enrolment link; undefined when the name is taken. */
    async add(name: string, role: OperatorRole, now: number) {
      const token = randomToken();
      const added = await db
        .insertInto('operators')
        .values({
          name,
          role,
          enrol_digest: digest(token),
          enrol_expires_at: now + ENROLMENT_MS,
          created_at: now,
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return added && { id: added.id, token, expiresAt: now + ENROLMENT_MS };
    },

    /**
     * Enrols the operator anew (a lost authenticator, a forgotten password): password and
     * secret are dropped, every session ends, and a new link's token is answered.
     */
    reEnrol: (name: string, now: number) =>
      inTransaction(db, async (trx) => {
        const token = randomToken();
        const found = await trx
          .updateTable('operators')
          .set({
            password_hash: null,
            totp_secret: null,
            pending_totp_secret: null,
            enrol_digest: digest(token),
            enrol_expires_at: now + ENROLMENT_MS,
          })
          .where('name', '=', name)
          .returning('id')
          .executeTakeFirst();
        if (!found) return undefined;
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
        return { id: found.id, token, expiresAt: now + ENROLMENT_MS };
      }),

    /** Removes the operator and their sessions; never the last administrator. */
    remove: (id: number) =>
      inTransaction(db, async (trx): Promise<'removed' | 'gone' | 'last admin'> => {
        const found = await trx
          .selectFrom('operators')
          .select('role')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!found) return 'gone';
        if (found.role === 'admin') {
          const { n } = await trx
            .selectFrom('operators')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('role', '=', 'admin')
            .executeTakeFirstOrThrow();
          if (Number(n) <= 1) return 'last admin';
        }
        await trx.deleteFrom('operators').where('id', '=', id).execute();
        return 'removed';
      }),

    /**
     * The operator an unexpired enrolment token is for, with the authenticator secret offered
     * to them: `offer()` is kept the first time, so a reload shows the same QR code.
     */
    async enrolment(token: string, now: number, offer: () => string) {
      const found = await enrolling(token, now).executeTakeFirst();
      if (!found) return undefined;
      const offered = ({ pendingSecret, ...operator }: typeof found) =>
        pendingSecret
          ? { ...operator, secret: secrets.open(operator.id, pendingSecret) }
          : undefined;
      if (found.pendingSecret) return offered(found);
      await db
        .updateTable('operators')
        .set({ pending_totp_secret: secrets.seal(found.id, offer()) })
        .where('id', '=', found.id)
        .where('pending_totp_secret', 'is', null)
        .execute();
      const kept = await enrolling(token, now).executeTakeFirst();
      return kept && offered(kept);
    },

    /** Keeps the password and the offered secret, once; false when the token was used or expired. */
    async finishEnrolment(
      id: number,
      token: string,
      passwordHash: string,
      step: number,
      now: number,
    ) {
      const done = await db
        .updateTable('operators')
        .set((eb) => ({
          password_hash: passwordHash,
          totp_secret: eb.ref('pending_totp_secret'),
          pending_totp_secret: null,
          totp_step: step,
          enrol_digest: null,
          enrol_expires_at: null,
        }))
        .where('id', '=', id)
        .where('enrol_digest', '=', digest(token))
        .where('enrol_expires_at', '>', now)
        .where('pending_totp_secret', 'is not', null)
        .returning('id')
        .executeTakeFirst();
      return done !== undefined;
    },

    async byName(name: string): Promise<OperatorLogin | undefined> {
      const found = await db
        .selectFrom('operators as o')
        .select([
          ...OPERATOR,
          'o.password_hash as passwordHash',
          'o.totp_secret as totpSecret',
          'o.totp_step as totpStep',
        ])
        .where('o.name', '=', name)
        .executeTakeFirst();
      if (!found) return undefined;
      const { totpSecret, ...login } = found;
      return {
        ...login,
        openTotpSecret: () => (totpSecret === null ? null : secrets.open(login.id, totpSecret)),
      };
    },

    /**
     * Seals the secrets still kept in the clear, as rows from before sealing have them; a row
     * another instance sealed meanwhile is left as it is. Answers how many secrets it sealed.
     */
    async sealClearSecrets(): Promise<number> {
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'totp_secret', 'pending_totp_secret'])
        .where((eb) =>
          eb.or([
            eb('totp_secret', 'not like', SEALED_LIKE),
            eb('pending_totp_secret', 'not like', SEALED_LIKE),
          ]),
        )
        .execute();
      let sealed = 0;
      for (const row of rows) {
        for (const column of ['totp_secret', 'pending_totp_secret'] as const) {
          const clear = row[column];
          if (clear === null || isSealed(clear)) continue;
          const done = await db
            .updateTable('operators')
            .set({ [column]: secrets.seal(row.id, clear) })
            .where('id', '=', row.id)
            .where(column, '=', clear)
            .executeTakeFirst();
          sealed += Number(done.numUpdatedRows);
        }
      }
      return sealed;
    },

    /** Takes a code's time step for the operator; false when it, or a later one, was taken. */
    async takeTotpStep(id: number, step: number): Promise<boolean> {
      const taken = await db
        .updateTable('operators')
        .set({ totp_step: step })
        .where('id', '=', id)
        .where('totp_step', '<', step)
        .returning('id')
        .executeTakeFirst();
      return taken !== undefined;
    },

    async openSession(operatorId: number, now: number, address: string) {
      const token = randomToken();
      const csrf = randomToken(24);
      await db
        .insertInto('operator_sessions')
        .values({
          digest: digest(token),
          operator_id: operatorId,
          csrf,
          created_at: now,
          seen_at: now,
          address,
        })
        .execute();
      return { token, csrf };
    },

    async session(token: string): Promise<OperatorSession | undefined> {
      const row = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select([...OPERATOR, 's.csrf', 's.created_at as createdAt', 's.seen_at as seenAt'])
        .where('s.digest', '=', digest(token))
        .executeTakeFirst();
      if (!row) return undefined;
      const { csrf, createdAt, seenAt, ...operator } = row;
      return { operator, csrf, createdAt, seenAt };
    },

    async touchSession(token: string, now: number): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ seen_at: now })
        .where('digest', '=', digest(token))
        .execute();
    },

    async endSession(token: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('digest', '=', digest(token)).execute();
    },

    /** Wrong tries counted under each key, with the last one's time. */
    async tries(keys: string[]): Promise<{ key: string; failures: number; lastAt: number }[]> {
      return db
        .selectFrom('operator_sign_in_tries')
        .select(['key', 'failures', 'last_at as lastAt'])
        .where('key', 'in', keys)
        .execute();
    },

    failedTry: (keys: string[], now: number) =>
      inTransaction(db, async (trx) => {
        for (const key of keys) {
          await trx
            .insertInto('operator_sign_in_tries')
            .values({ key, failures: 1, last_at: now })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet((eb) => ({
                failures: eb('operator_sign_in_tries.failures', '+', 1),
                last_at: now,
              })),
            )
            .execute();
        }
      }),

    async clearTries(keys: string[]): Promise<void> {
      await db.deleteFrom('operator_sign_in_tries').where('key', 'in', keys).execute();
    },
  };
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>;
