// The reference server under load on loopback, the load coming from autocannon in its own processes.
// Static files against nginx serving the same folders (gzip_static, one worker, as our server is one
// process); endpoints against a bare Fastify route doing the least the same answer needs (the form and
// cookie parsed and, for a session endpoint, the session looked up with a statement prepared once).
// Ours and the anchor take turns, ROUNDS times each; each line prints the medians and ours / anchor.
//
// nginx: `apt-get install -y nginx` (Debian). Without it the static anchor is a bare Fastify route
// answering the same files from memory, and the lines say so.
//
// The endpoints run with the limits at their defaults, their calls taking turns over BENCH_ACCOUNTS seeded
// accounts (sessions, devices and one comment each), so no account reaches a per-user rate; where every
// account gets the same answer, each answer is checked, so a refused call counts as failed. Then two
// loads of their own: the static files while 25,000 update polls from many loopback addresses keep
// coming and 2,000 slow clients trickle headers; and a login flood spread over many client addresses
// (behind one trusted proxy, as deployed), with right logins beside it.
//
// BENCH_SECONDS (default 10) sets each run's length. BENCH_ONLY (words, comma-separated) runs only the
// lines whose label holds one of them, "held" and "flood" naming the two loads of their own.

import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { freePort } from "../e2e/support/ports.ts";
import { SESSION_COOKIE } from "../server/src/accounts/sessions.ts";
import { buildApp } from "../server/src/app.ts";
import { addItems, type NewItem } from "../server/src/community/store.ts";
import { loadConfig } from "../server/src/config.ts";
import { openDb } from "../server/src/db/engine.ts";
import { hashPassword, md5hex, tokenHash } from "../server/src/passwords.ts";
import type { CannonFigures, HolderFigures, Variant } from "./load.ts";
import { median } from "./median.ts";

const repo = resolve(import.meta.dirname, "..");
const dist = join(repo, "dist");
const content = join(repo, "content/out");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = 2;
const STATIC_CONNECTIONS = 100;
const ENDPOINT_CONNECTIONS = 200;
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const autocannonBin = join(repo, "node_modules/autocannon/autocannon.js");
// Enough that at the goal's rate (about 20,000 calls a second) none of publiccoment.php's accounts
// reaches its 30 calls a minute over the two rounds of a 10-s line (a refused call shows as failed).
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 16_000);
const POLLS = 25_000;
const POLL_ADDRESSES = 1000;
const SLOW_CLIENTS = 2000;
const FLOOD_ADDRESSES = 1000;
const exec = promisify(execFile);
const ONLY = process.env.BENCH_ONLY?.split(",").filter(Boolean);
const chosen = (label: string) => !ONLY || ONLY.some((word) => label.includes(word));

/** Seeded codes: comment i is `LFT` and i in six digits; the odd ones are the bench user's. */
const seededCode = (i: number) => `LFT${String(i).padStart(6, "0")}`;
/** Account k's own comment, on a document of its own so the law's feed keeps its 200. */
const ownCode = (k: number) => `LFB${String(k).padStart(6, "0")}`;
const accountCode = (k: number) => `Carga${String(k).padStart(5, "0")}`;
const sessionToken = (k: number) => `sesion-de-carga-${k}-0123456789abcdef0123456789abcdef`;
const THREAD = seededCode(0);
const THREAD_REPLIES = 20;

/**
 * The endpoints under load, each against the bare route: the file below the main tree's endpoint folder
 * (a GET carries its query here), the form body of a POST (`user` is the session's user code), and
 * whether the call carries the session. Each new endpoint adds its row; one with a per-user rate gets
 * its `RATE_<NAME>` raised in the server's settings in `run`, so the load measures calls served.
 */
interface EndpointTarget {
  file: string;
  body?: (user: string, k: number) => string;
  session: boolean;
  /**
   * Every account gets the same answer, so each answer of the load is checked against it: a call refused
   * (a limit reached, a session lost) is counted failed even where its client reads refusals with 200.
   */
  sameReply?: boolean;
}

