import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db, Executor } from "../db/engine.ts";
import type { Deps } from "../deps.ts";
import { newToken, tokenHash } from "../passwords.ts";
import { endSession, findSession, setSessionDevice, startSession, touchSession } from "./store.ts";

// Server sessions: a random token in an HttpOnly cookie, kept in the database only as its SHA-256. A session
// ends at a fixed age (SESSION_TTL) and when unused for SESSION_IDLE, whichever comes first.

/** The cookie over plain http, and the name every session had before https sessions were prefixed. */
export const SESSION_COOKIE = "sesion";
/** The cookie over https: the prefix makes the browser keep it Secure, host-only and on Path=/. */
export const SECURE_SESSION_COOKIE = "__Host-sesion";

export interface SessionUser {
  code: string;
  email: string;
  name: string;
}

export interface Session {
  user: SessionUser;
  /** The device code the session logged in with or was registered under. */
  deviceId: string;
  /** The device was among the account's registered ones when the request was read. */
  deviceRegistered: boolean;
  hash: string;
}

export const NO_SESSION = "Su sesión ha terminado. Por favor ingrese de nuevo.";
export const OTHER_USER = "La cuenta indicada no corresponde a la sesión. Por favor ingrese de nuevo.";

// The last use is written at most this often, so a burst of calls is not a burst of writes.
const TOUCH_MS = 60_000;

export interface SessionStore {
  /** Starts a session for the user, ending the one the request presented. */
  start(
    request: FastifyRequest,
    reply: FastifyReply,
    userCode: string,
    device: { id: string; model: string },
    /** Where it is written: the database, or a transaction the start is part of. */
    db?: Executor,
  ): Promise<void>;
  /** The request's live session, or null; marks it used. `withDevice` reads `deviceRegistered` too. */
  current(request: FastifyRequest, reply: FastifyReply, withDevice?: boolean): Promise<Session | null>;
  /** Ends the request's session and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Ties the session to the device registered with it. */
  setDevice(session: Session, deviceId: string): Promise<void>;
}

const stores = new WeakMap<Db, SessionStore>();

/** The session store of the database. */
export function sessionStore(deps: Deps): SessionStore {
  let store = stores.get(deps.db);
  if (!store) {
    store = createStore(deps);
    stores.set(deps.db, store);
  }
  return store;
}

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === "https";
}

function cookieOptions(request: FastifyRequest, maxAgeSeconds: number | undefined) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    path: "/",
    secure: isHttps(request),
    maxAge: maxAgeSeconds,
  };
}

/** The presented token and the cookie name it came under; the prefixed name wins. */
function presented(request: FastifyRequest): { token: string; name: string } | undefined {
  for (const name of [SECURE_SESSION_COOKIE, SESSION_COOKIE]) {
    const token = request.cookies[name];
    if (token) return { token, name };
  }
  return undefined;
}

function createStore(deps: Deps): SessionStore {
  const { db } = deps;
  const { sessionTtlMs: ttl, sessionIdleMs: idle } = deps.config;

  const setCookie = (request: FastifyRequest, reply: FastifyReply, token: string, createdAt: number) => {
    const name = isHttps(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
    const left = Math.max(1, Math.ceil((createdAt + ttl - deps.now()) / 1000));
    reply.setCookie(name, token, cookieOptions(request, left));
  };
  const clearCookie = (request: FastifyRequest, reply: FastifyReply, name: string) => {
    // A __Host- cookie can only be cleared with Secure.
    const opts = cookieOptions(request, undefined);
    reply.clearCookie(name, name === SECURE_SESSION_COOKIE ? { ...opts, secure: true } : opts);
  };

  return {
    async start(request, reply, userCode, device, into = db) {
      const now = deps.now();
      const token = newToken();
      const old = presented(request);
      await startSession(into, {
        tokenHash: tokenHash(token),
        replaces: old && tokenHash(old.token),
        userCode,
        device,
        now,
        ttlMs: ttl,
        idleMs: idle,
        max: deps.config.sessionMax,
      });
      if (old && old.name !== (isHttps(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE))
        clearCookie(request, reply, old.name);
      setCookie(request, reply, token, now);
    },

    async current(request, reply, withDevice = false) {
      const got = presented(request);
      if (!got) return null;
      const hash = tokenHash(got.token);
      const now = deps.now();
      const row = await findSession(db, hash, withDevice);
      if (!row) return null;
      if (now >= row.createdAt + ttl || now >= row.lastUsedAt + idle) {
        await endSession(db, hash);
        return null;
      }
      if (now - row.lastUsedAt >= TOUCH_MS) await touchSession(db, hash, now);
      // A session from before https was set up moves to the prefixed cookie at its first secure use.
      if (isHttps(request) && got.name === SESSION_COOKIE) {
        clearCookie(request, reply, SESSION_COOKIE);
        setCookie(request, reply, got.token, row.createdAt);
      }
      return {
        user: { code: row.code, email: row.email, name: row.name },
        deviceId: row.deviceId,
        // SQLite answers the look as 1 or 0, PostgreSQL as a boolean.
        deviceRegistered: Number(row.deviceRegistered) === 1,
        hash,
      };
    },

    async end(request, reply) {
      const got = presented(request);
      if (got) await endSession(db, tokenHash(got.token));
      for (const name of [SESSION_COOKIE, SECURE_SESSION_COOKIE])
        if (request.cookies[name] || name === (isHttps(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE))
          clearCookie(request, reply, name);
    },

    async setDevice(session, deviceId) {
      if (session.deviceId !== deviceId) await setSessionDevice(db, session.hash, deviceId);
    },
  };
}
