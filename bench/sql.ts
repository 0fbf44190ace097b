// Saving one row with 10,000 rows in `notas`, through the sql port, against bare sql.js doing the same
// insert, export and file write; and the backup's table text of those rows against a bare SELECT * and
// JSON.stringify. Prints medians and ratios (ours / bare) beside their goals.

import { performance } from "node:perf_hooks";
import { tableText } from "../src/library/store/backup.ts";
import { createStatement, TABLES } from "../src/library/store/schema.ts";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv } from "../src/platform/kv.ts";
import { createSqlPort, databasePath } from "../src/platform/sql.ts";
import { nodeSqlEngine } from "../src/platform/sql-node.ts";
import { median } from "./median.ts";

const ROWS = 10_000;
const RUNS = 40;
const WARMUP = 5;
const GOAL = 1.5;
const INSERT =
  "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)";

const row = (i: number) => [
  `doc${i % 300}`,
  "fed/ley",
  String(i % 500),
  `c${i}`.padEnd(6, "x"),
  `Nota número ${i}: el trabajador tiene derecho a una jornada de ocho horas.`,
  i % 3 ? "" : "Artículo 123. Toda persona tiene derecho al trabajo digno y socialmente útil.",
  "Mon Jan 01 2018 10:00:00 GMT-0600 (hora estándar central)",
];

/** Runs both side by side, alternating, so neither gains from running later. */
async function timeBoth(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [j, fn] of [a, b].entries()) {
      const t0 = performance.now();
      await fn();
      if (i >= WARMUP) samples[j as 0 | 1].push(performance.now() - t0);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

const line = (what: string, ours: number, bare: number, bareName: string) =>
  console.log(
    `sql: ${what} con ${ROWS} filas en notas; nuestro ${ours.toFixed(2)} ms, ${bareName} ${bare.toFixed(2)} ms; ` +
      `razón ${(ours / bare).toFixed(2)} (meta ≤ ${GOAL})`,
  );

export async function run(): Promise<void> {
  const SQL = await nodeSqlEngine();
  const fs = memoryFileSystem();
  const store = memoryKv();
  const port = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => store });
  const db = port.openDatabase("bench");
  await db.write((tx) => {
    tx.run(createStatement(TABLES.notas));
    for (let i = 0; i < ROWS; i++) tx.run(INSERT, row(i));
  });

  const bareFs = memoryFileSystem();
  const bare = new SQL.Database(await fs.readBytes(databasePath("bench")));
  let n = ROWS;
  const [write, bareWrite] = await timeBoth(
    () => db.write((tx) => tx.run(INSERT, row(n++))),
    async () => {
      bare.run(INSERT, row(n++));
      await bareFs.writeFile("bare.sqlite", bare.export());
    },
  );
  line("guardar una fila", write, bareWrite, "sql.js directo (insert, export, escritura)");

  // Both tables hold the same rows again before the texts are timed.
  await db.write((tx) => tx.run("DELETE FROM notas WHERE notaId > ?", [ROWS]));
  bare.run("DELETE FROM notas WHERE notaId > ?", [ROWS]);
  const [text, bareText] = await timeBoth(
    () => tableText(db, "notas"),
    async () => {
      const stmt = bare.prepare("SELECT * FROM notas");
      const rows: unknown[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      stmt.free();
      return JSON.stringify(rows);
    },
  );
  line("texto del respaldo", text, bareText, "SELECT * y JSON.stringify directos");
  bare.close();
}
