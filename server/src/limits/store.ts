import { compiled, first, notBelowZero } from "../db/compiled.ts";
import type { Executor } from "../db/engine.ts";

// The limiter's store: one row per limit and key. The only file of the group that speaks to the
// database.

export interface LimitRow {
  win: number;
  n: number;
  prev: number;
  lastAt: number;
  pending: number;
  pendingUntil: number;
  lockedUntil: number;
  lockLevel: number;
}

/** A row's columns as `LimitRow` names them. */
const ROW = [
  "win",
  "n",
  "prev",
  "last_at as lastAt",
  "pending",
  "pending_until as pendingUntil",
  "locked_until as lockedUntil",
  "lock_level as lockLevel",
] as const;

const rowQuery = compiled((db, bucket: string, key: string) =>
  db.selectFrom("limit_counts").select(ROW).where("bucket", "=", bucket).where("key", "=", key),
);

export function limitRow(db: Executor, bucket: string, key: string): Promise<LimitRow | undefined> {
  return first(rowQuery(db, bucket, key));
}

// The window moves on in the same statement that counts: the current count becomes the previous one
// when the row is one window behind, and both are forgotten when it is further behind or its latest
// event is a whole window old.
const hitQuery = compiled(
  (db, bucket: string, key: string, win: number, at: number, windowMs: number, release: number) =>
    db
      .insertInto("limit_counts")
      .values({ bucket, key, win, n: 1, prev: 0, last_at: at })
      .onConflict((oc) =>
        oc.columns(["bucket", "key"]).doUpdateSet((eb) => {
          const lapsed = eb(eb("excluded.last_at", "-", eb.ref("limit_counts.last_at")), ">=", windowMs);
          return {
            prev: eb
              .case()
              .when(lapsed)
              .then(0)
              .when("limit_counts.win", "=", eb.ref("excluded.win"))
              .then(eb.ref("limit_counts.prev"))
              .when("limit_counts.win", "=", eb(eb.ref("excluded.win"), "-", 1))
              .then(eb.ref("limit_counts.n"))
              .else(0)
              .end(),
            n: eb
              .case()
              .when(
                eb.and([
                  eb(eb("excluded.last_at", "-", eb.ref("limit_counts.last_at")), "<", windowMs),
                  eb("limit_counts.win", "=", eb.ref("excluded.win")),
                ]),
              )
              .then(eb("limit_counts.n", "+", 1))
              .else(1)
              .end(),
            win: eb.ref("excluded.win"),
            last_at: eb.ref("excluded.last_at"),
            pending: eb
              .case()
              .when("limit_counts.pending", ">", release)
              .then(eb("limit_counts.pending", "-", release))
              .else(0)
              .end(),
          };
        }),
      )
      .returning(ROW),
);

/** Counts one event (and ends `release` reservations); answers the row after it. */
export async function countHit(
  db: Executor,
  h: { bucket: string; key: string; win: number; at: number; windowMs: number; release: number },
): Promise<LimitRow> {
  const row = await first(hitQuery(db, h.bucket, h.key, h.win, h.at, h.windowMs, h.release));
  return row!;
}

export async function setReservations(
  db: Executor,
  r: { bucket: string; key: string; win: number; pending: number; until: number },
): Promise<void> {
  await db
    .insertInto("limit_counts")
    .values({
      bucket: r.bucket,
      key: r.key,
      win: r.win,
      n: 0,
      prev: 0,
      pending: r.pending,
      pending_until: r.until,
    })
    .onConflict((oc) =>
      oc.columns(["bucket", "key"]).doUpdateSet((eb) => ({
        pending: eb.ref("excluded.pending"),
        pending_until: eb.ref("excluded.pending_until"),
      })),
    )
    .execute();
}

export async function releaseOne(db: Executor, bucket: string, key: string): Promise<void> {
  await db
    .updateTable("limit_counts")
    .set((eb) => ({ pending: notBelowZero(eb, "pending", -1) }))
    .where("bucket", "=", bucket)
    .where("key", "=", key)
    .execute();
}

export async function lockKey(
  db: Executor,
  l: { bucket: string; key: string; until: number; level: number },
): Promise<void> {
  await db
    .updateTable("limit_counts")
    .set({ n: 0, prev: 0, locked_until: l.until, lock_level: l.level })
    .where("bucket", "=", l.bucket)
    .where("key", "=", l.key)
    .execute();
}

export async function clearKey(db: Executor, bucket: string, key: string): Promise<void> {
  await db.deleteFrom("limit_counts").where("bucket", "=", bucket).where("key", "=", key).execute();
}

/** Drops the rows whose counts, reservations and lockouts all no longer matter. */
export async function sweepKeys(
  db: Executor,
  s: { bucket: string; winBefore: number; lockedBefore: number; pendingBefore: number },
): Promise<void> {
  await db
    .deleteFrom("limit_counts")
    .where("bucket", "=", s.bucket)
    .where("win", "<", s.winBefore)
    .where("locked_until", "<=", s.lockedBefore)
    .where("pending_until", "<=", s.pendingBefore)
    .execute();
}
