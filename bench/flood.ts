// A static file's latency while a flood of wrong logins runs: the file's p99 idle and during a 32-way
// flood, side by side in one run, with the load from autocannon in processes of their own. Password
// hashing runs behind a small queue (HASH_CONCURRENCY) so file reads keep threads of the shared pool;
// the same run without the queue (as many hashes at once as the flood sends) shows what it buys.
// Goal: p99 during the flood within 3x idle.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";
import { median } from "./median.ts";

const repo = resolve(import.meta.dirname, "..");
const STATIC_PATH = "/new/files/fed/leyes.json";
const LOGIN_PATH = "/new/control/appcorva/login.php";
const FLOOD = 32;
const FILE_CONNECTIONS = 4;
const SECONDS = 4;
const ROUNDS = 3;
const GOAL = 3;
const autocannon = join(repo, "node_modules/autocannon/autocannon.js");

interface Result {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
}

function cannon(args: string[]): { child: ChildProcess; done: Promise<Result> } {
  const child = spawn(process.execPath, [autocannon, "--json", ...args], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let out = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  const done = new Promise<Result>((ok, ko) => {
    child.once("exit", (code) =>
      code === 0 ? ok(JSON.parse(out) as Result) : ko(new Error(`autocannon: ${code}`)),
    );
  });
  return { child, done };
}

async function fileRun(base: string): Promise<Result> {
  return cannon(["-c", String(FILE_CONNECTIONS), "-d", String(SECONDS), base + STATIC_PATH]).done;
}

/** The file's figures while FLOOD connections post wrong logins for many addresses. */
async function duringFlood(base: string, origin: string): Promise<Result> {
  const flood = cannon([
    "-c",
    String(FLOOD),
    "-d",
    String(SECONDS + 2),
    "-m",
    "POST",
    "-H",
    "content-type=application/x-www-form-urlencoded",
    "-H",
    `origin=${origin}`,
    "-b",
    "email=nadie%40example.com&password=0123456789abcdef0123456789abcdef&deviceid=x",
    base + LOGIN_PATH,
  ]);
  // Let the flood fill the hashing queue first.
  await new Promise((r) => setTimeout(r, 1000));
  const file = await fileRun(base);
  const floodResult = await flood.done;
  if (floodResult.requests.average === 0) throw new Error("el flujo de inicios de sesión no llegó");
  return file;
}

async function measure(hashConcurrency: number): Promise<{ idle: number[]; flood: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-flood-"));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CONTENT_DIR: join(repo, "content/out"),
    APP_DIR: join(repo, "dist"),
    PORT: "0",
    LOG_LEVEL: "silent",
    HASH_CONCURRENCY: String(hashConcurrency),
    // The limits would stop the flood at once; here every wrong login must cost a hash, as from
    // a crowd of addresses.
    LOGIN_FAILS: "1000000",
    LOGIN_FAILS_ADDRESS: "1000000",
  });
  const app = buildApp(config);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const idle: number[] = [];
  const flood: number[] = [];
  try {
    await fileRun(base);
    for (let i = 0; i < ROUNDS; i++) {
      idle.push((await fileRun(base)).latency.p99);
      flood.push((await duringFlood(base, base)).latency.p99);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { idle, flood };
}

export async function run(): Promise<void> {
  for (const [label, n] of [
    ["hashing queue of 2 (default)", 2],
    [`no queue (${FLOOD} hashes at once)`, FLOOD],
  ] as const) {
    const { idle, flood } = await measure(n);
    const i = median(idle);
    const f = median(flood);
    // autocannon counts whole milliseconds: an idle p99 under one reads 0.
    const ratio = f / Math.max(1, i);
    console.log(
      `flood ${STATIC_PATH}, ${FILE_CONNECTIONS} connections, p99 idle ${i.toFixed(1)} ms, during a ${FLOOD}-way wrong-login flood ${f.toFixed(1)} ms (${label}); ratio flood / idle ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? "met" : "NOT met"})`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
