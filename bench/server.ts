// The reference server under load on loopback: a static catalogue file and a form endpoint, each
// against a bare node:http server (the same file streamed from disk; the same reply bytes from
// memory). Prints requests per second for both and their ratio (bare / ours: how many times slower
// ours is).

import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";
import { median } from "./median.ts";

const repo = resolve(import.meta.dirname, "..");
const STATIC_PATH = "/new/files/fed/leyes.json";
const FORM_PATH = "/new/control/appcorva/traser.php";
const FORM_BODY = "usuario=U1&titulo=1-01-2027";
const REQUESTS = 4000;
const CONCURRENCY = 32;
const ROUNDS = 3;

interface Target {
  base: string;
  path: string;
  body?: string;
}

/** Requests per second for REQUESTS requests, CONCURRENCY at a time. */
async function load(t: Target): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      next++;
      const res = await fetch(t.base + t.path, {
        method: t.body ? "POST" : "GET",
        ...(t.body
          ? { body: t.body, headers: { "content-type": "application/x-www-form-urlencoded", origin: t.base } }
          : {}),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${t.path}: HTTP ${res.status}`);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return REQUESTS / ((performance.now() - start) / 1000);
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-server-"));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CONTENT_DIR: join(repo, "content/out"),
    APP_DIR: join(repo, "dist"),
    PORT: "0",
    LOG_LEVEL: "silent",
  });
  const app = buildApp(config);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const ours = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // The bare server gives back what ours gives, so both move the same bytes.
  const file = join(repo, "content/out", STATIC_PATH);
  const fileSize = statSync(file).size;
  const formReply = Buffer.from(
    await (
      await fetch(ours + FORM_PATH, {
        method: "POST",
        body: FORM_BODY,
        headers: { "content-type": "application/x-www-form-urlencoded", origin: ours },
      })
    ).arrayBuffer(),
  );
  const bareServer = createServer((req, res) => {
    const isForm = req.method === "POST";
    req.resume();
    req.on("end", () => {
      if (isForm) {
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        res.end(formReply);
        return;
      }
      const size = statSync(file).size;
      res.writeHead(200, { "content-type": "application/json", "content-length": size });
      createReadStream(file).pipe(res);
    });
  });
  const bare = await listen(bareServer);

  try {
    for (const [label, path, body] of [
      [`static ${STATIC_PATH} (${Math.round(fileSize / 1024)} KB)`, STATIC_PATH, undefined],
      [`form ${FORM_PATH} without a session`, FORM_PATH, FORM_BODY],
    ] as const) {
      const oursRuns: number[] = [];
      const bareRuns: number[] = [];
      await load({ base: ours, path, body });
      await load({ base: bare, path, body });
      for (let i = 0; i < ROUNDS; i++) {
        oursRuns.push(await load({ base: ours, path, body }));
        bareRuns.push(await load({ base: bare, path, body }));
      }
      const o = median(oursRuns);
      const b = median(bareRuns);
      console.log(
        `server ${label}, ${REQUESTS} requests, ${CONCURRENCY} at a time: ours ${o.toFixed(0)}/s, bare node:http ${b.toFixed(0)}/s; ratio bare / ours ${(b / o).toFixed(2)}`,
      );
    }
  } finally {
    await app.close();
    await new Promise((done) => bareServer.close(done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
