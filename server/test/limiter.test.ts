import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDb } from "../src/db.ts";
import { createLimiter } from "../src/limiter.ts";

let dir: string;
let db: Db;
let now: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "limitador-"));
  db = openDb(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const WINDOW = 60_000;
const limiter = (max: number, extra = {}) =>
  createLimiter({ db, now: () => now }, { name: "prueba", max, windowMs: WINDOW, ...extra });
/** Hits until the key is blocked; how many got in. */
const fill = (l: ReturnType<typeof limiter>, key = "k") => {
  let n = 0;
  while (!l.blocked(key)) {
    l.hit(key);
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
  ])("ten at 59 s, then %s: %i more", (_case, at, more) => {
    const l = limiter(10);
    now = 59_000;
    for (let i = 0; i < 10; i++) l.hit("k");
    now = at;
    expect(fill(l)).toBe(more);
  });

  it("counts one row per key, whatever the number of events", () => {
    const l = limiter(1000);
    now = 0;
    for (let i = 0; i < 500; i++) {
      now += 100;
      l.hit("k");
    }
    l.hit("otra");
    expect(db.prepare("SELECT COUNT(*) AS n FROM limit_counts").get()).toEqual({ n: 2 });
  });

  it("a reservation holds a try until it is released or lapses; a failure counts it", () => {
    const l = limiter(2, { reservationMs: 5000 });
    now = 1000;
    expect([l.reserve("k"), l.reserve("k"), l.reserve("k")]).toEqual([true, true, false]);
    l.release("k");
    l.hit("k", true);
    expect([l.reserve("k"), l.reserve("k")]).toEqual([true, false]);
    l.clear("k");
    expect(l.reserve("k")).toBe(true);
    expect(l.reserve("k")).toBe(true);
    // A request that never came back: its tries lapse.
    now += 5000;
    expect(l.reserve("k")).toBe(true);
  });

  it("a lockout holds past the window and doubles, up to its ceiling", () => {
    const l = limiter(3, { lockout: { baseMs: 10 * WINDOW, maxMs: 30 * WINDOW } });
    now = 0;
    const lockedFor = () => {
      expect(fill(l)).toBe(3);
      const from = now;
      while (l.blocked("k")) now += WINDOW;
      return (now - from) / WINDOW;
    };
    expect([lockedFor(), lockedFor(), lockedFor()]).toEqual([10, 20, 30]);
  });
});
