import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { chromiumPath } from "./chromium.ts";
import { freePort } from "./ports.ts";

// Chromium, the real server and a real account, for the browser tests and the browser benchmarks
// alike. No test runner here: the benchmarks import it too.

const repo = resolve(import.meta.dirname, "../..");

/** The zone of the app's users: the server and every browser context run in it unless a test says otherwise. */
export const USERS_ZONE = "America/Mexico_City";

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

/** A real server on loopback with a fresh data folder, serving the built app and the sample content. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "lector-e2e-"));
  const url = `http://127.0.0.1:${port}/`;
  let child: ChildProcess | undefined;
  const launch = async () => {
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        TZ: USERS_ZONE,
        DOF_SAMPLE: "0",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let log = "";
    child.stdout?.on("data", (d) => {
      log += d;
    });
    child.stderr?.on("data", (d) => {
      log += d;
    });
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      try {
        const res = await fetch(url);
        // Read the body so the connection is not left open for the server to wait on at stop.
        await res.arrayBuffer();
        if (res.ok) return;
      } catch {
        // not up yet
      }
      if (child.exitCode !== null) throw new Error(`el servidor terminó: ${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`el servidor no arrancó: ${log}`);
  };
  const stop = async () => {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child?.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  };
  await launch();
  return {
    url,
    dataDir,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
  };
}

export function cleanup(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Headless Chromium with nothing of its own running in the background; `extra` flags after ours. */
export function launchChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extra,
    ],
  });
}

let accounts = 0;

export interface Account {
  email: string;
  code: string;
  name: string;
}

/** Makes a real account through the endpoints and logs in within the context, so it holds the session cookie. */
export async function makeAccount(
  context: BrowserContext,
  server: RunningServer,
  name = "Ana Pérez",
): Promise<Account> {
  const email = `usuario${++accounts}-${process.pid}-${Date.now()}@example.mx`;
  const password = createHash("md5").update("secreta123", "utf8").digest("hex");
  const endpoint = (n: string) => `${server.url}new/control/appcorva/${n}.php`;
  const device = { deviceid: "e2e-device", devicemodel: "e2e" };
  // The server takes posts from its own pages only; a page's fetch sends this header by itself.
  const headers = { Origin: new URL(server.url).origin };
  const made = await context.request.post(endpoint("registrar"), {
    form: { email, password, username: name, ...device },
    headers,
  });
  if (!made.ok()) throw new Error(`registro fallido: ${made.status()}`);
  const reply = (await (
    await context.request.post(endpoint("login"), { form: { email, password, ...device }, headers })
  ).json()) as Array<{
    codigousuario?: string;
  }>;
  const code = reply[0]?.codigousuario;
  if (!code) throw new Error("inicio de sesión fallido");
  return { email, code, name };
}

/** Logs an existing account in within the context, so it holds a session cookie of its own. */
export async function logInAccount(
  context: BrowserContext,
  server: RunningServer,
  account: Account,
): Promise<Account> {
  const password = createHash("md5").update("secreta123", "utf8").digest("hex");
  const res = await context.request.post(`${server.url}new/control/appcorva/login.php`, {
    form: { email: account.email, password, deviceid: "e2e-device", devicemodel: "e2e" },
    headers: { Origin: new URL(server.url).origin },
  });
  if (!res.ok()) throw new Error(`inicio de sesión fallido: ${res.status()}`);
  return account;
}

/**
 * Stores the account's keys as a login leaves them, before the app's first load; `seen` marks every
 * tutorial as seen. Only on the first load: a reload must find what the app itself stored.
 */
export async function storeSession(context: BrowserContext, account: Account, seen = true): Promise<void> {
  await context.addInitScript(
    ([code, email, name, seen]) => {
      if (localStorage.getItem("e2e.started")) return;
      localStorage.setItem("e2e.started", "1");
      localStorage.setItem("codigousuario", code);
      localStorage.setItem("username", name);
      localStorage.setItem("usermail", email);
      if (seen) {
        const steps = ["intro", "read", "mark", "note", "quote", "import", "dof", "coment", "comentprem"];
        const flags = JSON.stringify([Object.fromEntries(steps.map((s) => [s, 1]))]);
        localStorage.setItem("tutorial1", flags);
        localStorage.setItem("tutorial", flags);
      }
    },
    [account.code, account.email, account.name, seen] as const,
  );
}
