import { isIP } from "node:net";
import { resolve } from "node:path";

// Server settings come from the environment; every one has a default that runs on a fresh checkout.

export interface Config {
  port: number;
  host: string;
  /** SQLite database (when no `databaseUrl`) and the mail outbox. */
  dataDir: string;
  /** `postgres://…` (DATABASE_URL): the shared database several processes stand on; "" for the SQLite file. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most (DATABASE_POOL). */
  databasePool: number;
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
  /** Sender of the recovery mails (MAIL_FROM). */
  mailFrom: string;
  /** Where recovery mails go (SMTP_URL); unset, they are written to the outbox folder. */
  smtp: SmtpSettings | undefined;
  /** A sender holds a queued mail this long while it sends it; past it another may take it (MAIL_LEASE). */
  mailLeaseMs: number;
  /** First wait after a failed send, doubling at each further one (MAIL_RETRY). */
  mailRetryMs: number;
  /** Tries of one mail at most, within RESET_TTL of its request (MAIL_TRIES). */
  mailTries: number;
  /** Absolute lifetime of a session, however much it is used. */
  sessionTtlMs: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** Live sessions one account may hold; a login past it ends the oldest. */
  sessionMax: number;
  resetTtlMs: number;
  /**
   * The proxies in front (TRUST_PROXY): how many, or their addresses; false when none. The client address
   * is the one the nearest trusted proxy appended to X-Forwarded-For, the scheme its X-Forwarded-Proto.
   */
  trustProxy: TrustProxy;
  /** Held update long-polls at most, in all and per client address (POLL_MAX, POLL_MAX_PER_ADDRESS). */
  pollMax: number;
  pollMaxPerAddress: number;
  timeouts: Timeouts;
  /** How the settings were read, for the start-up log (an old spelling taken for a new one). */
  notes: string[];
  /** Origins besides the server's own whose pages may post to the endpoints (an app served elsewhere). */
  allowedOrigins: string[];
  /** Scrypt runs at most this many at a time, so a login flood leaves threads for everything else. */
  hashConcurrency: number;
  limits: Limits;
  /**
   * Per-user rates of endpoints by name, from `RATE_<NAME>` (calls) and `RATE_<NAME>_WINDOW` (seconds);
   * each replaces that part of the endpoint's own rate.
   */
  userRates: Record<string, Partial<UserRate>>;
  /** pino level of the server log. */
  logLevel: string;
  /** Origin of another content server the pages talk to (the build's VITE_SERVIDOR), widening their policy. */
  servidor: string;
  /** Bytes of static files (with their compressed copies) kept in memory. */
  fileCacheBytes: number;
  /** Files larger than this are streamed from disk instead of kept in memory. */
  fileMemoryMaxBytes: number;
  /** Largest body of a backup upload, in bytes. */
  backupLimit: number;
  /** Package file names answered with 404, so a test can make an install fail. */
  withheldPackages: string[];
  /** How long the update long-poll holds a request that has no news (LONGPOLL_WAIT, seconds). */
  longpollWaitMs: number;
  /** The gazette summary feed that `sumario.xml` and the feed service answer until an admin replaces it. */
  dofFeed: string;
  /** With no gazette day stored, the feed's entries are added as the three working days before today. */
  dofSample: boolean;
}

export type TrustProxy = false | number | string[];

/** An SMTP server, read from SMTP_URL. */
export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (smtps://). */
  secure: boolean;
  /** On smtp://, STARTTLS must succeed before anything is sent (off only by `?requireTLS=false`). */
  requireTLS: boolean;
  user: string;
  pass: string;
  /** Certificates the server's is checked against instead of the system's (a test's own server). */
  ca?: string[];
}

/** What a connection may take: a slow client is dropped, a held long-poll never cut. */
export interface Timeouts {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** A socket with nothing moving, above the long-poll's hold. */
  socketMs: number;
}

/** At most `max` calls per session user in any `perMs`. */
export interface UserRate {
  max: number;
  perMs: number;
}

