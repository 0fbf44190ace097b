import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { type AdminRoutes, mountAdmin } from "../src/admin.ts";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { DB_FILE, describeDb, openDb } from "../src/db/engine.ts";
import { latestSchemaVersion } from "../src/db/migrations.ts";
import { Fields } from "../src/endpoints.ts";
import { seed, seedCommands } from "../src/seed.ts";
import { Client, login, startTestServer, type TestServer } from "./harness.ts";

const temps: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "servidor-base-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("settings", () => {
  it("has defaults that run on a fresh checkout", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: resolve("data"),
      contentDir: resolve("content/out"),
      appDir: resolve("dist"),
      deviceLimit: 5,
      admin: false,
      publicUrl: "http://127.0.0.1:8080",
      resetTtlMs: 3600_000,
      trustProxy: false,
      allowedOrigins: [],
      sessionMax: 20,
    });
    expect(c.limits.loginAccount).toEqual({ max: 5, windowMs: 15 * 60_000 });
  });

  it("reads the limits and the allowed origins", () => {
    const c = loadConfig({
      LOGIN_FAILS: "3",
      LOGIN_FAILS_WINDOW: "60",
      TRUST_PROXY: "1",
      ALLOWED_ORIGINS: "https://App.Example.mx/, null",
    });
    expect(c.limits.loginAccount).toEqual({ max: 3, windowMs: 60_000 });
    expect(c.trustProxy).toBe(1);
    expect(c.allowedOrigins).toEqual(["https://app.example.mx", "null"]);
  });

  it.each([
    ["", false, null],
    ["0", false, null],
    ["off", false, null],
    ["1", 1, /TRUST_PROXY=1: un proxy delante/],
    ["2", 2, /2 proxies delante/],
    ["true", 1, /TRUST_PROXY=true: se lee como un proxy delante/],
    ["Si", 1, /se lee como un proxy delante/],
    ["on", 1, /se lee como un proxy delante/],
    ["127.0.0.1", ["127.0.0.1"], /proxies de confianza en 127\.0\.0\.1/],
    ["10.0.0.0/8, ::1", ["10.0.0.0/8", "::1"], /10\.0\.0\.0\/8, ::1/],
  ])("reads TRUST_PROXY=%j as %j, and says how at start", (value, trust, note) => {
    const c = loadConfig({ TRUST_PROXY: value });
    expect(c.trustProxy).toEqual(trust);
    if (note) expect(c.notes).toEqual([expect.stringMatching(note)]);
    else expect(c.notes).toEqual([]);
  });

  it.each(["verdadero", "127.0.0.300", "10.0.0.0/33", "1.5", "99"])(
    "TRUST_PROXY=%s stops the start",
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY/);
    },
  );

  it("reads the environment, and PUBLIC_URL follows HOST and PORT unless given", () => {
    const c = loadConfig({ PORT: "9000", HOST: "0.0.0.0", DEVICE_LIMIT: "2", ADMIN: "1", RESET_TTL: "600" });
    expect(c).toMatchObject({
      port: 9000,
      deviceLimit: 2,
      admin: true,
      publicUrl: "http://0.0.0.0:9000",
      resetTtlMs: 600_000,
    });
    expect(loadConfig({ PUBLIC_URL: "https://lector.example.mx/" }).publicUrl).toBe(
      "https://lector.example.mx",
    );
  });

  it.each([
    ["PORT", "ocho"],
    ["PORT", "70000"],
    ["DEVICE_LIMIT", "0"],
    ["SESSION_TTL", "-5"],
    ["LOGIN_FAILS", "0"],
    ["ALLOWED_ORIGINS", "app.example.mx"],
  ])("refuses %s=%s with a clear message", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe("database", () => {
  it("takes PostgreSQL from DATABASE_URL, with its pool; unset, the file", () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: "", databasePool: 10 });
    const url = "postgres://lector:clave-secreta@db.example.mx:5432/lector";
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL: "25" })).toMatchObject({
      databaseUrl: url,
      databasePool: 25,
    });
    expect(describeDb({ dataDir: "/srv/datos", databaseUrl: url })).toBe(
      "PostgreSQL db.example.mx:5432/lector",
    );
    expect(describeDb({ dataDir: "/srv/datos", databaseUrl: "" })).toBe(join("/srv/datos", DB_FILE));
  });

  it.each([
    ["mysql://lector:clave-secreta@db/lector", "DATABASE_URL"],
    ["postgres://lector:clave-secreta@db", "DATABASE_URL"],
    ["lector:clave-secreta@db/lector", "DATABASE_URL"],
  ])("refuses DATABASE_URL=%s without repeating it", (url, message) => {
    let thrown: unknown;
    try {
      loadConfig({ DATABASE_URL: url });
    } catch (err) {
      thrown = err;
    }
    expect(String(thrown)).toContain(message);
    expect(String(thrown)).not.toContain("clave-secreta");
  });

  it("a database out of reach stops the start with one line that names no password", async () => {
    const run = await new Promise<{ code: number | null; out: string }>((done) => {
      execFile(
        process.execPath,
        ["--import", "tsx", "server/src/main.ts"],
        {
          env: {
            ...process.env,
            PORT: "0",
            DATA_DIR: temp(),
            DATABASE_URL: "postgres://lector:clave-secreta@127.0.0.1:1/lector",
          },
        },
        (err, stdout, stderr) => done({ code: err ? (err.code as number) : 0, out: stdout + stderr }),
      );
    });
    expect(run.code).not.toBe(0);
    expect(run.out.trim()).toMatch(/^No se pudo iniciar el servidor: .+$/);
    expect(run.out).not.toContain("clave-secreta");
  });

  it("refuses a pool out of range", () => {
    expect(() => loadConfig({ DATABASE_POOL: "0" })).toThrow(/DATABASE_POOL/);
  });

  it("creates the data folder on first start and migrates once", async () => {
    const dir = join(temp(), "a", "b", "data");
    await (await openDb(dir)).destroy();
    const db = new Database(join(dir, DB_FILE));
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
    await (await openDb(dir)).destroy();
    const again = new Database(join(dir, DB_FILE));
    expect(again.prepare("SELECT version FROM schema_version").all()).toEqual(
      Array.from({ length: latestSchemaVersion }, (_, i) => ({ version: i + 1 })),
    );
    again.close();
  });
});

