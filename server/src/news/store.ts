import { compiled, first } from "../db/compiled.ts";
import { atomically, type Executor } from "../db/engine.ts";
import type { Tables } from "../db/schema.ts";

// The store of notices, content updates and the news counter that each of them moves on in its own
// transaction. The only file of the group that speaks to the database.

export type NoticeRow = Omit<Tables["notices"], "id">;

const counterQuery = compiled((db) => db.selectFrom("news").select("counter").where("id", "=", 1));

/** The news counter as it stands. */
export async function newsCounter(db: Executor): Promise<number> {
  return Number((await first(counterQuery(db)))?.counter ?? 0);
}

/** Moves the counter on inside the caller's transaction; answers where it now stands. */
async function bump(trx: Executor): Promise<number> {
  const row = await trx
    .updateTable("news")
    .set((eb) => ({ counter: eb("counter", "+", 1) }))
    .where("id", "=", 1)
    .returning("counter")
    .executeTakeFirst();
  return Number(row?.counter ?? 0);
}

/** Records a notice and moves the news counter on, in one transaction; answers the counter. */
export function insertNotice(db: Executor, notice: NoticeRow): Promise<number> {
  return atomically(db, async (trx) => {
    await trx.insertInto("notices").values(notice).execute();
    return bump(trx);
  });
}

const NOTICE_COLUMNS = [
  "titulo",
  "texto",
  "tipo",
  "entity",
  "kind",
  "codigo",
  "pagina",
  "titulo_documento",
  "fecha",
] as const;

/** The newest notices, newest first. */
export function latestNotices(db: Executor, max: number): Promise<NoticeRow[]> {
  return db
    .selectFrom("notices")
    .select(NOTICE_COLUMNS)
    .orderBy("fecha", "desc")
    .orderBy("id", "desc")
    .limit(max)
    .execute();
}

/** The alerts (notices with a kind) after a time, newest first. */
export function alertsSince(db: Executor, since: number): Promise<NoticeRow[]> {
  return db
    .selectFrom("notices")
    .select(NOTICE_COLUMNS)
    .where("tipo", "is not", null)
    .where("fecha", ">", since)
    .orderBy("fecha", "desc")
    .orderBy("id", "desc")
    .execute();
}

export interface UpdateRow {
  entity: string;
  kind: string;
  codigo: string;
  fecha: number;
}

/** Records that a document changed and moves the news counter on, in one transaction; answers the counter. */
export function insertUpdate(db: Executor, update: UpdateRow): Promise<number> {
  return atomically(db, async (trx) => {
    await trx.insertInto("content_updates").values(update).execute();
    return bump(trx);
  });
}

/** The updates after a time, oldest first; of federal documents only when `federal`. */
export function updatesSince(db: Executor, since: number, federal: boolean): Promise<UpdateRow[]> {
  let q = db
    .selectFrom("content_updates")
    .select(["entity", "kind", "codigo", "fecha"])
    .where("fecha", ">", since);
  if (federal) q = q.where("entity", "=", "fed");
  return q.orderBy("fecha").orderBy("id").execute();
}
