import { resolve } from "node:path";

// Server settings come from the environment; every one has a default that runs on a fresh checkout.

export interface Config {
  port: number;
  host: string;
  /** SQLite database and the mail outbox. */
  dataDir: string;
  /** The laid-out content: `new/` (main page's tree) and `old/` (older pages' tree). */
  contentDir: string;
  /** The built app (index.html, antiguo.html, ios.html, ios2.html, assets/, img/ ...). */
  appDir: string;
  /** Devices one account may register. */
  deviceLimit: number;
  /** Loopback-only admin routes. */
  admin: boolean;
  /** Base of the links written into mails, without a trailing slash. */
  publicUrl: string;
  /** Sender of the mails in the outbox. */
  mailFrom: string;
  sessionTtlMs: number;
  resetTtlMs: number;
  /** pino level of the server log. */
  logLevel: string;
}

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} debe ser un número entero (se recibió "${raw}")`);
  const n = Number(raw);
  if (n < min || n > max) throw new Error(`${name} debe estar entre ${min} y ${max}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const v = env[name]?.trim().toLowerCase();
  return v === "1" || v === "true" || v === "yes" || v === "si" || v === "on";
}

/**
 * Reads the settings. Durations (SESSION_TTL, RESET_TTL) are in seconds. Relative folders are taken
 * from the working directory.
 */
export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const host = text(env, "HOST", "127.0.0.1");
  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  const publicUrl = text(env, "PUBLIC_URL", `http://${hostInUrl}:${port}`).replace(/\/+$/, "");
  return {
    port,
    host,
    dataDir: resolve(text(env, "DATA_DIR", "data")),
    contentDir: resolve(text(env, "CONTENT_DIR", "content/out")),
    appDir: resolve(text(env, "APP_DIR", "dist")),
    deviceLimit: integer(env, "DEVICE_LIMIT", 5, 1, 1000),
    admin: flag(env, "ADMIN"),
    publicUrl,
    mailFrom: text(env, "MAIL_FROM", "no-responder@lector-legislacion.mx"),
    sessionTtlMs: integer(env, "SESSION_TTL", 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600) * 1000,
    resetTtlMs: integer(env, "RESET_TTL", 3600, 60, 7 * 24 * 3600) * 1000,
    logLevel: text(env, "LOG_LEVEL", "info"),
  };
}
