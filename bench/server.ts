// The reference server under load on loopback, the load coming from autocannon in its own processes.
// Static files against nginx serving the same folders (gzip_static, one worker, as our server is one
// process) and a bare Fastify route answering the same bytes from memory; endpoints against a bare
// Fastify route doing the least the same answer needs (the form and cookie parsed and, for a session
// endpoint, the session looked up with a statement prepared once).
// Ours and the anchor take turns, ROUNDS times each; each line prints the medians and ours / anchor.
//
// nginx: `apt-get install -y nginx` (Debian; its service need not run: the bench starts its own nginx
// with its own config, pid and temp files, and stops it). Without it the nginx figures are skipped with
// one line and the static lines compare against the bare route alone.
//
// The endpoints run with the limits at their defaults, their calls taking turns over BENCH_ACCOUNTS seeded
// accounts (sessions, devices and one comment each), so no account reaches a per-user rate; where every
// account gets the same answer, each answer is checked, so a refused call counts as failed. Then two
// loads of their own: the static files while 25,000 update polls from many loopback addresses keep
// coming and 2,000 slow clients trickle headers; and a login flood spread over many client addresses
// (behind one trusted proxy, as deployed), with right logins beside it.
//
// Last, the session endpoints on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL: a database the
// bench may make a schema in) with 1, 2 and 4 server processes behind one port (Node's cluster), beside
// one process on the SQLite file, taking turns; each run its own slice of accounts, so none reaches a
// per-user rate at the defaults.
//
// BENCH_SECONDS (default 10) sets each run's length. BENCH_ONLY (words, comma-separated) runs only the
// lines whose label holds one of them, "held", "flood" and "postgres" naming the loads of their own.

