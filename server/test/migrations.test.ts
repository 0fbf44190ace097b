/*
 * Checks that the migrations take a version 8 SQLite file to the schema a new file gets, and that
 * its rows still answer through the server afterwards. A test restores the SQL dump into a
 * temporary data folder, lets openDb, the server or the migrate command open it, and then looks at
 * the file, the HTTP answers or the command's output. One more test runs the command against a
 * PostgreSQL schema when the suite has one. The folders and the running server sit in module
 * variables that afterEach clears.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DB_FILE, openDb } from "../src/db/engine.ts";
import { latestSchemaVersion } from "../src/db/migrations.ts";
import {
  Client,
  freshSchema,
  login,
  query,
  sharedTestDb,
  startTestServer,
  type TestServer,
} from "./harness.ts";

// A database written by the server before its queries went through the data layer: its schema at
// version 8 and a few rows of every kind, as a plain SQL dump.
const BEFORE = readFileSync(join(import.meta.dirname, "fixtures/before-kysely.sql"), "utf8");
const ANA = "yPBMPYogsm";

const temps: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "servidor-migracion-"));
  temps.push(dir);
  return dir;
}
let srv: TestServer | undefined;
// The server closes before the folders go, because it works on a database inside one of them.
// Tests that start no server leave srv undefined and the close is skipped; splice(0) empties the
// list as it hands the folders over, so none is removed twice.
afterEach(async () => {
  await srv?.close();
  srv = undefined;
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder holding the old file. */
function oldFolder(): string {
  const dir = join(temp(), "data");
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, DB_FILE));
  db.exec(BEFORE);
  db.close();
  return dir;
}

/**
 * Opens its own read-only connection, so a check cannot change what it checks, and closes it even
 * when the query throws. T is only a cast: nothing verifies the shape of the rows.
 */
