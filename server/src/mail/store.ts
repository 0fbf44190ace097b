import { randomUUID } from "node:crypto";
import type { Executor } from "../db/engine.ts";

// The mail queue's statements. A sender takes a row by a conditional update on the number of tries it
// read: of two senders that read the same row, only the first update finds it unchanged, on either
// engine, so one mail is never sent by two.

export interface TakenMail {
  id: string;
  userCode: string;
  requestedAt: number;
  /** This take included. */
  tries: number;
  /** The taker's mark; the row is finished only with it. */
  lease: string;
}

/** Queues a recovery mail for the account. */
export async function queueMail(db: Executor, userCode: string, now: number): Promise<void> {
  await db
    .insertInto("mail_queue")
    .values({ id: randomUUID(), user_code: userCode, requested_at: now, due_at: now, tries: 0, lease: null })
    .execute();
}

/** Takes the earliest row that is due, for `leaseMs`; undefined when none is. */
export async function takeMail(db: Executor, now: number, leaseMs: number): Promise<TakenMail | undefined> {
  for (;;) {
    const row = await db
      .selectFrom("mail_queue")
      .select(["id", "user_code", "requested_at", "tries"])
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    const lease = randomUUID();
    const tries = Number(row.tries) + 1;
    const taken = await db
      .updateTable("mail_queue")
      .set({ due_at: now + leaseMs, tries, lease })
      .where("id", "=", row.id)
      .where("tries", "=", row.tries)
      .where("due_at", "<=", now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1)
      return { id: row.id, userCode: row.user_code, requestedAt: Number(row.requested_at), tries, lease };
    // Another sender took it in between: look again.
  }
}

/** Ends a taken row (sent, or given up); false when its lease had passed to another sender. */
export async function finishMail(db: Executor, mail: TakenMail): Promise<boolean> {
  const done = await db
    .deleteFrom("mail_queue")
    .where("id", "=", mail.id)
    .where("lease", "=", mail.lease)
    .executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/** Puts a taken row back to wait until `dueAt`. */
export async function deferMail(db: Executor, mail: TakenMail, dueAt: number): Promise<void> {
  await db
    .updateTable("mail_queue")
    .set({ due_at: dueAt, lease: null })
    .where("id", "=", mail.id)
    .where("lease", "=", mail.lease)
    .execute();
}

/** When the next row falls due (a waiting one's try or a held one's lease end); undefined when none waits. */
export async function nextDue(db: Executor): Promise<number | undefined> {
  const row = await db
    .selectFrom("mail_queue")
    .select((eb) => eb.fn.min("due_at").as("due"))
    .executeTakeFirst();
  return row?.due === null || row?.due === undefined ? undefined : Number(row.due);
}