describe("seed", () => {
  let srv: TestServer | undefined;
  afterEach(async () => {
    await srv?.close();
    srv = undefined;
  });

  it("creates a user who can log in with the given password", async () => {
    srv = await startTestServer();
    const message = await seed(["user", "Demo@Example.com", "clave demo", "Usuaria", "Demo"], srv.config);
    expect(message).toMatch(/demo@example\.com/);
    const res = await login(new Client(srv.url), "demo@example.com", "clave demo");
    expect(res.json[0]).toMatchObject({ errorlogin: "", username: "Usuaria Demo" });
  });

  it.each([[[]], [["user", "a@b.com"]], [["otro", "a@b.com", "x", "y"]], [["toString"]]])(
    "refuses %j with the usage",
    async (args) => {
      await expect(seed(args, temp())).rejects.toThrow(/Uso:/);
    },
  );

  it("prints every command's usage line for an unknown command and exits non-zero", async () => {
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      execFile(
        "npm",
        ["run", "--silent", "seed", "--", "desconocido"],
        { env: { ...process.env, DATA_DIR: temp() } },
        (err, stdout, stderr) => done({ code: err ? (err.code as number) : 0, stdout, stderr }),
      );
    });
    expect(run.code).not.toBe(0);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toEqual(
      Object.entries(seedCommands).map(([name, c]) => `Uso: npm run seed -- ${name} ${c.usage}`),
    );
    expect(lines).toContain("Uso: npm run seed -- user <email> <contraseña> <nombre>");
  });
});