function read<T>(dir: string, query: string): T[] {
  const db = new Database(join(dir, DB_FILE), { readonly: true });
  try {
    return db.prepare(query).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Follows the order of SQLite's affinity rules, where INT wins over the text names. VARCHAR(20)
 * and TEXT both give TEXT, so two spellings of one column type compare as equal.
 */
const affinity = (type: string) => {
  const t = type.toUpperCase();
  if (t.includes("INT")) return "INTEGER";
  if (/CHAR|CLOB|TEXT/.test(t)) return "TEXT";
  if (t === "" || t.includes("BLOB")) return "BLOB";
  return "NUMERIC";
};
/**
 * Drops double quotes and whitespace and lowers the case, so "Likes" > 0 and likes>0 both read
 * likes>0. A null, as for an index with no WHERE clause, becomes an empty string.
 */
const plain = (text: string | null) => (text ?? "").replace(/["\s]/g, "").toLowerCase();

/** What a file's schema does, apart from how its statements were spelt. */
function describeSchema(dir: string) {
  const db = new Database(join(dir, DB_FILE), { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const list = db.prepare("PRAGMA table_list").all() as { name: string; wr: number }[];
    return {
      tables: tables.map((name) => ({
        name,
        withoutRowid: list.find((t) => t.name === name)?.wr,
        columns: (
          db.prepare(`PRAGMA table_info("${name}")`).all() as {
            name: string;
            type: string;
            notnull: number;
            dflt_value: string | null;
            /**
             * The column's place in the primary key, counted from 1, or 0 outside it; the order of
             * a composite key is thus compared too.
             */
            pk: number;
          }[]
        ).map((c) => [c.name, affinity(c.type), c.notnull, c.dflt_value, c.pk]),
        foreignKeys: db
          .prepare(`PRAGMA foreign_key_list("${name}")`)
          .all()
          .map((f) => {
            const { table, from, to, on_delete } = f as Record<string, string>;
            return [table, from, to, on_delete];
          }),
        checks: [
          ...plain(
            (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(name) as string) ?? "",
          ).matchAll(/check\((.*?\))\)/g),
        ]
          .map((m) => m[1])
          .sort(),
      })),
      indexes: (
        db
          .prepare(
            "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .all() as { name: string; tbl_name: string; sql: string }[]
      ).map((i) => [
        i.name,
        i.tbl_name,
        db
          .prepare(`PRAGMA index_xinfo("${i.name}")`)
          .all()
          .filter((c) => (c as { key: number }).key)
          .map((c) => {
            // index_xinfo also lists auxiliary columns, with key 0; the filter has removed them,
            // leaving the key columns in index order with their direction.
            const { name, desc } = c as { name: string; desc: number };
            return [name, desc];
          }),
        /unique/i.test(i.sql),
        plain(/ where (.*)$/is.exec(i.sql)?.[1] ?? null).replace(/[()]/g, ""),
      ]),
      triggers: (
        db
          .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
          .all() as {
          name: string;
          tbl_name: string;
          sql: string;
        }[]
      ).map((t) => [t.name, t.tbl_name, plain(t.sql)]),
    };
  } finally {
    db.close();
  }
}

describe("migrations", () => {
  it("give a new file the schema of one made before, which runs none of them again", async () => {
    const fresh = join(temp(), "data");
    await (await openDb(fresh)).destroy();
    const old = oldFolder();
    // Read before openDb touches the old file; taken afterwards, the stamps would be compared with
    // themselves and show nothing.
    const stamps = read(old, "SELECT version, applied_at FROM schema_version ORDER BY version");
    await (await openDb(old)).destroy();
    expect(describeSchema(old)).toEqual(describeSchema(fresh));
    // The old file's own record of its first eight is as it was: they did not run again.
    expect(
      read(old, "SELECT version, applied_at FROM schema_version WHERE version <= 8 ORDER BY version"),
    ).toEqual(stamps);
    for (const dir of [fresh, old]) {
      expect(read(dir, "SELECT version FROM schema_version ORDER BY version")).toEqual(
        Array.from({ length: latestSchemaVersion }, (_, i) => ({ version: i + 1 })),
      );
      // Kysely's own table must count every version in the old file too, so the first eight have
      // entries there although their schema_version rows stay untouched.
      expect(read<{ name: string }>(dir, "SELECT name FROM kysely_migration ORDER BY name").length).toBe(
        latestSchemaVersion,
      );
    }
  });

  it("keep the rows of a file made before: its accounts log in and find their data", async () => {
    // A file from before: the SQLite engine, whichever the suite runs on.
    srv = await startTestServer({ dataDir: oldFolder(), databaseUrl: "", admin: true });
    const ana = new Client(srv.url);
    const res = await login(ana, "ana@example.com");
    expect(res.json[0]).toMatchObject({ errorlogin: "", codigousuario: ANA, username: "Ana Antigua" });

    const feed = await ana.call("loadcoments", { codigo: "LFT", usuario: ANA, batch: "0", opt: "ASC" });
    expect(feed.json).toEqual([
      expect.objectContaining({
        codigo: "AntesAAA1",
        usuario: ANA,
        comentario: "Comentario de antes",
        likes: 1,
        respuestas: 1,
        total: 1,
      }),
    ]);
    const replies = await ana.call("loadresponses", { codigo: "AntesAAA1", usuario: ANA });
    expect(replies.json).toEqual([
      expect.objectContaining({
        codigo: "AntesBBB2",
        nombre: "Luis Antiguo",
        comentario: "Respuesta de antes",
      }),
    ]);
    expect((await ana.call("obtenerdispositivos", { user: ANA })).json).toEqual([
      { device: "dev-1", model: "Pixel" },
    ]);
    expect((await ana.get(`/new/control/appcorva/users/${ANA}-ab12c-notas.json`)).text).toBe(
      '[{"nota":"vieja"}]',
    );
    const notices = await ana.call("obtenernotificaciones", {});
    expect(notices.json).toEqual([
      expect.objectContaining({ tituloNot: "Aviso de antes", codigoley: "LFT" }),
    ]);
    // Months count from 0 in Date.UTC, so this is the start of 1 January 2020, sent as the default
    // text of a Date.
    const updates = await ana.call("obteneractualizaciones", {
      date: String(new Date(Date.UTC(2020, 0, 1))),
    });
    expect(updates.json).toEqual([expect.objectContaining({ tipo: "fed/ley", codigo: "LFT" })]);
    expect(JSON.parse((await ana.get("/olddof/05-01-2026.json")).text)).toEqual([
      { title: "Decreto", content: "Contenido", link: "https://example.mx/1" },
    ]);
    const reports = await fetch(`${srv.url}/admin/reportes`).then((r) => r.json());
    expect(reports).toEqual([expect.objectContaining({ codigo: "AntesAAA1", reportes: 1 })]);
    // The news counter goes on from where the old file left it.
    const poll = await ana.get("/control/appcorva/update.php?timestamp=x");
    expect(JSON.parse(poll.text)).toMatchObject({ timestamp: "2" });
  });

  it("npm run migrate brings the data folder to the latest version and says so", async () => {
    const dir = oldFolder();
    // Resolves on failure too, so a broken run shows its exit code and stderr in the expectation
    // instead of a bare rejection. DATA_DIR comes after the spread to win over an inherited value,
    // and the spread keeps PATH for finding npm.
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      execFile(
        "npm",
        ["run", "--silent", "migrate"],
        { env: { ...process.env, DATA_DIR: dir } },
        (err, stdout, stderr) => done({ code: err ? (err.code as number) : 0, stdout, stderr }),
      );
    });
    expect(run).toMatchObject({ code: 0, stderr: "" });
    expect(run.stdout).toContain(`Base de datos en la versión ${latestSchemaVersion}`);
  });

  it.skipIf(!sharedTestDb)(
    "npm run migrate brings a PostgreSQL database up, twice, and never shows its password",
    async () => {
      const schema = await freshSchema();
      try {
        // Each run also gets a new folder with an old SQLite file, and the output must still name
        // PostgreSQL: DATABASE_URL decides the engine.
        const migrateOnce = () =>
          new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
            execFile(
              "npm",
              ["run", "--silent", "migrate"],
              { env: { ...process.env, DATA_DIR: oldFolder(), DATABASE_URL: schema.url } },
              (err, stdout, stderr) => done({ code: err ? (err.code as number) : 0, stdout, stderr }),
            );
          });
        // Both runs finish, one after the other, before the loop body starts, so the second meets
        // a database that is already up to date and must succeed all the same.
        for (const run of [await migrateOnce(), await migrateOnce()]) {
          expect(run).toMatchObject({ code: 0, stderr: "" });
          expect(run.stdout).toMatch(
            new RegExp(`Base de datos en la versión ${latestSchemaVersion}: PostgreSQL `),
          );
          // URL keeps the password percent-encoded, so it is decoded to its plain form before the
          // search. An empty one is skipped because every string contains the empty string.
          const password = decodeURIComponent(new URL(schema.url).password);
          if (password) expect(run.stdout).not.toContain(password);
        }
        const versions = await query(
          { dataDir: "", databaseUrl: schema.url },
          "SELECT version FROM schema_version",
        );
        expect(versions).toHaveLength(latestSchemaVersion);
      } finally {
        await schema.drop();
      }
    },
  );
});
