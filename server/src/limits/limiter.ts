import { type Db, perDb, sqliteOf } from "../db/engine.ts";

// Counts per key in a sliding window, kept in SQLite so both trees, every worker and a restart see the
// same counts. With a lockout, reaching the limit locks the key for a while that doubles at each
// further lockout, up to a ceiling; the lockout ends by itself.

export interface Limiter {
  /** True while the key is at its limit or locked out. */
  blocked(key: string): boolean;
  /** Counts one event for the key (and locks it when that reaches the limit). */
  hit(key: string): void;
  /** Forgets the key's events and lockouts. */
  clear(key: string): void;
  /**
   * Counts a request still being served as if it had already counted, until the returned function
   * runs, so a burst sent at once cannot all slip in under the limit.
   */
  begin(key: string): () => void;
}

export interface LimiterOptions {
  /** Names the counts in the database; one name per limit. */
  name: string;
  max: number;
  windowMs: number;
  lockout?: { baseMs: number; maxMs: number };
}

interface LockRow {
  until: number;
  level: number;
}

const statements = perDb((kdb: Db) => {
  const db = sqliteOf(kdb);
  return {
    count: db.prepare<[string, string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM limit_hits WHERE bucket = ? AND key = ? AND at > ?",
    ),
    insert: db.prepare<[string, string, number]>("INSERT INTO limit_hits (bucket, key, at) VALUES (?, ?, ?)"),
    dropOld: db.prepare<[string, string, number]>(
      "DELETE FROM limit_hits WHERE bucket = ? AND key = ? AND at <= ?",
    ),
    dropKey: db.prepare<[string, string]>("DELETE FROM limit_hits WHERE bucket = ? AND key = ?"),
    purge: db.prepare<[string, number]>("DELETE FROM limit_hits WHERE bucket = ? AND at <= ?"),
    lock: db.prepare<[string, string], LockRow>(
      "SELECT until, level FROM limit_locks WHERE bucket = ? AND key = ?",
    ),
    setLock: db.prepare<[string, string, number, number]>(
      "INSERT OR REPLACE INTO limit_locks (bucket, key, until, level) VALUES (?, ?, ?, ?)",
    ),
    dropLock: db.prepare<[string, string]>("DELETE FROM limit_locks WHERE bucket = ? AND key = ?"),
    purgeLocks: db.prepare<[string, number]>("DELETE FROM limit_locks WHERE bucket = ? AND until <= ?"),
  };
});

/** A limiter over the database's counts; `now` is the server's clock (tests move it). */
export function createLimiter(deps: { db: Db; now: () => number }, options: LimiterOptions): Limiter {
  // Prepared at the first call, once the schema is in place.
  const q = new Proxy({} as ReturnType<typeof statements>, {
    get: (_t, k) => statements(deps.db)[k as "count"],
  });
  const { name, max, windowMs, lockout } = options;
  let hits = 0;
  const inFlight = new Map<string, number>();

  const count = (key: string, now: number) => q.count.get(name, key, now - windowMs)!.n;

  const lock = (key: string, now: number) => {
    const earlier = q.lock.get(name, key);
    // A lockout long past starts the doubling again.
    const level = earlier && earlier.until > now - lockout!.maxMs ? earlier.level + 1 : 0;
    const ms = Math.min(lockout!.baseMs * 2 ** Math.min(level, 40), lockout!.maxMs);
    q.setLock.run(name, key, now + ms, level);
    q.dropKey.run(name, key);
  };

  return {
    blocked(key) {
      const now = deps.now();
      const locked = lockout ? q.lock.get(name, key) : undefined;
      if (locked && locked.until > now) return true;
      return count(key, now) + (inFlight.get(key) ?? 0) >= max;
    },
    hit(key) {
      const now = deps.now();
      sqliteOf(deps.db).transaction(() => {
        q.dropOld.run(name, key, now - windowMs);
        q.insert.run(name, key, now);
        if (lockout && count(key, now) >= max) lock(key, now);
        // Keys that never come back are swept now and then.
        if (++hits % 500 === 0) {
          q.purge.run(name, now - windowMs);
          if (lockout) q.purgeLocks.run(name, now - lockout.maxMs);
        }
      })();
    },
    begin(key) {
      inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const n = (inFlight.get(key) ?? 1) - 1;
        if (n > 0) inFlight.set(key, n);
        else inFlight.delete(key);
      };
    },
    clear(key) {
      q.dropKey.run(name, key);
      q.dropLock.run(name, key);
    },
  };
}