const ENDPOINT_TARGETS: EndpointTarget[] = [
  { file: "traser.php", body: (user) => `usuario=${user}&titulo=1-01-2027`, session: true, sameReply: true },
  {
    file: "dispositivos.php",
    body: (user) => `iduser=${user}&devicenumid=d1&devicemodel=m`,
    session: true,
    sameReply: true,
  },
  { file: "traser.php", body: () => "usuario=U1&titulo=1-01-2027", session: false, sameReply: true },
  // A first batch of 10 of the 200 comments that seedComments puts on the law.
  { file: "loadcoments.php", body: (user) => `codigo=LFT&usuario=${user}&batch=0&opt=ASC`, session: true },
  // An edit of one of the user's own comments: a write in its own transaction on every call.
  {
    file: "publiccoment.php",
    body: (user, k) =>
      `usuario=${user}&comentario=Texto%20editado&codigo=AAAAAAAAA&codigoley=${ownCode(k)}&class=free&tipo=edit-comentario&entitype=fed%2Fley&originaluser=`,
    session: true,
    sameReply: true,
  },
  // The 20 replies of one comment.
  { file: "loadresponses.php", body: (user) => `codigo=${THREAD}&usuario=${user}`, session: true },
  // The same like again and again: the item and the vote read in the vote's own transaction, stored once.
  {
    file: "likedislike.php",
    body: (user) => `usuario=${user}&codigo=${seededCode(2)}&accion=like&tipo=comentario&value=add`,
    session: true,
    sameReply: true,
  },
];

interface Load {
  path: string;
  method?: "POST";
  headers: Record<string, string>;
  body?: string;
  connections: number;
  /** The answer every call must get (`sameReply`); any other counts as failed. */
  expectBody?: string;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function autocannon(base: string, load: Load): Promise<Figures> {
  const args = [autocannonBin, "--json", "-c", String(load.connections), "-d", String(SECONDS)];
  if (WORKERS > 1) args.push("-w", String(WORKERS));
  if (load.method) args.push("-m", load.method);
  for (const [k, v] of Object.entries(load.headers)) args.push("-H", `${k}=${v}`);
  if (load.body) args.push("-b", load.body);
  args.push(base + load.path);
  const { stdout } = await exec(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
  const r = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
  };
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors };
}

function onPath(name: string): boolean {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** nginx on the same folders: the app at the root, the main tree below /new/. */
async function startNginx(work: string): Promise<{ base: string; stop(): Promise<void> }> {
  const port = await freePort();
  const prefix = join(work, "nginx");
  mkdirSync(prefix, { recursive: true });
  const conf = `
worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log;
${process.getuid?.() === 0 ? "user root;" : ""}
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  gzip_static on;
  types { text/html html; text/javascript js; text/css css; application/json json; text/plain txt; }
  default_type application/octet-stream;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    location /new/ { alias ${content}/new/; }
    location / { root ${dist}; }
  }
}`;
  writeFileSync(join(prefix, "nginx.conf"), conf);
  const child: ChildProcess = spawn(
    "nginx",
    ["-p", prefix, "-e", join(prefix, "error.log"), "-c", join(prefix, "nginx.conf")],
    {
      stdio: "ignore",
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return {
    base,
    stop: async () => {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGQUIT");
      await exited;
    },
  };
}

async function waitFor(base: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      await (await fetch(`${base}/index.html`)).arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`${base} no respondió`);
}

/** The files of the static targets, kept in memory for the fallback anchor: identity and gzip. */
function memoryAnchor(files: Map<string, string>): FastifyInstance {
  const app = Fastify();
  const kept = new Map<string, { body: Buffer; gz?: Buffer; type: string }>();
  for (const [url, path] of files) {
    let gz: Buffer | undefined;
    try {
      gz = readFileSync(`${path}.gz`);
    } catch {
      gz = undefined;
    }
    const type = path.endsWith(".html")
      ? "text/html"
      : path.endsWith(".js")
        ? "text/javascript"
        : "application/json";
    kept.set(url, { body: readFileSync(path), gz, type });
  }
  app.get("/*", (request, reply) => {
    const file = kept.get(request.url);
    if (!file) return reply.code(404).send();
    reply.type(file.type);
    if (file.gz && /gzip/.test(request.headers["accept-encoding"] ?? ""))
      return reply.header("content-encoding", "gzip").send(file.gz);
    return reply.send(file.body);
  });
  return app;
}

/** Which answer the bare route gives back: by path and whether the call carries a session. */
const replyKey = (path: string, session: boolean) => `${session ? "sesión" : "sin sesión"} ${path}`;

/** The bare endpoint: form and cookie parsed, the session looked up when asked, the same reply bytes. */
function endpointAnchor(dbPath: string, replies: Map<string, Buffer>): FastifyInstance {
  const db = new Database(dbPath, { readonly: true });
  const session = db.prepare(
    "SELECT u.code FROM sessions s JOIN users u ON u.code = s.user_code WHERE s.token_hash = ? AND s.expires_at > ?",
  );
  const app = Fastify();
  app.register(formbody);
  app.register(cookie);
  app.addHook("onClose", async () => db.close());
  const answer = (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) session.get(tokenHash(token), Date.now());
    return reply
      .type("application/json; charset=utf-8")
      .send(replies.get(replyKey(request.url, token !== undefined)));
  };
  app.post("/*", answer);
  app.get("/*", answer);
  return app;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
}

function largestDocument(): string {
  let best = { size: 0, path: "" };
  const dir = join(content, "new/files");
  for (const d of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!d.isFile() || !d.name.endsWith(".json") || d.name.endsWith("s.json")) continue;
    const path = join(d.parentPath, d.name);
    const size = statSync(path).size;
    if (size > best.size) best = { size, path };
  }
  return best.path;
}

