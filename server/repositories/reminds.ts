import type Database from 'better-sqlite3';

export function remindsRepository(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO reminds (sender_id, receiver_id, day, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const received = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM reminds WHERE receiver_id = ? AND day = ?',
  );
  return {
    /** False when this sender already nudged this receiver that day. */
    add: (senderId: number, receiverId: number, day: string, now: number) =>
      insert.run(senderId, receiverId, day, now).changes > 0,
    receivedOn: (receiverId: number, day: string) => received.get(receiverId, day)!.n,
  };
}

export type RemindsRepository = ReturnType<typeof remindsRepository>;