/** A count within a sliding window. */
export interface Rate {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Wrong logins per account from one client address; past it the account is locked for that address. */
  loginAccount: Rate;
  /** Wrong logins per account from every address; past it the account is locked for everyone. */
  loginAccountAll: Rate;
  /** First lockout; each further one doubles, up to `loginLockMaxMs`. */
  loginLockMs: number;
  loginLockMaxMs: number;
  /** Wrong logins per client address. */
  loginAddress: Rate;
  /** Registrations per client address. */
  registerAddress: Rate;
  /** Recovery mails per e-mail address and recovery requests per client address. */
  recoveryEmail: Rate;
  recoveryAddress: Rate;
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

const SWITCH_ON = ["true", "yes", "si", "sí", "on"];
const SWITCH_OFF = ["", "0", "false", "no", "off"];

/** A single address or a CIDR range (10.0.0.0/8, fd00::/8). */
function isAddressOrRange(item: string): boolean {
  const [address, bits, ...rest] = item.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env, notes: string[]): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? "";
  const word = raw.toLowerCase();
  if (SWITCH_OFF.includes(word)) return false;
  const say = (what: string) =>
    notes.push(
      `TRUST_PROXY=${raw}: ${what}; la dirección del cliente es la que añade a X-Forwarded-For el proxy de confianza más cercano`,
    );
  if (SWITCH_ON.includes(word)) {
    say("se lee como un proxy delante (TRUST_PROXY=1); con varios, indique cuántos o sus direcciones");
    return 1;
  }
  if (/^\d+$/.test(raw)) {
    const n = Number(raw);
    if (n > 20)
      throw new Error(`TRUST_PROXY debe ser un número de proxies entre 0 y 20 (se recibió "${raw}")`);
    say(n === 1 ? "un proxy delante" : `${n} proxies delante`);
    return n;
  }
  const list = raw.split(/[\s,]+/).filter(Boolean);
  const bad = list.find((item) => !isAddressOrRange(item));
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY: "${bad}" no es un número de proxies ni una dirección o red (por ejemplo 1, o 127.0.0.1, o 10.0.0.0/8)`,
    );
  say(`proxies de confianza en ${list.join(", ")}`);
  return list;
}

/** DATABASE_URL: empty, or a PostgreSQL address; the message never repeats it, as it may hold a password. */
function databaseUrl(env: Env): string {
  const raw = env.DATABASE_URL?.trim() ?? "";
  if (raw === "") return "";
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:") || url.pathname.length < 2)
    throw new Error("DATABASE_URL debe ser una dirección postgres://usuario:contraseña@servidor:puerto/base");
  return raw;
}

/** A switch that is on unless set to an off word. */
function flagOn(env: Env, name: string): boolean {
  const v = env[name]?.trim().toLowerCase();
  return !(v === "0" || v === "false" || v === "no" || v === "off");
}

const SMTP_EXAMPLE = "smtps://usuario:contraseña@servidor:465 o smtp://usuario:contraseña@servidor:587";

/**
 * SMTP_URL. Its messages never repeat the URL, which holds the password; `requireTLS=false` is the one
 * option it takes (STARTTLS when the server offers it, plain text otherwise).
 */
function smtp(env: Env): SmtpSettings | undefined {
  const raw = env.SMTP_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SMTP_URL no es una dirección válida (por ejemplo ${SMTP_EXAMPLE})`);
  }
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:")
    throw new Error(`SMTP_URL debe empezar con smtp:// o smtps:// (por ejemplo ${SMTP_EXAMPLE})`);
  const secure = url.protocol === "smtps:";
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (!host) throw new Error(`SMTP_URL no indica el servidor (por ejemplo ${SMTP_EXAMPLE})`);
  let requireTLS = !secure;
  for (const [key, value] of url.searchParams) {
    if (key === "requireTLS" && (value === "true" || value === "false"))
      requireTLS = !secure && value === "true";
    else
      throw new Error(
        `SMTP_URL: la opción "${key}" no se admite; la única es requireTLS=false (STARTTLS solo si el servidor lo ofrece)`,
      );
  }
  let user: string;
  let pass: string;
  try {
    user = decodeURIComponent(url.username);
    pass = decodeURIComponent(url.password);
  } catch {
    throw new Error("SMTP_URL: el usuario o la contraseña no están bien codificados (%XX)");
  }
  return {
    host,
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTLS,
    user,
    pass,
  };
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** A limit from two settings: NAME (count) and NAME_WINDOW (seconds). */
function rate(env: Env, name: string, max: number, windowSeconds: number): Rate {
  return {
    max: integer(env, name, max, 1, 1_000_000),
    windowMs: integer(env, `${name}_WINDOW`, windowSeconds, 1, 30 * DAY) * 1000,
  };
}

function userRates(env: Env): Record<string, Partial<UserRate>> {
  const found: Record<string, Partial<UserRate>> = {};
  for (const key of Object.keys(env)) {
    const m = /^RATE_([A-Z0-9_]+?)(_WINDOW)?$/.exec(key);
    if (!m || !env[key]?.trim()) continue;
    const name = m[1]!.toLowerCase();
    const rate = found[name] ?? {};
    found[name] = rate;
    if (m[2]) rate.perMs = integer(env, key, 0, 1, 30 * DAY) * 1000;
    else rate.max = integer(env, key, 0, 1, 1_000_000);
  }
  return found;
}

