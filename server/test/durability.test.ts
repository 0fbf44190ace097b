/*
 * Starts the server as a child process, lets several signed-in users write at once, disturbs the
 * writing midway and compares the SQLite file with the answers the users received. The flood
 * gathers every confirmed write in one shared record, and its callback decides when the
 * disturbance comes. It returns only once all writers have settled, so the record no longer
 * changes while it is being checked. Each test kills the child and waits for its exit before
 * opening the file. The comparison of rows goes one way: a confirmed write must be stored, but a
 * stored write may have lost its answer.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DB_FILE } from "../src/db/engine.ts";
import { Client, listeningAt, loggedIn, makeFixture, processEnv } from "./harness.ts";

// The server in a process of its own, killed in the middle of a flood of writes or left without room
// to write: every write it answered as done is in the file afterwards, and every counter equals the
// rows it counts.

const repo = resolve(import.meta.dirname, "../..");
const USERS = 6;

interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<unknown>;
}

const started: Child[] = [];
const temps: string[] = [];
// Emptying the lists while cleaning keeps one test's entries from the next. A child the test
// already killed is still listed, and signalling it again does no harm.
afterEach(() => {
  for (const child of started.splice(0)) child.process.kill("SIGKILL");
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The server on a free port over `root`; a write past the file-size limit fails instead of killing it. */
async function startChild(root: string): Promise<Child> {
  // An ignored signal stays ignored across `exec`, so the server sees an oversized write as an
  // error. `exec` also puts node in the shell's place under the same pid, so SIGKILL and prlimit
  // reach the server itself. `$0` is the path of node, the first argument after the script. The
  // two rates are raised so the flood is not refused for its speed.
  const child = spawn(
    "sh",
    ["-c", `trap '' XFSZ; exec "$0" --import tsx server/src/main.ts`, process.execPath],
    {
      cwd: repo,
      env: processEnv(root, { LOG_LEVEL: "error", RATE_PUBLICCOMENT: "1000000", RATE_VOTES: "1000000" }),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Listens before waiting for the address, so an exit during startup is not missed.
  const exited = new Promise((done) => child.once("exit", done));
  const url = await listeningAt(child);
  const running = { process: child, url, exited };
  started.push(running);
  return running;
}

/** What the server answered as done. */
interface Acked {
  items: Set<string>;
  /** Of the items, the comments (not replies). */
  comments: Set<string>;
  votes: Set<string>;
}

/**
 * One counter for all writers and both tests, so no code is used twice: the first is D00000001.
 */
let drawn = 0;
const newCode = () => `D${String(++drawn).padStart(8, "0")}`;

/** One user's writes, one after another until `stop`: comments, replies to others' and likes. */
async function writer(client: Client, user: string, others: string[], acked: Acked, stop: () => boolean) {
  while (!stop()) {
    const code = newCode();
    // Nothing is awaited since `newCode`, so `drawn` is still this round's number. With four
    // comments listed and `drawn` at 9, the target is index 1, and since 9 divides by 3 this round
    // sends a reply. While the list is empty the target is undefined and a plain comment is sent.
    const target = others[drawn % others.length];
    const reply = target !== undefined && acked.items.has(target) && drawn % 3 === 0;
    const posted = await client
      .post("/new/control/appcorva/publiccoment.php", {
        usuario: user,
        comentario: `Texto ${code}`,
        codigo: code,
        codigoley: reply ? target : "LFT",
        class: "free",
        tipo: reply ? "respuesta" : "comentario",
        entitype: "fed/ley",
        originaluser: "",
      })
      .catch(() => undefined);
    // Only the exact success body counts. A call cut off by the kill ends as undefined through the
    // `catch` and is left out of the record.
    if (posted?.status === 200 && posted.text === '[{"response":"Exito"}]') {
      acked.items.add(code);
      if (!reply) {
        acked.comments.add(code);
        // Only comments are offered as targets, so a reply never gets a reply or a like of its
        // own.
        others.push(code);
      }
    }
    if (target === undefined || !acked.items.has(target)) continue;
    const liked = await client
      .call("likedislike", {
        usuario: user,
        codigo: target,
        accion: "like",
        tipo: "comentario",
        value: "add",
      })
      .catch(() => undefined);
    // A user may like the same comment again in a later round; the set keeps one entry for the
    // pair, in the same form `checkFile` builds from the table.
    if (liked?.status === 200 && liked.json[0]?.response === "Exito") acked.votes.add(`${target} ${user}`);
  }
}

async function flood(base: string, until: (acked: Acked) => Promise<void>): Promise<Acked> {
  const acked: Acked = { items: new Set(), comments: new Set(), votes: new Set() };
  const users: [Client, string][] = [];
  for (let i = 0; i < USERS; i++) {
    const client = new Client(base);
    users.push([client, await loggedIn(client, `escritor${i}@example.com`, `Escritor ${i}`)]);
  }
  let stopped = false;
  const shared: string[] = [];
  const writers = users.map(([client, user]) => writer(client, user, shared, acked, () => stopped));
  // The writers loop until `stopped` is set, so it is set even when the callback throws.
  try {
    await until(acked);
  } finally {
    stopped = true;
  }
  await Promise.allSettled(writers);
  return acked;
}

async function acknowledged(acked: Acked, count: number): Promise<void> {
  await expect
    .poll(() => acked.items.size + acked.votes.size, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(count);
}

/** Every answered write is in the file, and every counter equals its rows. */
function checkFile(dataDir: string, acked: Acked): void {
  // Opening the file lets SQLite recover from whatever the killed process left in its journal, so
  // the checks see only committed writes.
  const db = new Database(join(dataDir, DB_FILE));
  try {
    const items = new Set(
      db.prepare("SELECT code FROM comment_items WHERE deleted = 0").pluck().all() as string[],
    );
    // Compares the missing codes with an empty list rather than testing a flag, so a failure names
    // the lost writes.
    expect([...acked.items].filter((code) => !items.has(code))).toEqual([]);
    const votes = new Set(
      (
        db.prepare("SELECT item, user_code FROM comment_votes").all() as { item: string; user_code: string }[]
      ).map((v) => `${v.item} ${v.user_code}`),
    );
    expect([...acked.votes].filter((vote) => !votes.has(vote))).toEqual([]);
    // Selects the items whose stored counters differ from a fresh count. An item without votes or
    // replies counts 0, so its counters must be 0 too.
    expect(
      db
        .prepare(
          `SELECT i.code FROM comment_items i WHERE
             i.likes <> (SELECT COUNT(*) FROM comment_votes v WHERE v.item = i.code AND v.vote = 1)
             OR i.dislikes <> (SELECT COUNT(*) FROM comment_votes v WHERE v.item = i.code AND v.vote = -1)
             OR i.respuestas <> (SELECT COUNT(*) FROM comment_items r WHERE r.parent = i.code AND r.deleted = 0)`,
        )
        .all(),
    ).toEqual([]);
    // Totals cover top-level comments that are not deleted, per document and channel: five
    // comments with two replies must show 5.
    expect(
      db
        .prepare(
          `SELECT t.document, t.total, (SELECT COUNT(*) FROM comment_items i WHERE i.document = t.document
             AND i.channel = t.channel AND i.parent IS NULL AND i.deleted = 0) AS n FROM comment_totals t`,
        )
        .all()
        .filter((t) => (t as { total: number; n: number }).total !== (t as { n: number }).n),
    ).toEqual([]);
  } finally {
    db.close();
  }
}

function folder(): string {
  const root = mkdtempSync(join(tmpdir(), "servidor-durable-"));
  // Listed before the fixture is built, so a failure there still gets the folder removed.
  temps.push(root);
  makeFixture(root);
  return root;
}

/**
 * Runs while the file loads, because `skipIf` needs the answer when the test is declared.
 */
const hasPrlimit = (() => {
  try {
    execFileSync("prlimit", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe("durability", () => {
  it("kill -9 in a flood of writes loses no answered write and leaves every counter equal to its rows", async () => {
    const root = folder();
    const child = await startChild(root);
    const acked = await flood(child.url, async (done) => {
      await acknowledged(done, 300);
      child.process.kill("SIGKILL");
      await child.exited;
    });
    // Without these two checks, a flood that confirmed nothing would pass `checkFile` with empty
    // sets.
    expect(acked.items.size).toBeGreaterThan(0);
    expect(acked.votes.size).toBeGreaterThan(0);
    checkFile(join(root, "data"), acked);
    // And the file opens again, its feed with its counts.
    const again = await startChild(root);
    const reader = new Client(again.url);
    const user = await loggedIn(reader, "lector@example.com", "Lector");
    const feed = await reader.call("loadcoments", { codigo: "LFT", usuario: user, batch: "0", opt: "ASC" });
    // At least, not exactly: comments stored just before the kill may never have been answered.
    expect(Number(feed.json[0]?.total)).toBeGreaterThanOrEqual(acked.comments.size);
  }, 120_000);

  it.skipIf(!hasPrlimit)(
    "a file that cannot grow fails the writes it stops, answers none of them as done, and writes again once it can",
    async () => {
      const root = folder();
      const child = await startChild(root);
      const pid = String(child.process.pid);
      const counted = { before: 0 };
      const acked = await flood(child.url, async (done) => {
        await acknowledged(done, 100);
        // No write past the first byte of any file: as a disk with no room left.
        execFileSync("prlimit", ["--pid", pid, "--fsize=1:unlimited"]);
        // Counted after the limit is in place, so the 100 further writes awaited below show that
        // writing resumed.
        const during = done.items.size + done.votes.size;
        counted.before = during;
        // The server is still there and answers; the writes it could not make are not counted done.
        const probe = new Client(child.url);
        // Signing up a new account needs a write, so it must fail while the limit holds.
        const user = await loggedIn(probe, "sonda@example.com", "Sonda").catch(() => undefined);
        expect(user).toBeUndefined();
        // The value is soft limit, then hard limit. Only the soft one was lowered, which is why it
        // can be raised again on the running process.
        execFileSync("prlimit", ["--pid", pid, "--fsize=unlimited:unlimited"]);
        await acknowledged(done, during + 100);
      });
      child.process.kill("SIGKILL");
      await child.exited;
      expect(acked.items.size + acked.votes.size).toBeGreaterThan(counted.before);
      checkFile(join(root, "data"), acked);
    },
    120_000,
  );
});
