/*
 * Exercises the list of updates by date and the long poll that announces new ones. Updates are
 * recorded over HTTP by `admin`, or by `seed`, called directly or run as a child process. A poll
 * sent with the cursor "null" returns the current timestamp, and sending that timestamp back makes
 * the next poll wait until something is recorded or the wait runs out. Updates stay in the shared
 * server from test to test, so each test starts from its own date or cursor.
 */
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seed } from "../src/seed.ts";
import { Client, startTestServer, type TestServer } from "./harness.ts";

let srv: TestServer;
let client: Client;

beforeAll(async () => {
  // One second keeps the test of an expiring poll short; tests that need longer waits start a
  // server of their own.
  srv = await startTestServer({ admin: true, longpollWaitMs: 1000 });
  client = new Client(srv.url);
});
afterAll(async () => {
  await srv.close();
});

/**
 * Returns the status instead of throwing on a refusal, so that a 400 and its error text can be
 * checked as well as a 201.
 */
const admin = async (documento: string) => {
  const res = await fetch(`${srv.url}/admin/actualizaciones`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ documento }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
};

/** The default date text of an instant, as a browser in Mexico City writes it. */
const dateText = (ms: number) => {
  const d = new Date(ms);
  // The parts are picked by name because the order and punctuation of en-US differ from the text
  // wanted. The instant 2026-01-05T16:00:00Z gives "Mon Jan 05 2026 10:00:00". `h23` writes
  // midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: "America/Mexico_City",
    weekday: "short",
    month: "short",
    day: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(d);
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.weekday} ${p.month} ${p.day} ${p.year} ${p.hour}:${p.minute}:${p.second} GMT-0600 (hora estándar central)`;
};

/**
 * `ms` covers the whole request, so it tells a poll answered at once from one that was held. An
 * empty `tree` asks the older tree.
 */
const poll = async (cursor: string, tree = "/new") => {
  const started = Date.now();
  const res = await client.get(
    `${tree}/control/appcorva/update.php?timestamp=${encodeURIComponent(cursor)}&_=1`,
  );
  return {
    status: res.status,
    body: JSON.parse(res.text) as { msg: string; timestamp: string },
    ms: Date.now() - started,
  };
};

/** A document file in the main tree of a content folder. */
function writeDocument(contentDir: string, doc: string): void {
  // The code's slashes become folders: ags/reglamento/RAGS1 is written to
  // new/files/ags/reglamento/RAGS1.json, hence the recursive `mkdirSync`.
  const file = join(contentDir, "new", "files", `${doc}.json`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, "[]");
}

describe("obteneractualizaciones.php", () => {
  it("lists the updates after the date, oldest first, with the type each tree knows", async () => {
    // `dateText` drops the milliseconds. Starting a second back keeps the first update after the
    // date by a clear margin.
    const before = Date.now() - 1000;
    expect((await admin("fed/ley/LFT")).status).toBe(201);
    await new Promise((r) => setTimeout(r, 5));
    await admin("jal/codigo/CCJ1");
    await admin("fed/reglamento/RLFT");

    const main = await client.call("obteneractualizaciones", { date: dateText(before) });
    expect(main.status).toBe(200);
    expect(main.json.map((r) => [r.tipo, r.codigo])).toEqual([
      ["fed/ley", "LFT"],
      ["jal/codigo", "CCJ1"],
      ["fed/reglamento", "RLFT"],
    ]);
    for (const r of main.json) expect(r.fecha).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-0[56]:00$/);
    expect(Date.parse(main.json[0]!.fecha!)).toBeGreaterThan(before);

    // The older tree: bare kinds, and the state's code is not there.
    const older = await client.call("obteneractualizaciones", { date: dateText(before) }, "");
    expect(older.json.map((r) => [r.tipo, r.codigo])).toEqual([
      ["ley", "LFT"],
      ["reglamento", "RLFT"],
    ]);

    // Two seconds ahead still leaves at least one after the milliseconds are dropped, so the date
    // lies beyond the updates just recorded.
    const later = await client.call("obteneractualizaciones", { date: dateText(Date.now() + 2000) });
    expect(later.json).toEqual([]);
  });

  // The last date has the usual shape, but 8 January 2026 is a Thursday, not a Wednesday.
  it.each([["0"], ["garbage 12"], [""], ["Wed Jan 08 2026 12:00:00 GMT-0600 (CST)"]])(
    "refuses the date %j",
    async (date) => {
      const res = await client.call("obteneractualizaciones", { date });
      expect(res.status).toBe(400);
      expect(res.json[0]?.response).toBe("Error");
    },
  );

  it("admin and seed refuse codes that are not a document", async () => {
    for (const doc of ["../x", "xx/ley/A", "fed/ley/../a", "fed/ley", "fed/tratado/A", "fed/ley/A-1"]) {
      const res = await admin(doc);
      // The second argument of `expect` names the code in a failure, since the loop runs them all
      // in one test.
      expect(res.status, doc).toBe(400);
      expect(res.body.error).toMatch(/Documento no válido/);
      await expect(seed(["actualizacion", doc], srv.config)).rejects.toThrow(/Documento no válido/);
    }
  });

  it("seed refuses a document the content does not hold, and records one it does", async () => {
    const content = srv.config.contentDir;
    await expect(seed(["actualizacion", "fed/ley/NOEXISTE"], srv.config, content)).rejects.toThrow(
      /No existe el documento fed\/ley\/NOEXISTE/,
    );
    // The seed is given this content folder, and the file must be there before the call; the code
    // refused above is well formed and only lacks its file.
    writeDocument(content, "ags/reglamento/RAGS1");
    expect(await seed(["actualizacion", "ags/reglamento/RAGS1"], srv.config, content)).toMatch(
      /Actualización registrada: ags\/reglamento\/RAGS1/,
    );
  });
});

describe("update.php", () => {
  it("answers another cursor at once, holds the current one and lets it go empty", async () => {
    const first = await poll("null");
    expect(first.body.msg).toBe("Hay novedades");
    expect(first.ms).toBeLessThan(500);
    // One less than the current timestamp is already out of date. The answer carries the current
    // one, and the older tree gives the same value.
    const stale = await poll(String(Number(first.body.timestamp) - 1), "");
    expect(stale.body).toEqual({ msg: "Hay novedades", timestamp: first.body.timestamp });
    expect(stale.ms).toBeLessThan(500);

    // Nothing is recorded meanwhile, so the poll lasts the configured 1000 ms and returns its own
    // cursor with an empty message. The bound of 900 leaves room for timer differences.
    const held = await poll(first.body.timestamp);
    expect(held.body).toEqual({ msg: "", timestamp: first.body.timestamp });
    expect(held.ms).toBeGreaterThanOrEqual(900);
  });

  it("wakes at once on an admin update, and within two seconds on a seed from elsewhere", async () => {
    const { timestamp } = (await poll("null")).body;
    // Not awaited here: the poll has to be pending while the update is recorded.
    const held = poll(timestamp);
    // Gives the poll time to reach the server. If it arrived after the update, it would be
    // answered at once as out of date, and no waking would be tested.
    await new Promise((r) => setTimeout(r, 100));
    const added = await admin("fed/ley/LFT");
    const woke = await held;
    expect(woke.body).toEqual({ msg: "Hay novedades", timestamp: added.body.timestamp });
    expect(woke.ms).toBeLessThan(500);

    // The seed command from the command line: another process, which only writes the database.
    const long = await startTestServer({ longpollWaitMs: 10_000 });
    writeDocument(long.config.contentDir, "fed/ley/LFT");
    try {
      const other = new Client(long.url);
      const cursor = JSON.parse(
        (await other.get("/control/appcorva/update.php?timestamp=null")).text,
      ).timestamp;
      // The arrival time is taken in the callback, because the poll may be answered before the
      // child process has ended; the difference below is then negative and still passes.
      const waiting = other.get(`/control/appcorva/update.php?timestamp=${cursor}`).then((res) => ({
        body: JSON.parse(res.text),
        at: Date.now(),
      }));
      // The child gets this server's data folder, database and content through its environment, so
      // both processes work on the same data.
      const out = await new Promise<string>((done, fail) =>
        execFile(
          "npm",
          ["run", "--silent", "seed", "--", "actualizacion", "fed/ley/LFT"],
          {
            env: {
              ...process.env,
              DATA_DIR: long.config.dataDir,
              DATABASE_URL: long.config.databaseUrl,
              CONTENT_DIR: long.config.contentDir,
            },
          },
          (err, stdout) => (err ? fail(err) : done(stdout)),
        ),
      );
      // Taken after the child has exited, so the time npm needs to start does not count against
      // the two seconds.
      const seeded = Date.now();
      expect(out).toMatch(/fed\/ley\/LFT/);
      const woke = await waiting;
      expect(woke.body.msg).toBe("Hay novedades");
      expect(woke.at - seeded).toBeLessThan(2000);
    } finally {
      await long.close();
    }
  });

  it("keeps answering other requests while 50 polls are held, and lets them go when it closes", async () => {
    // With thirty seconds of waiting, none of the polls runs out before the server is closed.
    const long = await startTestServer({ longpollWaitMs: 30_000 });
    const other = new Client(long.url);
    const cursor = JSON.parse(
      (await other.get("/new/control/appcorva/update.php?timestamp=null")).text,
    ).timestamp;
    // A connection cut by the closing server rejects its fetch. Turning that into a text keeps it
    // from failing the test, as either ending is accepted.
    const held = Array.from({ length: 50 }, () =>
      fetch(`${long.url}/new/control/appcorva/update.php?timestamp=${cursor}`).then(
        (r) => r.text(),
        () => "cortada",
      ),
    );
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    const res = await other.call("obteneractualizaciones", { date: dateText(Date.now()) });
    expect(res.json).toEqual([]);
    expect(Date.now() - started).toBeLessThan(500);
    const closing = Date.now();
    await long.close();
    expect(Date.now() - closing).toBeLessThan(2000);
    // The array has 50 entries in any case; what matters is that `Promise.all` finishes, which it
    // would not if one poll were left hanging.
    expect(await Promise.all(held)).toHaveLength(50);
  });
});