describe("admin routes", () => {
  it("are absent unless ADMIN is set", async () => {
    const dir = temp();
    const app = buildApp({
      ...loadConfig({ LOG_LEVEL: "warn" }),
      dataDir: join(dir, "data"),
      appDir: dir,
      contentDir: dir,
    });
    const res = await app.inject({
      method: "POST",
      url: "/admin/usuarios",
      payload: { email: "a@b.com", password: "x" },
    });
    expect(res.statusCode).toBe(404);
    await app.close();
  });

  it("serve loopback only", async () => {
    const dir = temp();
    const app = buildApp({
      ...loadConfig({ ADMIN: "1", LOG_LEVEL: "warn" }),
      dataDir: join(dir, "data"),
      appDir: dir,
      contentDir: dir,
    });
    const payload = { email: "demo@example.com", password: "clave demo", nombre: "Demo" };
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({ method: "POST", url: "/admin/usuarios", payload, remoteAddress, headers });
    expect((await from("10.1.2.3")).statusCode).toBe(403);
    expect((await from("::ffff:10.1.2.3")).statusCode).toBe(403);
    // A local proxy relaying someone else's request.
    expect((await from("127.0.0.1", { "x-forwarded-for": "10.1.2.3" })).statusCode).toBe(403);
    expect((await from("127.0.0.1", { forwarded: "for=10.1.2.3" })).statusCode).toBe(403);
    const local = await from("127.0.0.1");
    expect(local.statusCode).toBe(201);
    expect(local.json()).toMatchObject({ email: "demo@example.com" });
    await app.close();
    expect(existsSync(join(dir, "data", "servidor.sqlite"))).toBe(true);
  });

  it.each([
    ["a foreign Origin", { origin: "https://malo.example" }, "json", 403, /origen ajeno/],
    ["a foreign Host (DNS rebinding)", { host: "malo.example:8080" }, "json", 403, /Host ajeno/],
    ["a form", {}, "form", 415, /tipo no admitido: application\/x-www-form-urlencoded/],
    ["a multipart body", {}, "multipart", 415, /tipo no admitido: multipart\/form-data/],
    ["plain text", {}, "text", 415, /tipo no admitido: text\/plain/],
    ["XML anywhere but the feed", {}, "xml", 415, /tipo no admitido: application\/xml/],
    ["its own page's Origin", { origin: "http://127.0.0.1:8080", host: "127.0.0.1:8080" }, "json", 201, null],
    ["a command-line client (no Origin)", { host: "localhost:8080" }, "json", 201, null],
  ])("a post with %s: %i, and nothing stored when refused", async (_case, headers, kind, status, reason) => {
    const dir = temp();
    const lines: string[] = [];
    const app = buildApp(
      {
        ...loadConfig({ ADMIN: "1" }),
        dataDir: join(dir, "data"),
        appDir: dir,
        contentDir: dir,
        dofSample: false,
      },
      { logStream: new Writable({ write: (chunk, _e, done) => done(void lines.push(String(chunk))) }) },
    );
    const user = { email: "demo@example.com", password: "clave demo", nombre: "Demo" };
    const bodies: Record<string, [string, string]> = {
      json: ["application/json", JSON.stringify(user)],
      form: ["application/x-www-form-urlencoded", new URLSearchParams(user).toString()],
      multipart: [
        "multipart/form-data; boundary=x",
        '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.mx\r\n--x--',
      ],
      text: ["text/plain", JSON.stringify(user)],
      xml: ["application/xml", "<usuario/>"],
    };
    const [type, payload] = bodies[kind]!;
    const res = await app.inject({
      method: "POST",
      url: "/admin/usuarios",
      payload,
      remoteAddress: "127.0.0.1",
      headers: { "content-type": type, ...headers },
    });
    expect(res.statusCode).toBe(status);
    const users = app.inject({ method: "GET", url: "/admin/reportes", remoteAddress: "127.0.0.1" });
    expect((await users).statusCode).toBe(200);
    await app.close();
    const db = new Database(join(dir, "data", DB_FILE), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: status === 201 ? 1 : 0 });
    db.close();
    if (reason) expect(lines.join("")).toMatch(new RegExp(`"status":${status}.*"reason":"${reason.source}`));
  });

  it("take the gazette feed as XML", async () => {
    const dir = temp();
    const app = buildApp({
      ...loadConfig({ ADMIN: "1", LOG_LEVEL: "warn" }),
      dataDir: join(dir, "data"),
      appDir: dir,
      contentDir: dir,
      dofSample: false,
    });
    const feed = `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>DOF</title><item><title>Nueva</title><link>http://dof.gob.mx/n?c=1</link><description>x</description></item></channel></rss>`;
    const put = await app.inject({
      method: "PUT",
      url: "/admin/dof/feed",
      payload: feed,
      remoteAddress: "127.0.0.1",
      headers: { "content-type": "application/xml", origin: "http://localhost:80" },
    });
    expect([put.statusCode, put.json()]).toEqual([200, { entries: 1 }]);
    expect((await app.inject({ method: "GET", url: "/sumario.xml" })).body).toBe(feed);
    await app.close();
  });

  // A group as the later rooms add theirs: JSON in and out, bad input refused in Spanish.
  const countGroup: AdminRoutes = (admin) => {
    admin.post("/cuenta", async (request) => {
      const fields = new Fields(request.body);
      return { doble: fields.integer("n", 1, 10) * 2 };
    });
  };
  const adminApp = async (admin: boolean) => {
    const app = Fastify();
    const dir = temp();
    const config = { ...loadConfig({ ADMIN: admin ? "1" : "" }), dataDir: dir };
    const db = await openDb(dir);
    app.addHook("onClose", async () => db.destroy());
    mountAdmin(app, { config, db, now: Date.now }, [countGroup]);
    return app;
  };

  it("mount a new group only with ADMIN, for loopback peers only, refusing bad input with 400", async () => {
    const off = await adminApp(false);
    const post = (app: typeof off, payload: unknown, remoteAddress = "127.0.0.1") =>
      app.inject({ method: "POST", url: "/admin/cuenta", payload: payload as string, remoteAddress });
    expect((await post(off, { n: "3" })).statusCode).toBe(404);
    await off.close();

    const on = await adminApp(true);
    expect((await post(on, { n: "3" }, "192.168.0.7")).statusCode).toBe(403);
    const ok = await post(on, { n: "3" });
    expect([ok.statusCode, ok.json()]).toEqual([200, { doble: 6 }]);
    for (const bad of [{ n: "11" }, { n: "2.5" }, { n: "1e1" }, {}, { n: ["3"] }]) {
      const res = await post(on, bad);
      expect([res.statusCode, res.json()]).toEqual([400, { error: expect.stringMatching(/dato "n"/) }]);
    }
    const broken = await on.inject({
      method: "POST",
      url: "/admin/cuenta",
      payload: '{"n":',
      headers: { "content-type": "application/json" },
      remoteAddress: "127.0.0.1",
    });
    expect([broken.statusCode, broken.json()]).toEqual([400, { error: "La solicitud no es válida." }]);
    await on.close();
  });
});
