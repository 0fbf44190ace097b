import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { atomically, type Db, holdKeys, openDb } from "../src/db/engine.ts";
import { freshSchema, sharedTestDb } from "./harness.ts";

// A key held by a transaction: what the transaction reads after the hold stays true until it ends, so
// a read-then-write under the key loses no other transaction's write.

let db: Db;
let dir: string;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "claves-"));
  const schema = sharedTestDb ? await freshSchema() : undefined;
  drop = schema?.drop;
  db = await openDb({ dataDir: dir, ...(schema ? { databaseUrl: schema.url, databasePool: 8 } : {}) });
});
afterAll(async () => {
  await db.destroy();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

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
