import type { Executor } from "../db/engine.ts";

// The gazette's store: the archived days and the one feed an admin stored. The only file of the group
// that speaks to the database.

/** Stores (or replaces) one day's entries, as JSON. */
export async function saveDay(db: Executor, day: string, entries: string, at: number): Promise<void> {
  await db
    .insertInto("gazette_days")
    .values({ day, entries, stored_at: at })
    .onConflict((oc) =>
      oc.column("day").doUpdateSet((eb) => ({
        entries: eb.ref("excluded.entries"),
        stored_at: eb.ref("excluded.stored_at"),
      })),
    )
    .execute();
}

/** One day's entries as stored (JSON), or undefined. */
export async function dayEntries(db: Executor, day: string): Promise<string | undefined> {
  const row = await db.selectFrom("gazette_days").select("entries").where("day", "=", day).executeTakeFirst();
  return row?.entries;
}

/** The stored days from `from` up to but not including `to`, in order. */
export async function daysBetween(db: Executor, from: string, to: string): Promise<string[]> {
  const rows = await db
    .selectFrom("gazette_days")
    .select("day")
    .where("day", ">=", from)
    .where("day", "<", to)
    .orderBy("day")
    .execute();
  return rows.map((r) => r.day);
}

export async function anyDay(db: Executor): Promise<boolean> {
  return (await db.selectFrom("gazette_days").select("day").limit(1).executeTakeFirst()) !== undefined;
}

/** The feed's bytes as an admin stored them and when, or undefined. */
export async function storedFeed(db: Executor): Promise<{ xml: Buffer; at: number } | undefined> {
  const row = await db
    .selectFrom("gazette_feed")
    .select(["xml", "stored_at as at"])
    .where("id", "=", 1)
    .executeTakeFirst();
  return row && { xml: Buffer.from(row.xml), at: Number(row.at) };
}

/** When the stored feed was stored, or undefined when none is. */
export async function storedFeedAt(db: Executor): Promise<number | undefined> {
  const row = await db.selectFrom("gazette_feed").select("stored_at").where("id", "=", 1).executeTakeFirst();
  return row && Number(row.stored_at);
}

export async function saveFeed(db: Executor, xml: Buffer, at: number): Promise<void> {
  await db
    .insertInto("gazette_feed")
    .values({ id: 1, xml, stored_at: at })
    .onConflict((oc) =>
      oc
        .column("id")
        .doUpdateSet((eb) => ({ xml: eb.ref("excluded.xml"), stored_at: eb.ref("excluded.stored_at") })),
    )
    .execute();
}
