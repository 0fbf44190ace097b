import { type Db, listen, perDb } from "../db/engine.ts";
import { NEWS_CHANNEL } from "./schema.ts";
import { newsCounter } from "./store.ts";

// The news counter: one number that every notice and content update moves on. The update long-poll
// hands it out as its cursor and holds a poll whose cursor is current until it moves. Another process
// (another server, a command-line seed) moves it in the database only: on PostgreSQL each move is
// announced to every process (LISTEN/NOTIFY), and held polls also look at it every second, which is
// all the SQLite file has.

const CHECK_MS = 1000;

export { newsCounter };

interface Waiter {
  cursor: number;
  done(): void;
}

interface Watch {
  waiters: Set<Waiter>;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Listening for the moves other processes announce; kept while the database is open. */
  listening: Promise<unknown> | undefined;
  /** Polls being answered; closing waits for them. */
  running: number;
  idle: (() => void) | undefined;
  closing: boolean;
}

const watches = perDb(
  (_db: Db): Watch => ({
    waiters: new Set(),
    timer: undefined,
    listening: undefined,
    running: 0,
    idle: undefined,
    closing: false,
  }),
);

/** Starts listening for the counter's moves, once; a failure or a lost connection tries again later. */
function hear(db: Db, watch: Watch): void {
  if (watch.listening) return;
  const again = () => {
    watch.listening = undefined;
  };
  watch.listening = listen(db, NEWS_CHANNEL, () => void wakeStale(db), again).catch(again);
}

/** Wakes every held poll whose cursor is no longer the counter. */
async function wakeStale(db: Db): Promise<void> {
  const watch = watches(db);
  if (watch.waiters.size === 0) return;
  let now: number;
  try {
    now = await newsCounter(db);
  } catch {
    // A database that cannot be read now is read again at the next check.
    return;
  }
  for (const waiter of [...watch.waiters]) if (waiter.cursor !== now) waiter.done();
}

/** Wakes the polls held here once the counter has moved on (after the move has committed). */
export function announceNews(db: Db): void {
  void wakeStale(db);
}

/** Starts hearing the news of other processes before the first poll, so none of it is missed. */
export function watchNews(db: Db): Promise<unknown> {
  const watch = watches(db);
  hear(db, watch);
  return watch.listening ?? Promise.resolve();
}

/** Resolves once the counter is not `cursor`, after `ms`, or when the watch is closed, whichever is first. */
export function waitForNews(db: Db, cursor: number, ms: number): Promise<void> {
  const watch = watches(db);
  if (watch.closing) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter: Waiter = {
      cursor,
      done: () => {
        clearTimeout(timeout);
        watch.waiters.delete(waiter);
        if (watch.waiters.size === 0 && watch.timer) {
          clearInterval(watch.timer);
          watch.timer = undefined;
        }
        resolve();
      },
    };
    const timeout = setTimeout(() => waiter.done(), ms);
    watch.waiters.add(waiter);
    if (!watch.timer) {
      watch.timer = setInterval(() => {
        hear(db, watch);
        void wakeStale(db);
      }, CHECK_MS);
      watch.timer.unref();
    }
    hear(db, watch);
    void wakeStale(db);
  });
}

/** Answers a poll; closing waits until every poll being answered has its answer. */
export async function answering<T>(db: Db, answer: () => Promise<T>): Promise<T> {
  const watch = watches(db);
  watch.running++;
  try {
    return await answer();
  } finally {
    if (--watch.running === 0) watch.idle?.();
  }
}

/** Ends every held poll, and holds no more (the server is closing); resolves once all are answered. */
export async function releaseNews(db: Db): Promise<void> {
  const watch = watches(db);
  watch.closing = true;
  for (const waiter of [...watch.waiters]) waiter.done();
  if (watch.running > 0) await new Promise<void>((done) => (watch.idle = done));
}