import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { sql } from "kysely";
import { freePort } from "../e2e/support/ports.ts";
import { SESSION_COOKIE } from "../server/src/accounts/sessions.ts";
import { buildApp } from "../server/src/app.ts";
import { addItems, type NewItem } from "../server/src/community/store.ts";
import { loadConfig } from "../server/src/config.ts";
import { type DbPlace, openDb } from "../server/src/db/engine.ts";
import { hashPassword, md5hex, tokenHash } from "../server/src/passwords.ts";
import { inSchema, onDatabase } from "../server/test/postgres.ts";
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
  try {
    await waitFor(base);
  } catch (err) {
    child.kill("SIGKILL");
    throw err;
  }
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
async function seedComments(place: string | DbPlace, user: string): Promise<void> {
  const db = await openDb(place);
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
 * `count` accounts with a live session on device d1 (registered), one comment each, and one password
 * hash shared by all (for the right logins of the flood).
 */
async function seedAccounts(place: string | DbPlace, passHash: string, count = ACCOUNTS): Promise<void> {
  const db = await openDb(place);
  try {
    const now = Date.now();
    const codes = Array.from({ length: count }, (_, k) => accountCode(k));
    await db.transaction().execute(async (trx) => {
      for (let k = 0; k < count; k += 500) {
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

/**
 * Every account's like of the comment the likedislike target likes, its counter with them: each run
 * has accounts of its own, and there, as in a long run over the same ones, the like is stored already.
 */
async function seedLikes(place: string | DbPlace): Promise<void> {
  const db = await openDb(place);
  const item = seededCode(2);
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("comment_votes")
        .columns(["item", "user_code", "vote"])
        .expression((eb) =>
          eb
            .selectFrom("users")
            .select([sql.lit(item).as("item"), "code", sql.lit(1).as("vote")])
            .where("code", "like", "Carga%"),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
      await trx
        .updateTable("comment_items")
        .set((eb) => ({
          likes: eb
            .selectFrom("comment_votes")
            .select((v) => v.fn.countAll<number>().as("n"))
            .where("item", "=", item)
            .where("vote", "=", 1),
        }))
        .where("code", "=", item)
        .execute();
    });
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

const medianFigures = (runs: Figures[]): Figures => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  bad: runs.reduce((n, r) => n + r.bad, 0),
});

/**
 * A target's load on the server at `base`: its label, the load, and its calls' turns over the accounts
 * from `first` on (ACCOUNTS of them).
 */
function endpointLoad(base: string, target: EndpointTarget, first = 0): [string, Load, Variant[]] {
  const { file, body, session } = target;
  const form = { "content-type": "application/x-www-form-urlencoded", origin: base };
  return [
    `${file} ${session ? "with" : "without"} a session`,
    {
      path: `/new/control/appcorva/${file}`,
      ...(body ? { method: "POST", body: body(accountCode(first), first) } : {}),
      headers: session ? { ...form, cookie: `${SESSION_COOKIE}=${sessionToken(first)}` } : form,
      connections: ENDPOINT_CONNECTIONS,
    },
    Array.from({ length: ACCOUNTS }, (_, i) => {
      const k = first + i;
      return {
        ...(session ? { cookie: `${SESSION_COOKIE}=${sessionToken(k)}` } : {}),
        ...(body ? { body: body(accountCode(k), k) } : {}),
      };
    }),
  ];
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
  const endpoints = ENDPOINT_TARGETS.map((target) => endpointLoad(ours, target));
  const replies = new Map<string, Buffer>();
  for (const [i, [, load_]] of endpoints.entries()) {
    const res = load_.method
      ? await post(load_.path, load_.body ?? "", load_.headers)
      : await fetch(ours + load_.path, { headers: load_.headers });
    const reply = Buffer.from(await res.arrayBuffer());
    replies.set(replyKey(load_.path, "cookie" in load_.headers), reply);
    if (ENDPOINT_TARGETS[i]!.sameReply) load_.expectBody = reply.toString();
  }

  const bare = endpointAnchor(join(config.dataDir, "servidor.sqlite"), replies);
  const endpointAnchorBase = await listen(bare);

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
    const o = medianFigures(mine);
    const a = medianFigures(theirs);
    const ratio = o.rps / a.rps;
    const met = ratio >= goal.ratio && (goal.p99 === undefined || o.p99 < goal.p99) && o.bad === 0;
    console.log(
      `server ${label}, ${connections} connections, ${SECONDS} s × ${ROUNDS}: ours ${fmt(o)}; ${anchorName} ${fmt(a)}; ours / anchor ${ratio.toFixed(2)} (goal ≥ ${goal.ratio}${goal.p99 ? `, p99 < ${goal.p99} ms` : ""}, none refused: ${met ? "met" : "NOT met"})`,
    );
  };

  try {
    console.log(
      `server load: autocannon with ${WORKERS} worker(s) in its own processes; endpoint calls over ${ACCOUNTS} accounts`,
    );
    await staticLines(ours, work, staticFiles);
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
    await wasmOnTheWire(ours);
    if (chosen("held")) await heldConnections(ours, app);
    if (chosen("flood")) await loginFlood(ours);
    if (chosen("postgres")) await onPostgres(work, passHash);
  } finally {
    await app.close();
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The files whose goal is nginx's pace, or the bare route's where that route is itself below it. */
const HEADLINE_STATIC = new Set(["/index.html", "/new/files/fed/leyes.json"]);
const NGINX_GOAL = 0.5;
const BARE_GOAL = 0.9;

/**
 * Each static file under load from ours, the bare route from memory and nginx (when installed), taking
 * turns ROUNDS times. Every side sends the same gzip copy: Debian's nginx has no brotli.
 */
async function staticLines(ours: string, work: string, files: Map<string, string>): Promise<void> {
  const urls = [...files.keys()].filter((url) => chosen(`static ${url}`));
  if (urls.length === 0) return;
  const fallback = memoryAnchor(files);
  const bare = await listen(fallback);
  const nginx = onPath("nginx") ? await startNginx(work) : undefined;
  if (!nginx) console.log("server static: nginx not on PATH (apt-get install -y nginx): its figures skipped");
  const measure = (base: string, url: string) =>
    autocannon(base, {
      path: url,
      headers: { "accept-encoding": "gzip" },
      connections: STATIC_CONNECTIONS,
    });
  try {
    for (const url of urls) {
      const runs: { ours: Figures[]; bare: Figures[]; nginx: Figures[] } = { ours: [], bare: [], nginx: [] };
      for (let i = 0; i < ROUNDS; i++) {
        runs.ours.push(await measure(ours, url));
        runs.bare.push(await measure(bare, url));
        if (nginx) runs.nginx.push(await measure(nginx.base, url));
      }
      const o = medianFigures(runs.ours);
      const b = medianFigures(runs.bare);
      const n = nginx ? medianFigures(runs.nginx) : undefined;
      const goal = staticGoal(HEADLINE_STATIC.has(url), o, b, n);
      const met = goal.ratio >= goal.wanted && o.bad === 0;
      const size = Math.round(statSync(files.get(url)!).size / 1024);
      console.log(
        `server static ${url} (${size} KB, gzip), ${STATIC_CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS}: ours ${fmt(o)}; ${n ? `nginx (1 worker, gzip_static) ${fmt(n)}; ` : ""}bare Fastify from memory ${fmt(b)}; ${n ? `ours / nginx ${(o.rps / n.rps).toFixed(2)}, ` : ""}ours / bare ${(o.rps / b.rps).toFixed(2)} (goal ${goal.text}, none refused: ${met ? "met" : "NOT met"})`,
      );
    }
  } finally {
    await fallback.close();
    await nginx?.stop();
  }
}

/**
 * A static file is held to half nginx's pace. A headline file that the bare route itself cannot serve at
 * that pace is held to 0.9× the bare route instead. Without nginx the bare route stands in for it.
 */
function staticGoal(
  headline: boolean,
  ours: Figures,
  bare: Figures,
  nginx: Figures | undefined,
): { ratio: number; wanted: number; text: string } {
  const vsBare = ours.rps / bare.rps;
  if (!nginx) {
    return {
      ratio: vsBare,
      wanted: NGINX_GOAL,
      text: `ours / bare ≥ ${NGINX_GOAL}, the bare route in nginx's stead`,
    };
  }
  const bareVsNginx = bare.rps / nginx.rps;
  if (headline && bareVsNginx < NGINX_GOAL) {
    return {
      ratio: vsBare,
      wanted: BARE_GOAL,
      text: `ours / bare ≥ ${BARE_GOAL}, as the bare route itself is ${bareVsNginx.toFixed(2)}× nginx, below ${NGINX_GOAL}`,
    };
  }
  return { ratio: ours.rps / nginx.rps, wanted: NGINX_GOAL, text: `ours / nginx ≥ ${NGINX_GOAL}` };
}

/** The SQL engine's bytes on the wire with each coding, against its size. */
async function wasmOnTheWire(ours: string): Promise<void> {
  const name = readdirSync(join(dist, "assets")).find(
    (n) => n.startsWith("sql-wasm-") && n.endsWith(".wasm"),
  );
  if (!name) {
    console.log("server wasm: no sql-wasm-*.wasm in dist/assets (npm run build first)");
    return;
  }
  const url = `/assets/${name}`;
  const size = statSync(join(dist, "assets", name)).size;
  const parts: string[] = [];
  let allMet = true;
  for (const [coding, goal] of [
    ["br", 45],
    ["gzip", 50],
  ] as const) {
    const res = await fetch(ours + url, { method: "HEAD", headers: { "accept-encoding": coding } });
    const wire = Number(res.headers.get("content-length"));
    const sent = res.headers.get("content-encoding") ?? "identity";
    const share = (100 * wire) / size;
    const met = sent === coding && share <= goal;
    allMet &&= met;
    parts.push(
      `${coding} ${wire} bytes (${sent}), ${share.toFixed(1)}% (goal ≤ ${goal}%: ${met ? "met" : "NOT met"})`,
    );
  }
  console.log(
    `server wasm ${url} of ${size} bytes on the wire: ${parts.join("; ")}; ${allMet ? "met" : "NOT met"}`,
  );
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

/** The session endpoints measured on PostgreSQL, with each count of processes. */
const SHARED_TARGETS = [
  "traser.php",
  "dispositivos.php",
  "loadcoments.php",
  "publiccoment.php",
  "likedislike.php",
];
const PROCESS_COUNTS = [1, 2, 4];

interface Cluster {
  base: string;
  stop(): Promise<void>;
}

/** The server in `processes` processes behind one port (bench/cluster.ts), with these settings. */
async function startCluster(work: string, processes: number, env: Record<string, string>): Promise<Cluster> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(repo, "bench/cluster.ts")], {
    env: {
      ...process.env,
      BENCH_PROCESSES: String(processes),
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: join(work, `datos-${port}`),
      CONTENT_DIR: content,
      APP_DIR: dist,
      LOG_LEVEL: "silent",
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let said = "";
  const exited = new Promise((done) => child.once("exit", done));
  await new Promise<void>((ready, fail) => {
    const hear = (d: Buffer) => {
      said += d;
      if (/^listo$/m.test(said)) ready();
    };
    child.stdout!.on("data", hear);
    child.stderr!.on("data", hear);
    child.once("exit", () => fail(new Error(`el servidor no arrancó: ${said}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * The session endpoints on PostgreSQL with 1, 2 and 4 processes behind one port, and one process on
 * the SQLite file beside them, taking turns; each run over a slice of accounts of its own.
 */
async function onPostgres(work: string, passHash: string): Promise<void> {
  const url = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? "").trim();
  if (!url) {
    console.log(
      "server on PostgreSQL: not measured, no database (set BENCH_DATABASE_URL=postgres://…); goal 4 processes ≥ 3× one, p99 < 50 ms, none refused: NOT met",
    );
    return;
  }
  const schema = `banco_${process.pid}`;
  const shared = { dataDir: work, databaseUrl: inSchema(url, schema) };
  const fileDir = join(work, "archivo");
  await onDatabase(url, `create schema ${schema}`);
  const setups: { name: string; file: boolean; server: Cluster }[] = [];
  try {
    const seeding = Date.now();
    await seedAccounts(shared, passHash, PROCESS_COUNTS.length * ROUNDS * ACCOUNTS);
    await seedComments(shared, accountCode(0));
    await seedLikes(shared);
    await seedAccounts(fileDir, passHash, ROUNDS * ACCOUNTS);
    await seedComments(fileDir, accountCode(0));
    await seedLikes(fileDir);
    for (const n of PROCESS_COUNTS)
      setups.push({
        name: `${n} process${n > 1 ? "es" : ""}`,
        file: false,
        server: await startCluster(work, n, { DATABASE_URL: shared.databaseUrl }),
      });
    setups.push({ name: "SQLite", file: true, server: await startCluster(work, 1, { DATA_DIR: fileDir }) });
    console.log(
      `server on PostgreSQL: ${PROCESS_COUNTS.join(", ")} processes behind one port (Node's cluster) and one on SQLite; each run over ${ACCOUNTS} accounts of its own (seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s)`,
    );
    const targets = ENDPOINT_TARGETS.filter((t) => t.session && SHARED_TARGETS.includes(t.file));
    for (const target of targets) {
      const label = endpointLoad("", target)[0];
      const runs = setups.map(() => [] as Figures[]);
      for (let round = 0; round < ROUNDS; round++)
        for (const [i, setup] of setups.entries()) {
          const slice = setup.file ? round : round * PROCESS_COUNTS.length + i;
          const [, load_, variants] = endpointLoad(setup.server.base, target, slice * ACCOUNTS);
          runs[i]!.push(await spread(setup.server.base, load_, variants));
        }
      const figures = runs.map((r) => ({
        rps: median(r.map((f) => f.rps)),
        p50: median(r.map((f) => f.p50)),
        p99: median(r.map((f) => f.p99)),
        bad: r.reduce((n, f) => n + f.bad, 0),
      }));
      const one = figures[0]!;
      const four = figures[PROCESS_COUNTS.length - 1]!;
      const file = figures[setups.length - 1]!;
      const pgFigures = figures.slice(0, PROCESS_COUNTS.length);
      const scale = four.rps / one.rps;
      const met = scale >= 3 && four.p99 < 50 && pgFigures.every((f) => f.bad === 0);
      console.log(
        `server postgres ${label}, ${ENDPOINT_CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS}: ${pgFigures.map((f, i) => `${setups[i]!.name} ${fmt(f)}`).join("; ")}; 4 / 1 ${scale.toFixed(2)} (goal ≥ 3 with 4 processes at p99 < 50 ms, none refused at any count: ${met ? "met" : "NOT met"})`,
      );
      // No goal of its own: the two engines side by side, one process each (the 200 connections queue
      // on one process's core, so its p99 is no measure of either); only a refused call fails it.
      const side = file.bad === 0 && one.bad === 0;
      console.log(
        `server postgres beside sqlite ${label}, one process each: PostgreSQL ${fmt(one)}; SQLite ${fmt(file)}; PostgreSQL / SQLite ${(one.rps / file.rps).toFixed(2)} (goal: none refused: ${side ? "met" : "NOT met"})`,
      );
    }
  } finally {
    await Promise.all(setups.map((s) => s.server.stop()));
    await onDatabase(url, `drop schema if exists ${schema} cascade`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await run();