function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? "").split(/[\s,]+/).filter(Boolean);
  return list.map((o) => {
    if (o === "null") return o;
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new Error(`${name}: "${o}" no es un origen (por ejemplo https://ejemplo.mx)`);
    }
    return url.origin;
  });
}

/**
 * Reads the settings. Durations (SESSION_TTL, SESSION_IDLE, RESET_TTL, LOGIN_LOCK, MAIL_LEASE, MAIL_RETRY,
 * the _WINDOW of each limit) are in seconds. Relative folders are taken
 * from the working directory.
 */
export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const host = text(env, "HOST", "127.0.0.1");
  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  const publicUrl = text(env, "PUBLIC_URL", `http://${hostInUrl}:${port}`).replace(/\/+$/, "");
  const notes: string[] = [];
  const longpollWaitMs = integer(env, "LONGPOLL_WAIT", 25, 1, 300) * 1000;
  return {
    port,
    host,
    dataDir: resolve(text(env, "DATA_DIR", "data")),
    databaseUrl: databaseUrl(env),
    databasePool: integer(env, "DATABASE_POOL", 10, 1, 1000),
    contentDir: resolve(text(env, "CONTENT_DIR", "content/out")),
    appDir: resolve(text(env, "APP_DIR", "dist")),
    deviceLimit: integer(env, "DEVICE_LIMIT", 5, 1, 1000),
    admin: flag(env, "ADMIN"),
    publicUrl,
    mailFrom: text(env, "MAIL_FROM", "no-responder@lector-legislacion.mx"),
    smtp: smtp(env),
    mailLeaseMs: integer(env, "MAIL_LEASE", 120, 60, DAY) * 1000,
    mailRetryMs: integer(env, "MAIL_RETRY", MINUTE, 1, DAY) * 1000,
    mailTries: integer(env, "MAIL_TRIES", 8, 1, 100),
    sessionTtlMs: integer(env, "SESSION_TTL", 30 * DAY, 60, 10 * 365 * DAY) * 1000,
    sessionIdleMs: integer(env, "SESSION_IDLE", 14 * DAY, 60, 10 * 365 * DAY) * 1000,
    sessionMax: integer(env, "SESSION_MAX", 20, 1, 10_000),
    resetTtlMs: integer(env, "RESET_TTL", HOUR, 60, 7 * DAY) * 1000,
    trustProxy: trustProxy(env, notes),
    pollMax: integer(env, "POLL_MAX", 5000, 0, 1_000_000),
    pollMaxPerAddress: integer(env, "POLL_MAX_PER_ADDRESS", 100, 0, 1_000_000),
    timeouts: {
      headersMs: 10_000,
      requestMs: 30_000,
      keepAliveMs: 5_000,
      socketMs: Math.max(40_000, longpollWaitMs + 15_000),
    },
    notes,
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
    hashConcurrency: integer(env, "HASH_CONCURRENCY", 2, 1, 64),
    limits: {
      loginAccount: rate(env, "LOGIN_FAILS", 5, 15 * MINUTE),
      loginAccountAll: rate(env, "LOGIN_FAILS_ACCOUNT", 100, HOUR),
      loginLockMs: integer(env, "LOGIN_LOCK", 15 * MINUTE, 1, 30 * DAY) * 1000,
      loginLockMaxMs: integer(env, "LOGIN_LOCK_MAX", DAY, 1, 365 * DAY) * 1000,
      loginAddress: rate(env, "LOGIN_FAILS_ADDRESS", 50, MINUTE),
      registerAddress: rate(env, "REGISTER_ADDRESS", 30, HOUR),
      recoveryEmail: rate(env, "RECOVERY_EMAIL", 1, 5 * MINUTE),
      recoveryAddress: rate(env, "RECOVERY_ADDRESS", 10, HOUR),
    },
    userRates: userRates(env),
    logLevel: text(env, "LOG_LEVEL", "info"),
    servidor: text(env, "VITE_SERVIDOR", ""),
    fileCacheBytes: integer(env, "FILE_CACHE_MB", 256, 0, 1024 * 1024) * 1024 * 1024,
    fileMemoryMaxBytes: integer(env, "FILE_MEMORY_MAX_MB", 32, 0, 1024 * 1024) * 1024 * 1024,
    backupLimit: integer(env, "BACKUP_LIMIT", 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    withheldPackages: (env.WITHHELD_PACKAGES ?? "").split(/[\s,]+/).filter(Boolean),
    longpollWaitMs,
    dofFeed: resolve(text(env, "DOF_FEED", "content/gazette/sumario.xml")),
    dofSample: flagOn(env, "DOF_SAMPLE"),
  };
}
