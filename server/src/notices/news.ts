import { type Db, perDb } from "../db.ts";

// The news counter: one number that every notice and content update moves on. The update long-poll
// hands it out as its cursor and holds a poll whose cursor is current until it moves. Another process
// (a command-line seed) moves it in the database only, so held polls also look at it every second.

const CHECK_MS = 1000;

const statements = perDb((db: Db) => ({
  read: db.prepare<[], { counter: number }>("SELECT counter FROM news WHERE id = 1"),
  bump: db.prepare("UPDATE news SET counter = counter + 1 WHERE id = 1"),
}));

interface Waiter {
  cursor: number;
  done(): void;
}

interface Watch {
  waiters: Set<Waiter>;
  timer: ReturnType<typeof setInterval> | undefined;
}

const watches = perDb((_db: Db): Watch => ({ waiters: new Set(), timer: undefined }));

/** The counter as it stands. */
export function newsCounter(db: Db): number {
  return statements(db).read.get()?.counter ?? 0;
}

/** Wakes every held poll whose cursor is no longer the counter. */
function wakeStale(db: Db): void {
  const watch = watches(db);
  if (watch.waiters.size === 0) return;
  const now = newsCounter(db);
  for (const waiter of [...watch.waiters]) if (waiter.cursor !== now) waiter.done();
}

/** Moves the counter on (inside the caller's transaction, if any) and wakes the polls held here. */
export function bumpNews(db: Db): number {
  statements(db).bump.run();
  const counter = newsCounter(db);
  // After the caller's transaction has committed, so a woken poll reads what was added.
  queueMicrotask(() => wakeStale(db));
  return counter;
}

/** Resolves once the counter is not `cursor`, after `ms`, or when the watch is closed, whichever is first. */
export function waitForNews(db: Db, cursor: number, ms: number): Promise<void> {
  const watch = watches(db);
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
      watch.timer = setInterval(() => wakeStale(db), CHECK_MS);
      watch.timer.unref();
    }
    if (newsCounter(db) !== cursor) waiter.done();
  });
}

/** Ends every held poll (the server is closing). */
export function releaseNews(db: Db): void {
  for (const waiter of [...watches(db).waiters]) waiter.done();
}