/**
 * 200 comments on one law, half of them the bench user's, each with a vote, for the feed's row; the
 * first has 20 replies, half of them with a vote of the bench user.
 */
async function seedComments(dataDir: string, user: string): Promise<void> {
  const db = await openDb(dataDir);
  try {
    await db
      .insertInto("users")
      .values({
        code: "OtroAutor1",
        email: "otro@example.mx",
        name: "Otro Autor",
        pass_hash: "x",
        created_at: 0,
      })
      .execute();
    const items: NewItem[] = [];
    for (let i = 0; i < 200; i++) {
      items.push({
        code: seededCode(i),
        document: "LFT",
        entitype: "fed/ley",
        channel: "free",
        author: i % 2 ? user : "OtroAutor1",
        text: `Comentario ${i} sobre la ley, con algo de texto para que pese como uno real.`,
        createdAt: Date.now() - (200 - i) * 60_000,
        votes: [{ user: i % 2 ? "OtroAutor1" : user, vote: 1 }],
      });
    }
    for (let r = 0; r < THREAD_REPLIES; r++) {
      items.push({
        parent: THREAD,
        document: "LFT",
        entitype: "fed/ley",
        channel: "free",
        author: r % 2 ? user : "OtroAutor1",
        text: `Respuesta ${r}, de un largo como el de una real.`,
        createdAt: Date.now() - (THREAD_REPLIES - r) * 1000,
        votes: r % 2 ? [] : [{ user, vote: 1 }],
      });
    }
    await addItems(db, items);
  } finally {
    await db.destroy();
  }
}

/**
 * ACCOUNTS accounts with a live session on device d1 (registered), one comment each, and one password
 * hash shared by all (for the right logins of the flood).
 */
async function seedAccounts(dataDir: string, passHash: string): Promise<void> {
  const db = await openDb(dataDir);
  try {
    const now = Date.now();
    const codes = Array.from({ length: ACCOUNTS }, (_, k) => accountCode(k));
    await db.transaction().execute(async (trx) => {
      for (let k = 0; k < ACCOUNTS; k += 500) {
        const some = codes.slice(k, k + 500);
        await trx
          .insertInto("users")
          .values(
            some.map((code, i) => ({
              code,
              email: `carga${k + i}@example.mx`,
              name: `Carga ${k + i}`,
              pass_hash: passHash,
              created_at: now,
            })),
          )
          .execute();
        await trx
          .insertInto("sessions")
          .values(
            some.map((code, i) => ({
              token_hash: tokenHash(sessionToken(k + i)),
              user_code: code,
              device_id: "d1",
              device_model: "m",
              created_at: now,
              expires_at: now + 30 * 86_400_000,
              last_used_at: now,
            })),
          )
          .execute();
        await trx
          .insertInto("devices")
          .values(
            some.map((code) => ({
              user_code: code,
              device_id: "d1",
              model: "m",
              first_seen: now,
              last_seen: now,
            })),
          )
          .execute();
      }
    });
    await addItems(
      db,
      codes.map((code, k) => ({
        code: ownCode(k),
        document: "LFB",
        entitype: "fed/ley",
        channel: "free" as const,
        author: code,
        text: `Comentario de la cuenta ${k}.`,
        createdAt: now - 60_000,
      })),
    );
  } finally {
    await db.destroy();
  }
}

