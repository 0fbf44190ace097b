import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DB_FILE, type Db, openDb } from "../src/db/engine.ts";
import { createLimiter } from "../src/limits/limiter.ts";

let dir: string;
let db: Db;
let now: number;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "limitador-"));
  db = await openDb(dir);
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const WINDOW = 60_000;
const limiter = (max: number, extra = {}) => {
  const l = createLimiter({ now: () => now }, { name: "prueba", max, windowMs: WINDOW, ...extra });
  return {
    blocked: (key: string) => l.blocked(db, key),
    hit: (key: string, release?: boolean) => l.hit(db, key, release),
    clear: (key: string) => l.clear(db, key),
    reserve: (key: string) => l.reserve(db, key),
    release: (key: string) => l.release(db, key),
  };
};
/** Hits until the key is blocked; how many got in. */
const fill = async (l: ReturnType<typeof limiter>, key = "k") => {
  let n = 0;
  while (!(await l.blocked(key))) {
    await l.hit(key);
    n++;
  }
  return n;
};

describe("the limiter at the turn of a window", () => {
  it.each([
    // Ten at the end of a window: the turn gives no fresh allowance; the earlier window fades.
    ["just before the turn", 59_999, 0],
    ["at the turn", 60_000, 0],
    ["a tenth into the next window", 66_000, 1],
    ["half into it", 90_000, 5],
    ["a window after the last of them", 119_000, 10],
  ])("ten at 59 s, then %s: %i more", async (_case, at, more) => {
    const l = limiter(10);
    now = 59_000;
    for (let i = 0; i < 10; i++) await l.hit("k");
    now = at;
    expect(await fill(l)).toBe(more);
  });

  it("counts one row per key, whatever the number of events", async () => {
    const l = limiter(1000);
    now = 0;
    for (let i = 0; i < 500; i++) {
      now += 100;
      await l.hit("k");
    }
    await l.hit("otra");
    const file = new Database(join(dir, DB_FILE), { readonly: true });
    expect(file.prepare("SELECT COUNT(*) AS n FROM limit_counts").get()).toEqual({ n: 2 });
    file.close();
  });

  it("drops the rows of keys two windows quiet at the next write, keeping those still counting", async () => {
    const l = limiter(1000);
    const rows = () => {
      const file = new Database(join(dir, DB_FILE), { readonly: true });
      const keys = file.prepare("SELECT key FROM limit_counts ORDER BY key").pluck().all();
      file.close();
      return keys;
    };
    now = 1000;
    for (let i = 0; i < 50; i++) await l.hit(`k${String(i).padStart(2, "0")}`);
    now = WINDOW + 1000;
    await l.hit("k00");
    expect(rows()).toHaveLength(50);
    now = 2 * WINDOW + 500;
    await l.hit("k01");
    expect(rows()).toEqual(["k00", "k01"]);
    // Still counted after the sweep: the one event of the window before.
    expect(await fill(l, "k00")).toBeLessThan(1000);
  });

  it("a reservation holds a try until it is released or lapses; a failure counts it", async () => {
    const l = limiter(2, { reservationMs: 5000 });
    now = 1000;
    expect([await l.reserve("k"), await l.reserve("k"), await l.reserve("k")]).toEqual([true, true, false]);
    await l.release("k");
    await l.hit("k", true);
    expect([await l.reserve("k"), await l.reserve("k")]).toEqual([true, false]);
    await l.clear("k");
    expect(await l.reserve("k")).toBe(true);
    expect(await l.reserve("k")).toBe(true);
    // A request that never came back: its tries lapse.
    now += 5000;
    expect(await l.reserve("k")).toBe(true);
  });

  it("a lockout holds past the window and doubles, up to its ceiling", async () => {
    const l = limiter(3, { lockout: { baseMs: 10 * WINDOW, maxMs: 30 * WINDOW } });
    now = 0;
    const lockedFor = async () => {
      expect(await fill(l)).toBe(3);
      const from = now;
      while (await l.blocked("k")) now += WINDOW;
      return (now - from) / WINDOW;
    };
    expect([await lockedFor(), await lockedFor(), await lockedFor()]).toEqual([10, 20, 30]);
  });
});
