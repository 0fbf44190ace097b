import { type Db, perDb } from "./db.ts";

// Counts per key, kept in the database so every worker and a restart see the same counts: one row per
// key holding the count of the current fixed window and of the one before it. The count "within the
// last window" is estimated from the two, the earlier one weighted by how much of it the sliding window
// still covers, so the turn of a window gives no fresh allowance; once the latest event is a whole
// window old nothing counts, so a key is never held longer than an exact count would hold it. With a lockout, reaching the limit
// locks the key for a while that doubles at each further lockout, up to a ceiling; it ends by itself.
// A try still being served can hold a reservation, so that parallel tries cannot all slip in under the
// limit; reservations lapse by themselves, so a crash never leaves a key held.

export interface Limiter {
  /** True while the key is at its limit (reservations included) or locked out. */
  blocked(key: string): boolean;
  /** Counts one event for the key (locking it when that reaches the limit); `release` ends a reservation too. */
  hit(key: string, release?: boolean): void;
  /** Forgets the key's counts, reservations and lockouts. */
  clear(key: string): void;
  /** Holds one of the key's remaining tries for a request still being served; false when none is left. */
  reserve(key: string): boolean;
  /** Ends a reservation without counting it. */
  release(key: string): void;
}

export interface LimiterOptions {
  /** Names the counts in the database; one name per limit. */
  name: string;
  max: number;
  windowMs: number;
  lockout?: { baseMs: number; maxMs: number };
  /** How long a reservation holds when it is never ended (a little past the slowest try). */
  reservationMs?: number;
}

interface Row {
  win: number;
  n: number;
  prev: number;
  lastAt: number;
  pending: number;
  pendingUntil: number;
  lockedUntil: number;
  lockLevel: number;
}

const SWEEP_EVERY = 500;

const statements = perDb((db: Db) => ({
  row: db.prepare<[string, string], Row>(
    `SELECT win, n, prev, last_at AS lastAt, pending, pending_until AS pendingUntil, locked_until AS lockedUntil,
            lock_level AS lockLevel
     FROM limit_counts WHERE bucket = ? AND key = ?`,
  ),
  // The window moves on in the same statement that counts: the current count becomes the previous one
  // when the row is one window behind, and both are forgotten when it is further behind or its latest
  // event is a whole window old.
  hit: db.prepare<
    { bucket: string; key: string; win: number; at: number; windowMs: number; release: number },
    { win: number; n: number; prev: number; lastAt: number }
  >(
    `INSERT INTO limit_counts (bucket, key, win, n, prev, last_at) VALUES (@bucket, @key, @win, 1, 0, @at)
     ON CONFLICT (bucket, key) DO UPDATE SET
       prev = CASE WHEN excluded.last_at - limit_counts.last_at >= @windowMs THEN 0
                   WHEN limit_counts.win = excluded.win THEN limit_counts.prev
                   WHEN limit_counts.win = excluded.win - 1 THEN limit_counts.n ELSE 0 END,
       n = CASE WHEN excluded.last_at - limit_counts.last_at < @windowMs AND limit_counts.win = excluded.win
                THEN limit_counts.n + 1 ELSE 1 END,
       win = excluded.win,
       last_at = excluded.last_at,
       pending = CASE WHEN limit_counts.pending > @release THEN limit_counts.pending - @release ELSE 0 END
     RETURNING win, n, prev, last_at AS lastAt`,
  ),
  reserve: db.prepare<{ bucket: string; key: string; win: number; pending: number; until: number }>(
    `INSERT INTO limit_counts (bucket, key, win, n, prev, pending, pending_until)
     VALUES (@bucket, @key, @win, 0, 0, @pending, @until)
     ON CONFLICT (bucket, key) DO UPDATE SET pending = excluded.pending, pending_until = excluded.pending_until`,
  ),
  release: db.prepare<[string, string]>(
    `UPDATE limit_counts SET pending = CASE WHEN pending > 1 THEN pending - 1 ELSE 0 END
     WHERE bucket = ? AND key = ?`,
  ),
  lock: db.prepare<[number, number, string, string]>(
    "UPDATE limit_counts SET n = 0, prev = 0, locked_until = ?, lock_level = ? WHERE bucket = ? AND key = ?",
  ),
  clear: db.prepare<[string, string]>("DELETE FROM limit_counts WHERE bucket = ? AND key = ?"),
  // Rows whose counts, reservations and lockouts all no longer matter.
  sweep: db.prepare<[string, number, number, number]>(
    "DELETE FROM limit_counts WHERE bucket = ? AND win < ? AND locked_until <= ? AND pending_until <= ?",
  ),
}));

/** A limiter over the database's counts; `now` is the server's clock (tests move it). */
export function createLimiter(deps: { db: Db; now: () => number }, options: LimiterOptions): Limiter {
  const q = statements(deps.db);
  const { name, max, windowMs, lockout } = options;
  const reservationMs = options.reservationMs ?? 60_000;
  let writes = 0;

  const windowOf = (now: number) => Math.floor(now / windowMs);

  /** Events within the sliding window ending now. */
  const estimate = (row: Pick<Row, "win" | "n" | "prev" | "lastAt">, now: number): number => {
    if (now - row.lastAt >= windowMs) return 0;
    const win = windowOf(now);
    const covered = 1 - (now - win * windowMs) / windowMs;
    if (row.win === win) return row.n + row.prev * covered;
    if (row.win === win - 1) return row.n * covered;
    return 0;
  };
  const live = (row: Row, now: number) => (row.pendingUntil > now ? row.pending : 0);
  // One more event would take the count past the limit.
  const full = (count: number) => count > max - 1;

  const sweep = (now: number) => {
    if (++writes % SWEEP_EVERY !== 0) return;
    q.sweep.run(name, windowOf(now) - 1, now - (lockout?.maxMs ?? 0), now);
  };

  const blockedAt = (row: Row | undefined, now: number): boolean =>
    row !== undefined && (row.lockedUntil > now || full(estimate(row, now) + live(row, now)));

  const count = (key: string, release: boolean) => {
    const now = deps.now();
    const counted = q.hit.get({
      bucket: name,
      key,
      win: windowOf(now),
      at: now,
      windowMs,
      release: release ? 1 : 0,
    })!;
    if (lockout && full(estimate(counted, now))) {
      const earlier = q.row.get(name, key)!;
      // A lockout long past starts the doubling again.
      const level =
        earlier.lockLevel >= 0 && earlier.lockedUntil > now - lockout.maxMs ? earlier.lockLevel + 1 : 0;
      const ms = Math.min(lockout.baseMs * 2 ** Math.min(level, 40), lockout.maxMs);
      q.lock.run(now + ms, level, name, key);
    }
    sweep(now);
  };
  const countAlone = deps.db.transaction(count);

  return {
    blocked(key) {
      const now = deps.now();
      return blockedAt(q.row.get(name, key), now);
    },
    hit(key, release = false) {
      // Most hits come inside the request's own transaction, which a failure rolls back whole: a
      // savepoint of their own would only add two statements.
      if (deps.db.inTransaction) count(key, release);
      else countAlone(key, release);
    },
    reserve(key) {
      const now = deps.now();
      return deps.db
        .transaction(() => {
          const row = q.row.get(name, key);
          if (blockedAt(row, now)) return false;
          const pending = (row ? live(row, now) : 0) + 1;
          q.reserve.run({ bucket: name, key, win: windowOf(now), pending, until: now + reservationMs });
          return true;
        })
        .immediate();
    },
    release(key) {
      q.release.run(name, key);
    },
    clear(key) {
      q.clear.run(name, key);
    },
  };
}
