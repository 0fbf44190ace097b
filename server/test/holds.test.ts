import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { atomically, type Db, holdKeys } from "../src/db/engine.ts";
import { testDb } from "./harness.ts";

// A key held by a transaction: what the transaction reads after the hold stays true until it ends, so
// a read-then-write under the key loses no other transaction's write.

let db: Db;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await testDb("claves-"));
});
afterAll(() => close());

const row = { bucket: "prueba", key: "k" };

/** Reads the count, then writes it plus one, under the key (and another beside it). */
const bump = () =>
  atomically(db, async (trx) => {
    await holdKeys(trx, ["otra", `${row.bucket}/${row.key}`]);
    const { n } = await trx
      .selectFrom("limit_counts")
      .select("n")
      .where("bucket", "=", row.bucket)
      .where("key", "=", row.key)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("limit_counts")
      .set({ n: n + 1 })
      .where("bucket", "=", row.bucket)
      .where("key", "=", row.key)
      .execute();
  });

describe("a held key", () => {
  it("40 read-then-writes at once under one key lose none of them", async () => {
    await db
      .insertInto("limit_counts")
      .values({ ...row, win: 0, n: 0, prev: 0, last_at: 0 })
      .execute();
    await Promise.all(Array.from({ length: 40 }, () => bump()));
    const { n } = await db
      .selectFrom("limit_counts")
      .select("n")
      .where("bucket", "=", row.bucket)
      .executeTakeFirstOrThrow();
    expect(n).toBe(40);
  });

  it("a transaction whose statement fails after a hold rolls back and frees the key", async () => {
    const failing = atomically(db, async (trx) => {
      await holdKeys(trx, ["prueba/k"]);
      await trx
        .selectFrom("limit_counts")
        .select("n")
        .where("no_such_column" as "n", "=", 1)
        .execute();
    });
    await expect(failing).rejects.toThrow();
    // The key is free again: a later holder goes through at once.
    await bump();
    const { n } = await db.selectFrom("limit_counts").select("n").executeTakeFirstOrThrow();
    expect(n).toBe(41);
  });
});
