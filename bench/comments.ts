// The comment feed on 10,000 comments (50,000 votes, 20,000 replies): the first and the 1,000th batch
// in ASC and LIKES against a bare indexed SELECT of the same rows, side by side in one run; then
// `loadcoments.php` with a session under 200 connections against a bare Fastify route answering the
// same bytes, the load from autocannon in a process of its own. Goals: a batch ≤ 2x the bare SELECT;
// the endpoint ≥ 0.5x bare Fastify's requests per second, with p99 < 50 ms.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Fastify from "fastify";
import { buildApp } from "../server/src/app.ts";
import { COMMENT_BATCH, commentStore, type Order } from "../server/src/comments.ts";
import { loadConfig } from "../server/src/config.ts";
import { openDb } from "../server/src/db.ts";
import { md5hex } from "../server/src/passwords.ts";
import { median } from "./median.ts";

const repo = resolve(import.meta.dirname, "..");
const autocannon = join(repo, "node_modules/autocannon/autocannon.js");
const DOC = "LFT";
const COMMENTS = 10_000;
const VOTES_PER_COMMENT = 5;
const REPLIES_PER_COMMENT = 2;
const VOTERS = 200;
const ITERATIONS = 2000;
const ROUNDS = 5;
const CONNECTIONS = 200;
const SECONDS = 4;
const FEED_GOAL = 2;
const LOAD_GOAL = 0.5;
const P99_GOAL = 50;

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

interface Result {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}

function cannon(args: string[]): Promise<Result> {
  const child = spawn(process.execPath, [autocannon, "--json", ...args], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let out = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  return new Promise((ok, ko) => {
    child.once("exit", (code) =>
      code === 0 ? ok(JSON.parse(out) as Result) : ko(new Error(`autocannon: ${code}`)),
    );
  });
}

async function loadFigures(dataDir: string): Promise<void> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    CONTENT_DIR: join(repo, "content/out"),
    APP_DIR: join(repo, "dist"),
    PORT: "0",
    LOG_LEVEL: "silent",
  });
  const app = buildApp(config);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = (name: string, body: Record<string, string>, cookie = "") =>
    fetch(`${base}/new/control/appcorva/${name}.php`, {
      method: "POST",
      body: new URLSearchParams(body).toString(),
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin: base,
        ...(cookie ? { cookie } : {}),
      },
    });
  const email = "banco@example.mx";
  const password = md5hex("banco de pruebas");
  const device = { deviceid: "bench", devicemodel: "bench" };
  await (
    await post("registrar", { email, password, username: "Banco", estado: "", ciudad: "", ...device })
  ).text();
  const login = await post("login", { email, password, ...device });
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  const usuario = ((await login.json()) as { codigousuario: string }[])[0]?.codigousuario ?? "";
  const body = new URLSearchParams({ codigo: DOC, usuario, batch: "0", opt: "ASC" }).toString();
  const reply = await post("loadcoments", Object.fromEntries(new URLSearchParams(body)), cookie);
  const bytes = Buffer.from(await reply.arrayBuffer());
  if (!reply.ok || JSON.parse(bytes.toString()).length !== COMMENT_BATCH)
    throw new Error("loadcoments no respondió");

  const bareApp = Fastify();
  bareApp.post("/new/control/appcorva/loadcoments.php", async (_req, res) =>
    res.type("application/json; charset=utf-8").send(bytes),
  );
  bareApp.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, b, done) =>
    done(null, b),
  );
  await bareApp.listen({ port: 0, host: "127.0.0.1" });
  const bare = `http://127.0.0.1:${(bareApp.server.address() as AddressInfo).port}`;

  const args = (target: string) => [
    "-c",
    String(CONNECTIONS),
    "-d",
    String(SECONDS),
    "-m",
    "POST",
    "-H",
    "content-type=application/x-www-form-urlencoded",
    "-H",
    `origin=${base}`,
    "-H",
    `cookie=${cookie}`,
    "-b",
    body,
    `${target}/new/control/appcorva/loadcoments.php`,
  ];
  try {
    await cannon([...args(base).slice(0, 2), "-d", "1", ...args(base).slice(4)]);
    const ours: Result[] = [];
    const bareRuns: Result[] = [];
    for (let r = 0; r < 3; r++) {
      ours.push(await cannon(args(base)));
      bareRuns.push(await cannon(args(bare)));
    }
    if (ours.some((o) => o.non2xx > 0 || o.errors > 0))
      throw new Error("loadcoments: respuestas fallidas bajo carga");
    // The same endpoint on a document without comments: what the session gate and the framework cost alone.
    const gateOnly = await cannon(
      args(base).map((a) => (a === body ? body.replace(`codigo=${DOC}`, "codigo=NADA") : a)),
    );
    const o = median(ours.map((x) => x.requests.average));
    const b = median(bareRuns.map((x) => x.requests.average));
    const p99 = median(ours.map((x) => x.latency.p99));
    const bareP99 = median(bareRuns.map((x) => x.latency.p99));
    console.log(
      `comments loadcoments.php with a session, ${CONNECTIONS} connections: ours ${o.toFixed(0)}/s p99 ${p99.toFixed(1)} ms, bare Fastify ${b.toFixed(0)}/s p99 ${bareP99.toFixed(1)} ms; ratio ours / bare ${(o / b).toFixed(2)} (goal ≥ ${LOAD_GOAL}, p99 < ${P99_GOAL} ms)`,
    );
    console.log(
      `comments loadcoments.php on a document without comments (session gate and framework alone): ${gateOnly.requests.average.toFixed(0)}/s p99 ${gateOnly.latency.p99.toFixed(1)} ms; ratio to bare ${(gateOnly.requests.average / b).toFixed(2)}`,
    );
  } finally {
    await app.close();
    await bareApp.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-comments-"));
  try {
    fill(dataDir);
    feedFigures(dataDir);
    await loadFigures(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
