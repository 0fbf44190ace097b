// The comment feed on 10,000 comments (50,000 votes, 20,000 replies): the first and the 1,000th batch
// in ASC and LIKES against a bare indexed SELECT of the same rows, side by side in one run. Goal: a
// batch ≤ 2x the bare SELECT. `loadcoments.php` under load is a row of the server benchmark (server.ts).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { feedJson } from "../server/src/community/comments.ts";
import {
  addItems,
  COMMENT_BATCH,
  feedRows,
  type NewItem,
  type Order,
} from "../server/src/community/store.ts";
import { DB_FILE, openDb } from "../server/src/db/engine.ts";
import { median } from "./median.ts";

const DOC = "LFT";
const COMMENTS = 10_000;
const VOTES_PER_COMMENT = 5;
const REPLIES_PER_COMMENT = 2;
const VOTERS = 200;
const ITERATIONS = 2000;
const ROUNDS = 5;
const FEED_GOAL = 2;

async function fill(dataDir: string): Promise<void> {
  const db = await openDb(dataDir);
  const users = Array.from({ length: VOTERS }, (_, u) => ({
    code: `U${String(u).padStart(9, "0")}`,
    email: `u${u}@b.mx`,
    name: `Usuario ${u}`,
    pass_hash: "x",
    created_at: 0,
  }));
  await db.insertInto("users").values(users).execute();
  const items: NewItem[] = [];
  const start = Date.parse("2025-01-01T00:00:00-06:00");
  for (let i = 0; i < COMMENTS; i++) {
    const code = `C${String(i).padStart(8, "0")}`;
    const votes = Array.from({ length: VOTES_PER_COMMENT }, (_, v) => ({
      user: `U${String((i * 7 + v * 31) % VOTERS).padStart(9, "0")}`,
      vote: ((i + v) % 3 === 0 ? -1 : 1) as 1 | -1,
    }));
    items.push({
      code,
      document: DOC,
      entitype: "fed/ley",
      channel: "free",
      author: `U${String(i % VOTERS).padStart(9, "0")}`,
      text: `Comentario número ${i} sobre la ley, con algo de texto para que pese como uno real.`,
      createdAt: start + i * 60_000,
      votes,
    });
    for (let r = 0; r < REPLIES_PER_COMMENT; r++) {
      items.push({
        code: `R${String(i * REPLIES_PER_COMMENT + r).padStart(8, "0")}`,
        parent: code,
        document: DOC,
        entitype: "fed/ley",
        channel: "free",
        author: `U${String((i + r + 1) % VOTERS).padStart(9, "0")}`,
        text: "Una respuesta.",
        createdAt: start + i * 60_000 + (r + 1) * 1000,
      });
    }
  }
  await addItems(db, items);
  await db.destroy();
}

const bareSql: Record<"ASC" | "LIKES", string> = {
  ASC: `SELECT code, author, text, created_at, likes, dislikes, respuestas FROM comment_items
    WHERE document = ? AND channel = 'free' AND parent IS NULL AND deleted = 0
    ORDER BY created_at, seq LIMIT ? OFFSET ?`,
  LIKES: `SELECT code, author, text, created_at, likes, dislikes, respuestas FROM comment_items
    WHERE document = ? AND channel = 'free' AND parent IS NULL AND deleted = 0
    ORDER BY likes DESC, created_at, seq LIMIT ? OFFSET ?`,
};

/** Microseconds per call: the median of ROUNDS runs of ITERATIONS calls. */
async function time(fn: () => unknown): Promise<number> {
  for (let i = 0; i < 200; i++) await fn();
  const runs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < ITERATIONS; i++) await fn();
    runs.push(((performance.now() - t) * 1000) / ITERATIONS);
  }
  return median(runs);
}

async function feedFigures(dataDir: string): Promise<void> {
  const db = await openDb(dataDir);
  const raw = new Database(join(dataDir, DB_FILE), { readonly: true });
  const user = "U000000001";
  try {
    for (const order of ["ASC", "LIKES"] as const satisfies readonly Order[]) {
      const bare = raw.prepare(bareSql[order]);
      for (const batch of [1, 1000]) {
        const offset = (batch - 1) * COMMENT_BATCH;
        const q = { document: DOC, channel: "free", order, user, offset } as const;
        const rows = JSON.parse(await feedJson(db, q)) as { codigo: string }[];
        const bareRows = bare.all(DOC, COMMENT_BATCH, offset) as { code: string }[];
        if (rows.map((r) => r.codigo).join() !== bareRows.map((r) => r.code).join())
          throw new Error(`${order} lote ${batch}: filas distintas`);
        // The goal is on the page read afresh (its rows, as a changed feed is read); a page kept from
        // an earlier request, with the reader's votes and the JSON written, is given beside it.
        const ours = await time(() => feedRows(db, q));
        const kept = await time(() => feedJson(db, q));
        const b = await time(() => bare.all(DOC, COMMENT_BATCH, offset));
        console.log(
          `comments feed ${order} batch ${batch} (${COMMENTS} comments): ours ${ours.toFixed(1)} µs (a kept page, as JSON: ${kept.toFixed(1)} µs), bare SELECT ${b.toFixed(1)} µs; ratio ours / bare ${(ours / b).toFixed(2)} (goal ≤ ${FEED_GOAL})`,
        );
      }
    }
  } finally {
    raw.close();
    await db.destroy();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-comments-"));
  try {
    await fill(dataDir);
    await feedFigures(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
