/*
 * Runs the SQL port on the real SQLite engine, with an in-memory file system and kv store in place
 * of the device's. A transaction waits in its database's queue, takes the lock for the file's
 * path, works on a copy of the database in memory and, if it writes, saves the whole file and
 * raises a counter in kv. The cases check each stage from outside: the order of results, what the
 * file holds afterwards, and what a second port over the same files reads. Passing the same file
 * system to a new port stands for a restart, and sharing the kv store as well stands for another
 * tab.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { memoryFileSystem } from "./fs/index.ts";
import { memoryKv } from "./kv.ts";
import { createSqlPort, databasePath, EngineUnavailable, SQL_ERR, SqlError, type SqlPort } from "./sql.ts";
import { nodeSqlEngine } from "./sql-node.ts";

const engine = nodeSqlEngine;
// `nodeSqlEngine` keeps its promise, so the wasm is compiled here once and the cases share it.
beforeAll(async () => {
  await engine();
});

/**
 * Each call makes a port with its own copies in memory, so rows seen through a second port must
 * have come from the file. Without arguments the files and counters are new too.
 */
function portOver(fs = memoryFileSystem(), store = memoryKv()): SqlPort {
  return createSqlPort({ engine, fs: () => fs, kv: () => store });
}

const CREATE =
  "CREATE TABLE IF NOT EXISTS notas (notaId INTEGER NOT NULL PRIMARY KEY, notaTxt TEXT NOT NULL)";
/**
 * `as const` keeps the pair a tuple, which is what lets it be spread into `tx.run`.
 */
const insert = (text: string) => ["INSERT INTO notas (notaTxt) VALUES (?)", [text]] as const;
const texts = (port: SqlPort, code = "u1") =>
  port.openDatabase(code).read((tx) => tx.all("SELECT notaTxt FROM notas").map((r) => r.notaTxt));

