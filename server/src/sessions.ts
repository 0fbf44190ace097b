/*
 * Opens, checks, extends and ends logins. The browser holds the token and the `sessions` row is
 * found by hashing it again, so the two must be written and renewed together. `checkUser` builds
 * on `sessionUser` and also compares the user code that was posted. Times are milliseconds in the
 * table and whole seconds in the cookie.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Deps } from "./endpoints.ts";
import { newToken, tokenHash } from "./passwords.ts";

// Server sessions: a random token in an HttpOnly cookie, kept in SQLite only as its SHA-256.

export const SESSION_COOKIE = "sesion";

export interface SessionUser {
  code: string;
  email: string;
  name: string;
}

/**
 * Shared by setting and clearing: a browser drops a cookie only when the path matches the one it
 * was set with. `secure` follows the request's protocol, so login also works over plain http.
 */
function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    path: "/",
    secure: request.protocol === "https",
    maxAge: maxAgeSeconds,
  };
}

export function startSession(
  deps: Deps,
  request: FastifyRequest,
  reply: FastifyReply,
  userCode: string,
  device: { id: string; model: string },
): void {
  const now = deps.now();
  const token = newToken();
  // Each login sweeps out everyone's expired rows. Lookups skip them anyway, so this only keeps
  // the table small.
  deps.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
  deps.db
    .prepare(
      "INSERT INTO sessions (token_hash, user_code, device_id, device_model, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(tokenHash(token), userCode, device.id, device.model, now, now + deps.config.sessionTtlMs);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, Math.floor(deps.config.sessionTtlMs / 1000)));
}

/**
 * The user of the request's session, or null. A session in the second half of its life is extended,
 * so a phone in daily use stays logged in.
 */
export function sessionUser(deps: Deps, request: FastifyRequest, reply?: FastifyReply): SessionUser | null {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const hash = tokenHash(token);
  const now = deps.now();
  // A session expiring exactly now is already over, matching the sweep's `<=`. The join also gives
  // no row when the user is gone.
  const row = deps.db
    .prepare(
      `SELECT u.code, u.email, u.name, s.expires_at AS expiresAt FROM sessions s
       JOIN users u ON u.code = s.user_code WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hash, now) as (SessionUser & { expiresAt: number }) | undefined;
  if (!row) return null;
  const ttl = deps.config.sessionTtlMs;
  // With a life of 10 days, 6 days left changes nothing, while 4 days left starts a full 10 again.
  // Without a `reply` the cookie can't be renewed, so the row isn't either.
  if (reply && row.expiresAt - now < ttl / 2) {
    deps.db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?").run(now + ttl, hash);
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, Math.floor(ttl / 1000)));
  }
  return { code: row.code, email: row.email, name: row.name };
}

export function endSession(deps: Deps, request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) deps.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash(token));
  // The undefined replaces the 0 from the shared options, leaving the expiry to `clearCookie`. The
  // cookie is cleared even when the request brought no token.
  reply.clearCookie(SESSION_COOKIE, { ...cookieOptions(request, 0), maxAge: undefined });
}

export type UserCheck = { ok: true; user: SessionUser } | { ok: false; message: string };

export const NO_SESSION = "Su sesión ha terminado. Por favor ingrese de nuevo.";
export const OTHER_USER = "La cuenta indicada no corresponde a la sesión. Por favor ingrese de nuevo.";

/** For user-scoped endpoints: the session's user, provided the posted user code is that user's. */
export function checkUser(
  deps: Deps,
  request: FastifyRequest,
  reply: FastifyReply,
  posted: string,
): UserCheck {
  // Passing `reply` lets this check extend the session, even if the posted code is then refused.
  const user = sessionUser(deps, request, reply);
  if (!user) return { ok: false, message: NO_SESSION };
  if (posted !== user.code) return { ok: false, message: OTHER_USER };
  return { ok: true, user };
}
