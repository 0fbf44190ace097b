// The reference server under load on loopback, the load coming from autocannon in its own processes.
// Static files against nginx serving the same folders (gzip_static, one worker, as our server is one
// process); endpoints against a bare Fastify route doing the least the same answer needs (the form and
// cookie parsed and, for a session endpoint, the session looked up with a statement prepared once).
// Ours and the anchor take turns, ROUNDS times each; each line prints the medians and ours / anchor.
//
// nginx: `apt-get install -y nginx` (Debian). Without it the static anchor is a bare Fastify route
// answering the same files from memory, and the lines say so.
//
// BENCH_SECONDS (default 10) sets each run's length.

import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { freePort } from "../e2e/ports.ts";
import { SESSION_COOKIE } from "../server/src/accounts/sessions.ts";
import { buildApp } from "../server/src/app.ts";
import { addItems, type NewItem } from "../server/src/comments/store.ts";
import { loadConfig } from "../server/src/config.ts";
import { openDb } from "../server/src/db/engine.ts";
import { md5hex, tokenHash } from "../server/src/passwords.ts";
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
const exec = promisify(execFile);

/** Seeded codes: comment i is `LFT` and i in six digits; the odd ones are the bench user's. */
const seededCode = (i: number) => `LFT${String(i).padStart(6, "0")}`;
const OWN_COMMENT = seededCode(1);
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
  body?: (user: string) => string;
  session: boolean;
}

const ENDPOINT_TARGETS: EndpointTarget[] = [
  { file: "traser.php", body: (user) => `usuario=${user}&titulo=1-01-2027`, session: true },
  { file: "dispositivos.php", body: (user) => `iduser=${user}&devicenumid=d1&devicemodel=m`, session: true },
  { file: "traser.php", body: () => "usuario=U1&titulo=1-01-2027", session: false },
  // A first batch of 10 of the 200 comments that seedComments puts on the law.
  { file: "loadcoments.php", body: (user) => `codigo=LFT&usuario=${user}&batch=0&opt=ASC`, session: true },
  // An edit of one of the user's own comments: a write in its own transaction on every call.
  {
    file: "publiccoment.php",
    body: (user) =>
      `usuario=${user}&comentario=Texto%20editado&codigo=AAAAAAAAA&codigoley=${OWN_COMMENT}&class=free&tipo=edit-comentario&entitype=fed%2Fley&originaluser=`,
    session: true,
  },
  // The 20 replies of one comment.
  { file: "loadresponses.php", body: (user) => `codigo=${THREAD}&usuario=${user}`, session: true },
  // The same like again and again: the item and the vote read in the vote's own transaction, stored once.
  {
    file: "likedislike.php",
    body: (user) => `usuario=${user}&codigo=${seededCode(2)}&accion=like&tipo=comentario&value=add`,
    session: true,
  },
];

interface Load {
  path: string;
  method?: "POST";
  headers: Record<string, string>;
  body?: string;
  connections: number;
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

const fmt = (f: Figures) =>
  `${f.rps.toFixed(0)}/s p50 ${f.p50} ms p99 ${f.p99} ms${f.bad ? ` (${f.bad} fallidas)` : ""}`;

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "bench-server-"));
  const config = loadConfig({
    DATA_DIR: join(work, "data"),
    CONTENT_DIR: content,
    APP_DIR: dist,
    PORT: "0",
    LOG_LEVEL: "silent",
    // The publishing and voting limits off: the load measures calls served.
    RATE_PUBLICCOMENT: "1000000",
    RATE_PUBLICCOMENT_WINDOW: "1",
    RATE_VOTES: "1000000",
    RATE_VOTES_WINDOW: "1",
  });
  const app = buildApp(config);
  const ours = await listen(app);
  const origin = { origin: ours };

  // A real account and session on our server; the anchor reads the same database.
  const form = { "content-type": "application/x-www-form-urlencoded" };
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(ours + path, { method: "POST", body, headers: { ...form, ...origin, ...headers } });
  const password = md5hex("contraseña de prueba");
  await post(
    "/new/control/appcorva/registrar.php",
    `email=carga%40example.mx&password=${password}&username=Carga&estado=15&ciudad=mexico&deviceid=d1&devicemodel=m`,
  );
  const login = await post(
    "/new/control/appcorva/login.php",
    `email=carga%40example.mx&password=${password}&deviceid=d1&devicemodel=m`,
  );
  const user = ((await login.json()) as { codigousuario?: string }[])[0]?.codigousuario ?? "";
  const sid = /sesion=([^;]+)/.exec(login.headers.get("set-cookie") ?? "")?.[1] ?? "";
  if (!user || !sid) throw new Error("no se pudo iniciar una sesión de prueba");
  const withSession = { ...form, ...origin, cookie: `${SESSION_COOKIE}=${sid}` };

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
  const endpoints = ENDPOINT_TARGETS.map(({ file, body, session }): [string, Load] => [
    `${file} ${session ? "with" : "without"} a session`,
    {
      path: `/new/control/appcorva/${file}`,
      ...(body ? { method: "POST", body: body(user) } : {}),
      headers: session ? withSession : { ...form, ...origin },
      connections: ENDPOINT_CONNECTIONS,
    },
  ]);
  const replies = new Map<string, Buffer>();
  for (const [, load] of endpoints) {
    const res = load.method
      ? await post(load.path, load.body ?? "", load.headers)
      : await fetch(ours + load.path, { headers: load.headers });
    replies.set(replyKey(load.path, "cookie" in load.headers), Buffer.from(await res.arrayBuffer()));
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

  const compare = async (label: string, load: Load, anchorBase: string, anchorName: string, goal: string) => {
    const mine: Figures[] = [];
    const theirs: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      mine.push(await autocannon(ours, load));
      theirs.push(await autocannon(anchorBase, load));
    }
    const pick = (runs: Figures[]): Figures => ({
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      bad: runs.reduce((n, r) => n + r.bad, 0),
    });
    const o = pick(mine);
    const a = pick(theirs);
    console.log(
      `server ${label}, ${load.connections} connections, ${SECONDS} s × ${ROUNDS}: ours ${fmt(o)}; ${anchorName} ${fmt(a)}; ours / anchor ${(o.rps / a.rps).toFixed(2)} (goal ${goal})`,
    );
  };

  try {
    console.log(`server load: autocannon with ${WORKERS} worker(s) in its own processes`);
    for (const [url, path] of staticFiles) {
      const size = statSync(path).size;
      // Both sides send the same gzip copy: nginx has no brotli here.
      await compare(
        `static ${url} (${Math.round(size / 1024)} KB, gzip)`,
        { path: url, headers: { "accept-encoding": "gzip" }, connections: STATIC_CONNECTIONS },
        staticAnchor,
        staticName,
        "≥ 0.5",
      );
    }
    for (const [label, load] of endpoints) {
      await compare(label, load, endpointAnchorBase, "bare Fastify", "≥ 0.5, p99 < 50 ms");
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
  } finally {
    await app.close();
    await bare.close();
    await fallback?.close();
    await nginx?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await run();
