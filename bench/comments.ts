// The comment feed on 10,000 comments (50,000 votes, 20,000 replies): the first and the 1,000th batch
// in ASC and LIKES against a bare indexed SELECT of the same rows, side by side in one run. Goal: a
// batch ≤ 2x the bare SELECT. `loadcoments.php` under load is a row of the server benchmark (server.ts).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { COMMENT_BATCH, commentStore, type Order } from "../server/src/comments/comments.ts";
import { openDb } from "../server/src/db.ts";
import { median } from "./median.ts";

const DOC = "LFT";
const COMMENTS = 10_000;
const VOTES_PER_COMMENT = 5;
const REPLIES_PER_COMMENT = 2;
const VOTERS = 200;
const ITERATIONS = 2000;
const ROUNDS = 5;
const FEED_GOAL = 2;

function fill(dataDir: string): void {
  const db = openDb(dataDir);
  const store = commentStore(db);
  const addUser = db.prepare(
    "INSERT INTO users (code, email, name, pass_hash, created_at) VALUES (?, ?, ?, 'x', 0)",
  );
  db.transaction(() => {
    for (let u = 0; u < VOTERS; u++)
      addUser.run(`U${String(u).padStart(9, "0")}`, `u${u}@b.mx`, `Usuario ${u}`);
    const start = Date.parse("2025-01-01T00:00:00-06:00");
    for (let i = 0; i < COMMENTS; i++) {
      const code = `C${String(i).padStart(8, "0")}`;
      const votes = Array.from({ length: VOTES_PER_COMMENT }, (_, v) => ({
        user: `U${String((i * 7 + v * 31) % VOTERS).padStart(9, "0")}`,
        vote: ((i + v) % 3 === 0 ? -1 : 1) as 1 | -1,
      }));
      store.add({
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
        store.add({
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
  })();
  db.close();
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
function time(fn: () => unknown): number {
  for (let i = 0; i < 200; i++) fn();
  const runs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < ITERATIONS; i++) fn();
    runs.push(((performance.now() - t) * 1000) / ITERATIONS);
  }
  return median(runs);
}

function feedFigures(dataDir: string): void {
  const db = openDb(dataDir);
  const store = commentStore(db);
  const user = "U000000001";
  try {
    for (const order of ["ASC", "LIKES"] as const satisfies readonly Order[]) {
      const bare = db.prepare(bareSql[order]);
      for (const batch of [1, 1000]) {
        const offset = (batch - 1) * COMMENT_BATCH;
        const rows = store.feed({ document: DOC, channel: "free", order, user, offset });
        const bareRows = bare.all(DOC, COMMENT_BATCH, offset) as { code: string }[];
        if (rows.map((r) => r.codigo).join() !== bareRows.map((r) => r.code).join())
          throw new Error(`${order} lote ${batch}: filas distintas`);
        const ours = time(() => store.feed({ document: DOC, channel: "free", order, user, offset }));
        const b = time(() => bare.all(DOC, COMMENT_BATCH, offset));
        console.log(
          `comments feed ${order} batch ${batch} (${COMMENTS} comments): ours ${ours.toFixed(1)} µs, bare SELECT ${b.toFixed(1)} µs; ratio ours / bare ${(ours / b).toFixed(2)} (goal ≤ ${FEED_GOAL})`,
        );
      }
    }
  } finally {
    db.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-comments-"));
  try {
    fill(dataDir);
    feedFigures(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
