import { atomically, type Executor, holdKeys } from "../db/engine.ts";
import {
  clearKey,
  countHit,
  type LimitRow,
  limitRow,
  lockKey,
  releaseOne,
  setReservations,
  sweepKeys,
} from "./store.ts";

// Counts per key, kept in the database so every worker and a restart see the same counts: one row per
// key holding the count of the current fixed window and of the one before it. The count "within the
// last window" is estimated from the two, the earlier one weighted by how much of it the sliding window
// still covers, so the turn of a window gives no fresh allowance; once the latest event is a whole
// window old nothing counts, so a key is never held longer than an exact count would hold it. With a lockout, reaching the limit
// locks the key for a while that doubles at each further lockout, up to a ceiling; it ends by itself.
// A try still being served can hold a reservation, so that parallel tries cannot all slip in under the
// limit; reservations lapse by themselves, so a crash never leaves a key held.

// Each call is given where it runs: the database, or a transaction it is part of.
export interface Limiter {
  /**
   * The name a transaction holds the key's counts under (`holdKeys`), so that what it reads of them
   * stays true until it ends; a transaction of several limits holds all their names at once.
   */
  holdName(key: string): string;
  /** True while the key is at its limit (reservations included) or locked out. */
  blocked(db: Executor, key: string): Promise<boolean>;
  /** Counts one event for the key (locking it when that reaches the limit); `release` ends a reservation too. */
  hit(db: Executor, key: string, release?: boolean): Promise<void>;
  /**
   * `blocked`, then `hit` when it is not, in a transaction holding the key: true when counted. The two
   * are one statement, which counts even when blocked: on false the caller must end the transaction by
   * failing it, which takes the count back.
   */
  hitUnlessBlocked(trx: Executor, key: string): Promise<boolean>;
  /** Forgets the key's counts, reservations and lockouts. */
  clear(db: Executor, key: string): Promise<void>;
  /** Holds one of the key's remaining tries for a request still being served; false when none is left. */
  reserve(db: Executor, key: string): Promise<boolean>;
  /** Ends a reservation without counting it. */
  release(db: Executor, key: string): Promise<void>;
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

type Row = LimitRow;

/** A limiter over the database's counts; `now` is the server's clock (tests move it). */
export function createLimiter(deps: { now: () => number }, options: LimiterOptions): Limiter {
  const { name, max, windowMs, lockout } = options;
  const reservationMs = options.reservationMs ?? 60_000;
  /** The window this process last dropped the rows of its bucket that no longer matter in. */
  let sweptIn: number | undefined;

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

  // A key's counts lapse only as windows turn, so once a window is enough (the statement reads the
  // whole bucket).
  const sweep = async (db: Executor, now: number) => {
    if (sweptIn === windowOf(now)) return;
    sweptIn = windowOf(now);
    await sweepKeys(db, {
      bucket: name,
      winBefore: windowOf(now) - 1,
      lockedBefore: now - (lockout?.maxMs ?? 0),
      pendingBefore: now,
    });
  };

  const blockedAt = (row: Row | undefined, now: number): boolean =>
    row !== undefined && (row.lockedUntil > now || full(estimate(row, now) + live(row, now)));

  const holdName = (key: string) => `limite/${name}/${key}`;

  /** What follows an event counted: the lockout when it reached the limit, and now and then a sweep. */
  const afterCount = async (trx: Executor, key: string, counted: Row, now: number) => {
    if (lockout && full(estimate(counted, now))) {
      // A lockout long past starts the doubling again.
      const level =
        counted.lockLevel >= 0 && counted.lockedUntil > now - lockout.maxMs ? counted.lockLevel + 1 : 0;
      const ms = Math.min(lockout.baseMs * 2 ** Math.min(level, 40), lockout.maxMs);
      await lockKey(trx, { bucket: name, key, until: now + ms, level });
    }
    await sweep(trx, now);
  };

  return {
    holdName,
    async blocked(db, key) {
      return blockedAt(await limitRow(db, name, key), deps.now());
    },
    hit(db, key, release = false) {
      const now = deps.now();
      return atomically(db, async (trx) => {
        const counted = await countHit(trx, {
          bucket: name,
          key,
          win: windowOf(now),
          at: now,
          windowMs,
          release: release ? 1 : 0,
        });
        await afterCount(trx, key, counted, now);
      });
    },
    async hitUnlessBlocked(trx, key) {
      const now = deps.now();
      const after = await countHit(trx, {
        bucket: name,
        key,
        win: windowOf(now),
        at: now,
        windowMs,
        release: 0,
      });
      // The row as it stood before this event: the statement moved its window on and added one.
      if (blockedAt({ ...after, n: after.n - 1, lastAt: now }, now)) return false;
      await afterCount(trx, key, after, now);
      return true;
    },
    reserve(db, key) {
      const now = deps.now();
      // The look and the reservation in one transaction, which keeps the key to itself.
      return atomically(db, async (trx) => {
        await holdKeys(trx, [holdName(key)]);
        const row = await limitRow(trx, name, key);
        if (blockedAt(row, now)) return false;
        const pending = (row ? live(row, now) : 0) + 1;
        await setReservations(trx, {
          bucket: name,
          key,
          win: windowOf(now),
          pending,
          until: now + reservationMs,
        });
        return true;
      });
    },
    release(db, key) {
      return releaseOne(db, name, key);
    },
    clear(db, key) {
      return clearKey(db, name, key);
    },
  };
}
