import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

export interface UserRow {
  id: number;
  uid: string;
  shortId: number;
  phone: string;
  nickname: string;
  avatar: string;
  companyId: number | null;
  companyName: string | null;
  workStart: string | null;
  workEnd: string | null;
}

export interface DemoMember {
  id: number;
  uid: string;
  companyId: number;
  workStart: string;
}

export interface NewUser {
  phone: string;
  nickname: (shortId: number) => string;
  avatar: (shortId: number) => string;
  now: number;
  demo?: boolean;
}

const FIRST_SHORT_ID = 100001;

const SELECT_USER = `
  SELECT u.id, u.uid, u.short_id AS shortId, u.phone, u.nickname, u.avatar,
         u.company_id AS companyId, c.name AS companyName,
         u.work_start AS workStart, u.work_end AS workEnd
  FROM users u LEFT JOIN companies c ON c.id = u.company_id`;

export function usersRepository(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>(`${SELECT_USER} WHERE u.id = ?`);
  const byUid = db.prepare<[string], UserRow>(`${SELECT_USER} WHERE u.uid = ?`);
  const byPhone = db.prepare<[string], UserRow>(`${SELECT_USER} WHERE u.phone = ?`);
  const nextShortId = db.prepare<[], { next: number }>(
    `SELECT COALESCE(MAX(short_id) + 1, ${FIRST_SHORT_ID}) AS next FROM users`,
  );
  const insert = db.prepare(
    `INSERT INTO users (uid, short_id, phone, nickname, avatar, demo, created_at)
     VALUES (@uid, @shortId, @phone, @nickname, @avatar, @demo, @now)`,
  );
  const updateWork = db.prepare(
    'UPDATE users SET company_id = ?, work_start = ?, work_end = ? WHERE id = ?',
  );
  const remove = db.prepare('DELETE FROM users WHERE id = ?');
  const demoMembers = db.prepare<[], DemoMember>(
    `SELECT id, uid, company_id AS companyId, work_start AS workStart
     FROM users WHERE demo = 1 AND company_id IS NOT NULL AND work_start IS NOT NULL ORDER BY id`,
  );

  const create = db.transaction((user: NewUser): UserRow => {
    const shortId = nextShortId.get()!.next;
    const result = insert.run({
      uid: randomUUID().replaceAll('-', ''),
      shortId,
      phone: user.phone,
      nickname: user.nickname(shortId),
      avatar: user.avatar(shortId),
      demo: user.demo ? 1 : 0,
      now: user.now,
    });
    return byId.get(Number(result.lastInsertRowid))!;
  });

  return {
    byId: (id: number) => byId.get(id),
    byUid: (uid: string) => byUid.get(uid),
    /** The user of this phone, created on first sign-in. */
    findOrCreate: (user: NewUser): { user: UserRow; created: boolean } => {
      const existing = byPhone.get(user.phone);
      return existing ? { user: existing, created: false } : { user: create(user), created: true };
    },
    setWork: (id: number, companyId: number, workStart: string, workEnd: string) => {
      updateWork.run(companyId, workStart, workEnd, id);
    },
    demoMembers: () => demoMembers.all(),
    /** Removes the user; sessions, tokens, check-ins and nudges go with it (foreign keys). */
    remove: (id: number) => remove.run(id).changes > 0,
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