describe("sql port", () => {
  it("runs reads and writes in the order asked, a failure not stopping the queue", async () => {
    const db = portOver().openDatabase("u1");
    const seen: string[] = [];
    // Nothing is awaited between these calls, so the order in `seen` comes from the port's queue
    // and not from the test. The failing insert sits in the middle to show that the queue goes on:
    // "b" still gets id 2.
    const asked = [
      db.write((tx) => tx.run(CREATE)).then(() => seen.push("create")),
      db.write((tx) => tx.run(...insert("a"))).then(() => seen.push("a")),
      db.read((tx) => tx.all("SELECT count(*) AS n FROM notas")[0]!.n).then((n) => seen.push(`count ${n}`)),
      db
        .write((tx) => tx.run("INSERT INTO nada VALUES (1)"))
        .catch((e: SqlError) => seen.push(`fail ${e.code}`)),
      db.write((tx) => tx.run(...insert("b"))).then(() => seen.push("b")),
      db
        .read((tx) => tx.all("SELECT notaId, notaTxt FROM notas"))
        .then((rows) => seen.push(JSON.stringify(rows))),
    ];
    await Promise.all(asked);
    expect(seen).toEqual([
      "create",
      "a",
      "count 1",
      `fail ${SQL_ERR.STATEMENT}`,
      "b",
      '[{"notaId":1,"notaTxt":"a"},{"notaId":2,"notaTxt":"b"}]',
    ]);
  });

  it("keeps a committed write in the file and drops a rolled-back one", async () => {
    const fs = memoryFileSystem();
    const db = portOver(fs).openDatabase("ana");
    await db.write((tx) => tx.run(CREATE));
    await db.write((tx) => tx.run(...insert("guardada")));
    await expect(
      db.write((tx) => {
        // This statement succeeds by itself; it must vanish because the next one in the same
        // transaction breaks NOT NULL.
        tx.run(...insert("a medias"));
        tx.run("INSERT INTO notas (notaTxt) VALUES (NULL)");
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await texts(portOver(fs), "ana")).toEqual(["guardada"]);
    expect(await texts(portOver(fs, memoryKv()), "ana")).toEqual(["guardada"]);
    expect(Object.keys(fs.dump())).toEqual([databasePath("ana")]);
  });

  it("runs each transaction under the browser's lock named for the database, where there is one", async () => {
    const names: string[] = [];
    // The stub has to be in place before `portOver`, since the port picks its lock once, when it
    // is created.
    vi.stubGlobal("navigator", {
      locks: {
        request(name: string, fn: () => Promise<unknown>) {
          names.push(name);
          return fn();
        },
      },
    });
    try {
      const db = portOver().openDatabase("ana");
      await db.write((tx) => tx.run(CREATE));
      await db.read((tx) => tx.all("SELECT * FROM notas"));
    } finally {
      vi.unstubAllGlobals();
    }
    // Two entries, because a read takes the lock as a write does.
    expect(names).toEqual([`sql:${databasePath("ana")}`, `sql:${databasePath("ana")}`]);
  });

  it("gives each row every column by name in the statement's order, NULL and bytes as stored", async () => {
    const db = portOver().openDatabase("u1");
    const rows = await db.read((tx) => {
      // A read may run any statement: the table exists until the closing ROLLBACK, so the queries
      // below see it and no file is written.
      tx.run("CREATE TABLE t (b BLOB, z TEXT, a INTEGER, n TEXT)");
      tx.run("INSERT INTO t VALUES (?, 'uno', 1, NULL), (x'0102', 'dos', 2, 'x')", [null]);
      return {
        picked: tx.all("SELECT z, a, n, b FROM t WHERE a >= ? ORDER BY a DESC", [1]),
        none: tx.all("SELECT * FROM t WHERE a > ?", [9]),
      };
    });
    // Column order needs a check of its own, because `toEqual` ignores the order of an object's
    // keys. The order is that of the SELECT, not of the table, where b comes first.
    expect(rows.picked.map((r) => Object.keys(r))).toEqual([
      ["z", "a", "n", "b"],
      ["z", "a", "n", "b"],
    ]);
    expect(rows.picked).toEqual([
      { z: "dos", a: 2, n: "x", b: new Uint8Array([1, 2]) },
      { z: "uno", a: 1, n: null, b: null },
    ]);
    expect(rows.none).toEqual([]);
  });

  it("a read that tries to change a table leaves it as it was", async () => {
    const port = portOver();
    const db = port.openDatabase("u1");
    await db.write((tx) => tx.run(CREATE));
    // The insert itself raises no error; the ROLLBACK that ends every successful read discards it.
    await db.read((tx) => tx.run(...insert("perdida")));
    expect(await texts(port)).toEqual([]);
  });

  it("a save refused by a full storage fails that write and leaves memory equal to the file", async () => {
    const fs = memoryFileSystem({ quota: 20_000 });
    const port = portOver(fs);
    const db = port.openDatabase("u1");
    await db.write((tx) => tx.run(CREATE));
    await db.write((tx) => tx.run(...insert("corta")));
    // The 30,000 characters push the exported file past the 20,000 quota. By then the row is
    // committed in memory, so the port must drop that copy and read the file again.
    const err = await db.write((tx) => tx.run(...insert("x".repeat(30_000)))).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect((err as SqlError).code).toBe(SQL_ERR.FULL);
    expect(await texts(port)).toEqual(["corta"]);
    await db.write((tx) => tx.run(...insert("otra")));
    // A later save writes the whole database, so a copy kept after the refused save would have
    // carried the long row into the file here.
    expect(await texts(portOver(fs))).toEqual(["corta", "otra"]);
  });

  it("keeps one file per code, whatever the code holds", async () => {
    const fs = memoryFileSystem();
    const port = portOver(fs);
    for (const code of ["ana", "../luis", "ñ/ü"]) {
      const db = port.openDatabase(code);
      await db.write((tx) => tx.run(CREATE));
      await db.write((tx) => tx.run(...insert(code)));
    }
    expect(await texts(port, "ana")).toEqual(["ana"]);
    expect(await texts(port, "../luis")).toEqual(["../luis"]);
    // The names are the hex of each code's UTF-8: "../luis" starts 2e2e2f, so its slash never
    // reaches the path, and ñ takes two bytes, c3b1.
    expect(Object.keys(fs.dump()).sort()).toEqual(
      ["databases/2e2e2f6c756973.sqlite", "databases/616e61.sqlite", "databases/c3b12fc3bc.sqlite"].sort(),
    );
  });

  it("two ports over one file system and one kv (two tabs) lose no row", async () => {
    const fs = memoryFileSystem();
    const store = memoryKv();
    const one = portOver(fs, store).openDatabase("u1");
    const two = portOver(fs, store).openDatabase("u1");
    await one.write((tx) => tx.run(CREATE));
    // Makes the second port hold a copy from before the inserts. Each later save by the other port
    // changes the counter, which tells this one to read the file again.
    await two.read((tx) => tx.all("SELECT * FROM notas"));
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 5; i++) {
      writes.push(one.write((tx) => tx.run(...insert(`uno ${i}`))));
      writes.push(two.write((tx) => tx.run(...insert(`dos ${i}`))));
    }
    // A save replaces the whole file, so two ports saving from separate stale copies would erase
    // each other's rows. The lock on the path and the counter check together keep all 5 + 5.
    await Promise.all(writes);
    const rows = await texts(portOver(fs, store));
    expect(rows).toHaveLength(10);
    expect(await one.read((tx) => tx.all("SELECT count(*) AS n FROM notas")[0]!.n)).toBe(10);
  });

  it("sets a damaged file aside, keeps it whole and starts afresh, telling who listens", async () => {
    const fs = memoryFileSystem();
    const garbage = "esto no es una base de datos ".repeat(40);
    await fs.writeFile(databasePath("u1"), garbage);
    const port = portOver(fs);
    const heard: Array<[string, string]> = [];
    port.onDamaged((code, keptAs) => heard.push([code, keptAs]));
    // Asking about a code runs an empty read on it, and that read finds the damage, moves the file
    // and begins a fresh database. The answer is therefore true, and the listener has been called
    // before the first write.
    expect(await port.sqlSupported("u1")).toBe(true);
    const db = port.openDatabase("u1");
    await db.write((tx) => tx.run(CREATE));
    await db.write((tx) => tx.run(...insert("nueva")));
    expect(await db.read((tx) => tx.all("SELECT notaTxt FROM notas"))).toEqual([{ notaTxt: "nueva" }]);
    // 7531 is "u1" in hex. The stamp is the ISO time without its punctuation: eight digits of
    // date, then nine for the time down to milliseconds.
    expect(heard).toEqual([["u1", expect.stringMatching(/^databases\/7531\.danada-\d{8}T\d{9}Z\.sqlite$/)]]);
    expect(fs.dump()[heard[0]![1]]).toBe(garbage);
    // The fresh file is a database of its own: a new port reads it.
    const again = portOver(fs).openDatabase("u1");
    expect(await again.read((tx) => tx.all("SELECT notaTxt FROM notas"))).toEqual([{ notaTxt: "nueva" }]);
  });

  it("a file it cannot set aside is never written over and fails every transaction", async () => {
    const base = memoryFileSystem();
    const garbage = "esto no es una base de datos ".repeat(40);
    await base.writeFile(databasePath("u1"), garbage);
    // Only `move` is replaced; reading and writing still work, so the garbage would be overwritten
    // if the port tried to save.
    const fs = { ...base, move: () => Promise.reject(new Error("ocupado")) };
    const port = portOver(fs as typeof base);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await port.sqlSupported("u1")).toBe(false);
    expect(await port.sqlSupported("u2")).toBe(true);
    const db = port.openDatabase("u1");
    // The failed open is remembered for this database, so both transactions are refused without
    // another attempt to load it.
    await expect(db.write((tx) => tx.run(CREATE))).rejects.toMatchObject({ code: SQL_ERR.UNREADABLE });
    await expect(db.read((tx) => tx.all("SELECT 1"))).rejects.toMatchObject({ code: SQL_ERR.UNREADABLE });
    expect(base.dump()).toEqual({ [databasePath("u1")]: garbage });
  });

  it("is unsupported when the engine or the storage does not load", async () => {
    const broken = createSqlPort({
      // A plain error counts as a missing feature, unlike the `EngineUnavailable` of the next
      // case.
      engine: () => Promise.reject(new Error("sin wasm")),
      fs: memoryFileSystem,
    });
    expect(await broken.sqlSupported()).toBe(false);
    const noFs = createSqlPort({
      engine,
      fs: () => {
        throw new Error("sin archivos");
      },
    });
    expect(await noFs.sqlSupported()).toBe(false);
    expect(await portOver().sqlSupported()).toBe(true);
  });

  it("is not unsupported when the engine's files could not be fetched, and fetches them at the next use", async () => {
    let reachable = false;
    const fs = memoryFileSystem();
    const store = memoryKv();
    const port = createSqlPort({
      engine: () => (reachable ? engine() : Promise.reject(new EngineUnavailable("Failed to fetch"))),
      fs: () => fs,
      kv: () => store,
    });
    // True although the engine did not load: `EngineUnavailable` says nothing about the device,
    // and of the errors a trial read can give only UNREADABLE makes the answer false.
    expect(await port.sqlSupported("u1")).toBe(true);
    const db = port.openDatabase("u1");
    await expect(db.read(() => undefined)).rejects.toMatchObject({ code: SQL_ERR.UNAVAILABLE });
    reachable = true;
    // The same database object recovers, because a load that fails for lack of the engine leaves
    // no copy and no unreadable mark behind.
    await db.write((tx) => tx.run(CREATE));
    await db.write((tx) => tx.run(...insert("luego")));
    expect(await texts(port)).toEqual(["luego"]);
  });
});
