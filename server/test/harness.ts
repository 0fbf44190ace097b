import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Writable } from "node:stream";
import Sqlite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type AppOptions, buildApp } from "../src/app.ts";
import { type Config, loadConfig } from "../src/config.ts";
import { DB_FILE, type Db, type DbPlace, openDb } from "../src/db/engine.ts";
import { md5hex } from "../src/passwords.ts";
import { inSchema, onDatabase } from "./postgres.ts";

// A real server on loopback over a temporary folder holding its data, a tiny built app and a tiny
// content tree. The database is a file in that folder, or, in the suite's PostgreSQL run, a schema of
// its own in the test database, dropped when the server closes.

/** The PostgreSQL database of the suite's second run; undefined in the SQLite run. */
export const sharedTestDb: string | undefined =
  process.env.SERVER_ENGINE === "postgres" ? process.env.TEST_DATABASE_URL : undefined;

/** A fresh schema in the test database, for one server (or several processes over one database). */
export async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `prueba_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await onDatabase(sharedTestDb!, `create schema ${name}`);
  return {
    url: inSchema(sharedTestDb!, name),
    drop: () => onDatabase(sharedTestDb!, `drop schema if exists ${name} cascade`),
  };
}

/** A database of a test file's own: the file in a fresh folder, or a fresh schema in the PostgreSQL run. */
export async function testDb(prefix: string): Promise<{ db: Db; place: DbPlace; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const schema = sharedTestDb ? await freshSchema() : undefined;
  const place: DbPlace = { dataDir: dir, ...(schema ? { databaseUrl: schema.url, databasePool: 8 } : {}) };
  const db = await openDb(place);
  return {
    db,
    place,
    async close() {
      await db.destroy();
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Reads or changes the server's database directly, as a test looks at what was stored: `?` marks each
 * value; answers the rows.
 */
export async function query(
  where: DbPlace,
  text: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  if (!where.databaseUrl) {
    const db = new Sqlite(join(where.dataDir, DB_FILE));
    try {
      const statement = db.prepare(text);
      if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
      statement.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  const client = new pg.Client({ connectionString: where.databaseUrl });
  await client.connect();
  try {
    // Counts come back as numbers, as they do from the file.
    const { rows } = await client.query({
      text: numbered,
      values: params,
      types: { getTypeParser: testTypes },
    });
    return rows;
  } finally {
    await client.end();
  }
}

const testTypes = ((oid: number, format?: "text" | "binary") =>
  oid === 20 || oid === 1700
    ? (v: string) => Number(v)
    : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser;

/**
 * Everything the database keeps, as text: the file's bytes (main file and write-ahead log), or on
 * PostgreSQL every row of every table of the server's schema.
 */
export async function storedText(where: DbPlace): Promise<string> {
  if (!where.databaseUrl)
    return readdirSync(where.dataDir)
      .filter((f) => f.startsWith(DB_FILE))
      .map((f) => readFileSync(join(where.dataDir, f)).toString("latin1"))
      .join("");
  const tables = await query(
    where,
    "select table_name as name from information_schema.tables where table_schema = current_schema()",
  );
  const texts = await Promise.all(
    tables.map(({ name }) =>
      query(where, `select t::text as row from ${pg.escapeIdentifier(String(name))} t`),
    ),
  );
  return texts
    .flat()
    .map((r) => String(r.row))
    .join("\n");
}

/** The one number a statement answers (a count). */
export async function count(where: DbPlace, text: string, ...params: unknown[]): Promise<number> {
  const [row] = await query(where, text, ...params);
  return Number(Object.values(row ?? {})[0] ?? 0);
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  root: string;
  config: Config;
  /** Everything the server logged. */
  log(): string;
  /** Moves the server's clock. */
  advance(ms: number): void;
  /** Moves the server's clock to just past the next turn of a window of `ms` (the limits' windows). */
  alignTo(ms: number): void;
  close(): Promise<void>;
}

function write(path: string, body: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
}

export function makeFixture(root: string): void {
  write(join(root, "package.json"), '{"secreto": "fuera de la raíz"}');
  write(join(root, "dist/index.html"), "<!doctype html><title>principal</title>");
  write(join(root, "dist/antiguo.html"), "<!doctype html><title>antiguo</title>");
  write(join(root, "dist/assets/app.js"), "console.log(1);");
  write(join(root, "content/package.json"), '{"secreto": "raíz del contenido"}');
  write(join(root, "content/new/terminos.txt"), "<p></p><b>Términos</b>");
  write(join(root, "content/new/files/federal/leyes.json"), '[{"codigo":"L1","titulo":"Ley Federal"}]');
  write(join(root, "content/old/files/leyes.json"), '[{"codigo":"L1","titulo":"Ley antigua"}]');
  write(join(root, "content/old/index.html"), "<!doctype html><title>tapado por la app</title>");
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: Pick<AppOptions, "endpoints"> = {},
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), "servidor-prueba-"));
  makeFixture(root);
  let offset = 0;
  let logged = "";
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged += String(chunk);
      done();
    },
  });
  const schema = sharedTestDb && overrides.databaseUrl === undefined ? await freshSchema() : undefined;
  const config: Config = {
    ...loadConfig({}),
    dataDir: join(root, "data"),
    ...(schema ? { databaseUrl: schema.url } : {}),
    // Test files run side by side on one cluster, whose connections are few (100 by default).
    databasePool: 3,
    contentDir: join(root, "content"),
    appDir: join(root, "dist"),
    deviceLimit: 3,
    publicUrl: "http://127.0.0.1:9",
    logLevel: "info",
    dofSample: false,
    ...overrides,
  };
  const app = buildApp(config, { ...options, now: () => Date.now() + offset, logStream });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    root,
    config,
    log: () => logged,
    advance: (ms) => {
      offset += ms;
    },
    alignTo: (ms) => {
      const now = Date.now() + offset;
      offset += ms - (now % ms) + 1;
    },
    close: async () => {
      await app.close();
      await schema?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A JSON post to one of the server's admin routes (the server started with `admin: true`); its answer. */
export async function adminPost(srv: TestServer, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${srv.url}/admin/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The environment of a server in a process of its own over `root` (laid out by makeFixture), on a free port. */
export function processEnv(root: string, env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: "0",
    DATA_DIR: join(root, "data"),
    APP_DIR: join(root, "dist"),
    CONTENT_DIR: join(root, "content"),
    ...env,
  };
}

/** The address a server started in a process of its own prints once it listens. */
export function listeningAt(child: ChildProcess): Promise<string> {
  let out = "";
  return new Promise<string>((ok, ko) => {
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /Servidor listo en (http:\/\/[^/\s]+)\//.exec(out);
      if (m) ok(m[1]!);
    });
    child.once("exit", (code) => ko(new Error(`el servidor terminó (${code}): ${out}`)));
  });
}

/** A client with one cookie jar, as the app's web view is. */
export class Client {
  cookies = new Map<string, string>();
  constructor(readonly base: string) {}

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ") };
  }

  private keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(";");
      const eq = pair!.indexOf("=");
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      const expired = attrs.some(
        (a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a),
      );
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** A form post with the server's own Origin, as the app's pages send it; a header given as "" is left out. */
  async post(path: string, fields: Record<string, string> | string, headers: Record<string, string> = {}) {
    const body = typeof fields === "string" ? fields : new URLSearchParams(fields).toString();
    const all: Record<string, string> = {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      origin: this.base,
      ...this.cookieHeader(),
      ...headers,
    };
    for (const [k, v] of Object.entries(all)) if (v === "") delete all[k];
    const res = await fetch(this.base + path, { method: "POST", body, headers: all });
    this.keep(res);
    return { status: res.status, headers: res.headers, text: await res.text() };
  }

  /** An endpoint call below the main tree; the reply decoded as JSON. */
  async call(name: string, fields: Record<string, string>, tree = "/new") {
    const res = await this.post(`${tree}/control/appcorva/${name}.php`, fields);
    return { ...res, json: JSON.parse(res.text) as Record<string, string>[] };
  }

  async get(path: string) {
    const res = await fetch(this.base + path, { headers: this.cookieHeader(), redirect: "manual" });
    this.keep(res);
    return { status: res.status, headers: res.headers, text: await res.text() };
  }
}

/** A GET with the request target sent exactly as given (no URL normalisation). */
export function rawGet(
  base: string,
  target: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((ok, ko) => {
    const req = httpRequest({ hostname, port, path: target, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", ko);
    req.end();
  });
}

export const PASSWORD = "contraseña segura";
export const PASSWORD_MD5 = md5hex(PASSWORD);

export async function register(client: Client, email: string, name = "Ana", password = PASSWORD) {
  return client.call("registrar", {
    email,
    password: md5hex(password),
    username: name,
    estado: "15",
    ciudad: "mexico",
    deviceid: "dev-reg",
    devicemodel: "Pixel",
  });
}

export async function login(client: Client, email: string, password = PASSWORD) {
  return client.call("login", { email, password: md5hex(password), deviceid: "dev-1", devicemodel: "Pixel" });
}

/** Registers and logs in a fresh user; returns the user code. */
export async function loggedIn(client: Client, email: string, name = "Ana"): Promise<string> {
  await register(client, email, name);
  const res = await login(client, email);
  const code = res.json[0]?.codigousuario;
  if (!code) throw new Error(`login falló: ${res.text}`);
  return code;
}
