import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "../src/app.ts";
import { type Config, loadConfig } from "../src/config.ts";
import { md5hex } from "../src/passwords.ts";

// A real server on loopback over a temporary folder holding its data, a tiny built app and a tiny
// content tree.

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
  const config: Config = {
    ...loadConfig({}),
    dataDir: join(root, "data"),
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
      rmSync(root, { recursive: true, force: true });
    },
  };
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
