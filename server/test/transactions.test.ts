/*
 * Runs batches of `atomically` calls against one test database and compares what they return with
 * what is stored. Writes go through `put` on the executor of the running transaction, while
 * `storedKeys` and the direct `query` calls read by `place`, apart from `db`. The table is emptied
 * before each test, so the tests can reuse one bucket and the same keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { atomically, type Db, type DbPlace, type Executor } from "../src/db/engine.ts";
import { limitRow } from "../src/limits/store.ts";
import { query, testDb } from "./harness.ts";

// Transactions started together, as the requests of one moment start theirs: on the file they share
// one commit. Each still stands or falls alone, is answered only once what it wrote is stored, and
// nobody outside sees what it wrote before that.

let db: Db;
let place: DbPlace;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, place, close } = await testDb("transacciones-"));
});
afterAll(() => close());
beforeEach(async () => {
  await db.deleteFrom("limit_counts").execute();
});

const BUCKET = "prueba";
const put = (trx: Executor, key: string) =>
  trx.insertInto("limit_counts").values({ bucket: BUCKET, key, win: 0, n: 1, prev: 0 }).execute();
const storedKeys = async () =>
  (await query(place, "select key from limit_counts where bucket = ? order by key", BUCKET)).map(
    (r) => r.key,
  );
/**
 * Two digits make text order equal number order: k02 sorts before k10, where k2 would sort after
 * it.
 */
const keyOf = (i: number) => `k${String(i).padStart(2, "0")}`;

describe("transactions started together", () => {
  it("each stands or falls alone: a failing one takes back only its own writes", async () => {
    // `allSettled` waits for all twenty. With `Promise.all`, the first failure would end the wait
    // while others were still running.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        atomically(db, async (trx) => {
          await put(trx, keyOf(i));
          // Of 0 to 19, the multiples of 3 commit (0, 3, ... 18, seven in all), and 1, 4, 7 and so
          // on throw after their insert.
          if (i % 3 === 1) throw new Error(`falla ${i}`);
          // A statement the engine refuses, after a write of this transaction's own.
          if (i % 3 === 2) await put(trx, keyOf(i));
          return i;
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : "falló"))).toEqual(
      Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? i : "falló")),
    );
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe("falla 1");
    expect(await storedKeys()).toEqual(
      Array.from({ length: 20 }, (_, i) => i)
        .filter((i) => i % 3 === 0)
        .map(keyOf),
    );
  });

  it("each is answered only once its writes are stored, as another connection sees them", async () => {
    const seen = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        atomically(db, (trx) => put(trx, keyOf(i))).then(() =>
          query(place, "select count(*) as n from limit_counts where key = ?", keyOf(i)),
        ),
      ),
    );
    expect(seen.map((rows) => Number(rows[0]!.n))).toEqual(Array(12).fill(1));
  });

  it("a read from outside sees only what is committed, while a transaction that wrote is still open", async () => {
    let open!: () => void;
    // A promise runs its executor at once, so `open` is set before anything can call it.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => {
      wrote = resolve;
    });
    const writing = atomically(db, async (trx) => {
      await put(trx, "abierta");
      wrote();
      await gate;
    });
    // Without this wait the read could come before the insert and find nothing for the wrong
    // reason.
    await written;
    expect(await limitRow(db, BUCKET, "abierta")).toBeUndefined();
    // The gate opens before `writing` is awaited; the other way round, both would wait forever.
    open();
    await writing;
    expect(await limitRow(db, BUCKET, "abierta")).toMatchObject({ n: 1 });
  });
});