/** Runs bench/load.ts with a plan, in `processes` processes at once; their figures. */
async function load<T>(plans: object[]): Promise<T[]> {
  const dir = mkdtempSync(join(tmpdir(), "bench-carga-"));
  try {
    return await Promise.all(
      plans.map(async (plan, i) => {
        const file = join(dir, `${i}.json`);
        writeFileSync(file, JSON.stringify(plan));
        const { stdout } = await exec(
          process.execPath,
          ["--import", "tsx", join(repo, "bench/load.ts"), file],
          {
            maxBuffer: 64 * 1024 * 1024,
          },
        );
        return JSON.parse(stdout.trim().split("\n").pop()!) as T;
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A load taking turns over variants, split over WORKERS processes, each with its own share of them. */
async function spread(base: string, load_: Load, variants: Variant[], seconds = SECONDS): Promise<Figures> {
  const share = Math.ceil(variants.length / WORKERS);
  const parts = await load<CannonFigures>(
    Array.from({ length: WORKERS }, (_, w) => ({
      mode: "cannon",
      url: base + load_.path,
      connections: Math.ceil(load_.connections / WORKERS),
      seconds,
      method: load_.method,
      headers: load_.headers,
      expectBody: load_.expectBody,
      variants: variants.slice(w * share, (w + 1) * share),
    })),
  );
  return {
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    bad: parts.reduce((n, p) => n + p.bad, 0),
  };
}

const fmt = (f: Figures) =>
  `${f.rps.toFixed(0)}/s p50 ${f.p50} ms p99 ${f.p99} ms${f.bad ? ` (${f.bad} fallidas)` : ""}`;

const BENCH_PASSWORD = md5hex("contraseña de prueba");

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "bench-server-"));
  const config = loadConfig({
    DATA_DIR: join(work, "data"),
    CONTENT_DIR: content,
    APP_DIR: dist,
    PORT: "0",
    LOG_LEVEL: "silent",
    // As deployed behind one proxy: the flood's addresses come in X-Forwarded-For; without it the
    // socket's address counts.
    TRUST_PROXY: "1",
  });
  // Every limit at its default.
  const app = buildApp(config);
  const ours = await listen(app);
  const origin = { origin: ours };
  const form = { "content-type": "application/x-www-form-urlencoded" };
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(ours + path, { method: "POST", body, headers: { ...form, ...origin, ...headers } });

  const passHash = await hashPassword(BENCH_PASSWORD);
  await seedAccounts(config.dataDir, passHash);
  const user = accountCode(0);
  const withSession = { ...form, ...origin, cookie: `${SESSION_COOKIE}=${sessionToken(0)}` };

  const bundle = readdirSync(join(dist, "assets"))
    .filter((n) => n.startsWith("startup-") && n.endsWith(".js"))
    .map((n) => `/assets/${n}`)[0];
  const document = largestDocument();
  const staticFiles = new Map<string, string>([
    [bundle ?? "/assets/none.js", join(dist, bundle ?? "none")],
    ["/index.html", join(dist, "index.html")],
    ["/new/files/fed/leyes.json", join(content, "new/files/fed/leyes.json")],
    [`/${relative(content, document)}`, document],
  ]);

  await seedComments(config.dataDir, user);
  const endpoints = ENDPOINT_TARGETS.map(({ file, body, session }): [string, Load, Variant[]] => [
    `${file} ${session ? "with" : "without"} a session`,
    {
      path: `/new/control/appcorva/${file}`,
      ...(body ? { method: "POST", body: body(user, 0) } : {}),
      headers: session ? withSession : { ...form, ...origin },
      connections: ENDPOINT_CONNECTIONS,
    },
    Array.from({ length: ACCOUNTS }, (_, k) => ({
      ...(session ? { cookie: `${SESSION_COOKIE}=${sessionToken(k)}` } : {}),
      ...(body ? { body: body(accountCode(k), k) } : {}),
    })),
  ]);
  const replies = new Map<string, Buffer>();
  for (const [i, [, load_]] of endpoints.entries()) {
    const res = load_.method
      ? await post(load_.path, load_.body ?? "", load_.headers)
      : await fetch(ours + load_.path, { headers: load_.headers });
    const reply = Buffer.from(await res.arrayBuffer());
    replies.set(replyKey(load_.path, "cookie" in load_.headers), reply);
    if (ENDPOINT_TARGETS[i]!.sameReply) load_.expectBody = reply.toString();
  }

  const useNginx = onPath("nginx");
  const nginx = useNginx ? await startNginx(work) : undefined;
  const fallback = useNginx ? undefined : memoryAnchor(staticFiles);
  const staticAnchor = nginx?.base ?? (await listen(fallback!));
  const staticName = useNginx
    ? "nginx (1 worker, gzip_static)"
    : "bare Fastify from memory (nginx not on PATH: apt-get install -y nginx)";
  const bare = endpointAnchor(join(config.dataDir, "servidor.sqlite"), replies);
  const endpointAnchorBase = await listen(bare);

  const pick = (runs: Figures[]): Figures => ({
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    bad: runs.reduce((n, r) => n + r.bad, 0),
  });
  const compare = async (
    label: string,
    measure: (base: string) => Promise<Figures>,
    connections: number,
    anchorBase: string,
    anchorName: string,
    goal: { ratio: number; p99?: number },
  ) => {
    const mine: Figures[] = [];
    const theirs: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      mine.push(await measure(ours));
      theirs.push(await measure(anchorBase));
    }
    const o = pick(mine);
    const a = pick(theirs);
    const ratio = o.rps / a.rps;
    const met = ratio >= goal.ratio && (goal.p99 === undefined || o.p99 < goal.p99) && o.bad === 0;
    console.log(
      `server ${label}, ${connections} connections, ${SECONDS} s × ${ROUNDS}: ours ${fmt(o)}; ${anchorName} ${fmt(a)}; ours / anchor ${ratio.toFixed(2)} (goal ≥ ${goal.ratio}${goal.p99 ? `, p99 < ${goal.p99} ms` : ""}, none refused: ${met ? "met" : "NOT met"})`,
    );
  };

  const staticRun =
    (url: string, connections = STATIC_CONNECTIONS) =>
    (base: string) =>
      autocannon(base, { path: url, headers: { "accept-encoding": "gzip" }, connections });

  try {
    console.log(
      `server load: autocannon with ${WORKERS} worker(s) in its own processes; endpoint calls over ${ACCOUNTS} accounts`,
    );
    for (const [url, path] of staticFiles) {
      const size = statSync(path).size;
      if (!chosen(`static ${url}`)) continue;
      // Both sides send the same gzip copy: nginx has no brotli here.
      await compare(
        `static ${url} (${Math.round(size / 1024)} KB, gzip)`,
        staticRun(url),
        STATIC_CONNECTIONS,
        staticAnchor,
        staticName,
        { ratio: 0.5 },
      );
    }
    for (const [label, load_, variants] of endpoints) {
      if (!chosen(label)) continue;
      await compare(
        label,
        (base) => spread(base, load_, variants),
        load_.connections,
        endpointAnchorBase,
        "bare Fastify",
        { ratio: 0.5, p99: 50 },
      );
    }
    const docUrl = `/${relative(content, document)}`;
    const identity = statSync(document).size;
    const wire = Number(
      (
        await fetch(ours + docUrl, { method: "HEAD", headers: { "accept-encoding": "br, gzip" } })
      ).headers.get("content-length"),
    );
    console.log(
      `server largest document ${docUrl}: ${wire} bytes on the wire (br) of ${identity}; ${((100 * wire) / identity).toFixed(1)}% of its size (goal < 25%)`,
    );
    if (chosen("held")) await heldConnections(ours, app);
    if (chosen("flood")) await loginFlood(ours);
  } finally {
    await app.close();
    await bare.close();
    await fallback?.close();
    await nginx?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const HELD_STATIC = "/new/files/fed/leyes.json";
const HELD_CONNECTIONS = 10;

/** A static file's p99 idle and while the polls and slow clients are held. */
async function heldConnections(ours: string, app: FastifyInstance): Promise<void> {
  const port = Number(new URL(ours).port);
  const file = () =>
    autocannon(ours, {
      path: HELD_STATIC,
      headers: { "accept-encoding": "gzip" },
      connections: HELD_CONNECTIONS,
    });
  const idle = await file();
  const { timestamp } = (await (
    await fetch(`${ours}/control/appcorva/update.php?timestamp=null`)
  ).json()) as {
    timestamp: string;
  };
  // Polls and slow clients over four processes, each with addresses of its own; the file is measured
  // once every poll has been sent (10 s) and the caps are full.
  const seconds = 12 + SECONDS + 3;
  const holders = load<HolderFigures>(
    Array.from({ length: 4 }, (_, i) => ({
      mode: "holders",
      port,
      polls: POLLS / 4,
      addresses: POLL_ADDRESSES / 4,
      range: 10 + i,
      slow: SLOW_CLIENTS / 4,
      seconds,
      timestamp,
    })),
  );
  await new Promise((r) => setTimeout(r, 12_000));
  const open = await new Promise<number>((ok) => app.server.getConnections((_e, n) => ok(n)));
  const during = await file();
  const got = await holders;
  const sum = (k: keyof HolderFigures) => got.reduce((n, g) => n + g[k], 0);
  const ratio = during.p99 / Math.max(1, idle.p99);
  console.log(
    `server static ${HELD_STATIC}, ${HELD_CONNECTIONS} connections: p99 idle ${idle.p99} ms (${idle.rps.toFixed(0)}/s), while ${POLLS} polls from ${POLL_ADDRESSES} loopback addresses keep coming and ${SLOW_CLIENTS} slow clients are held ${during.p99} ms (${during.rps.toFixed(0)}/s${during.bad ? `, ${during.bad} fallidas` : ""}); ${open} connections open then; polls answered ${sum("polls")}: ${sum("held")} after a hold, ${sum("atOnce")} at once, ${sum("failed")} failed; slow clients dropped ${sum("slowDropped")} times; p99 during / idle ${ratio.toFixed(2)} (goal ≤ 3, none failed: ${ratio <= 3 && sum("failed") === 0 && during.bad === 0 ? "met" : "NOT met"})`,
  );
}

const FLOOD_CONNECTIONS = 32;
const RIGHT_CONNECTIONS = 4;
const LOGIN_PATH = "/new/control/appcorva/login.php";

/** Wrong logins from many addresses with right ones beside them, and a static file's p99 meanwhile. */
async function loginFlood(ours: string): Promise<void> {
  const headers = { "content-type": "application/x-www-form-urlencoded", origin: ours };
  const address = (i: number) => `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  const wrong: Variant[] = Array.from({ length: FLOOD_ADDRESSES * 4 }, (_, i) => ({
    forwardedFor: address(i % FLOOD_ADDRESSES),
    body: `email=nadie${i}%40example.com&password=0123456789abcdef0123456789abcdef&deviceid=x`,
  }));
  const right: Variant[] = Array.from({ length: ACCOUNTS }, (_, k) => ({
    forwardedFor: `198.19.${Math.floor(k / 250)}.${(k % 250) + 1}`,
    body: `email=carga${k}%40example.mx&password=${BENCH_PASSWORD}&deviceid=d1&devicemodel=m`,
  }));
  const file = () =>
    autocannon(ours, {
      path: HELD_STATIC,
      headers: { "accept-encoding": "gzip" },
      connections: HELD_CONNECTIONS,
    });
  const idle = await file();
  const flood = load<CannonFigures>([
    {
      mode: "cannon",
      url: ours + LOGIN_PATH,
      connections: FLOOD_CONNECTIONS,
      seconds: SECONDS + 2,
      method: "POST",
      headers,
      variants: wrong,
    },
    {
      mode: "cannon",
      url: ours + LOGIN_PATH,
      connections: RIGHT_CONNECTIONS,
      seconds: SECONDS + 2,
      method: "POST",
      headers,
      variants: right,
    },
  ]);
  await new Promise((r) => setTimeout(r, 1000));
  const during = await file();
  const [w, r] = await flood;
  const refused = (f: CannonFigures) => f.statuses["429"] ?? 0;
  const ratio = during.p99 / Math.max(1, idle.p99);
  console.log(
    `server login flood from ${FLOOD_ADDRESSES} addresses, ${FLOOD_CONNECTIONS} connections: ${w!.rps.toFixed(0)} wrong logins/s (${refused(w!)} refused); beside it ${RIGHT_CONNECTIONS} connections of right logins over ${ACCOUNTS} accounts: ${r!.rps.toFixed(0)}/s p99 ${r!.p99} ms, ${refused(r!)} refused; static ${HELD_STATIC} p99 idle ${idle.p99} ms, during ${during.p99} ms; ratio ${ratio.toFixed(2)} (goal ≤ 3, no right login refused: ${ratio <= 3 && refused(r!) === 0 && r!.bad === 0 ? "met" : "NOT met"})`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await run();
