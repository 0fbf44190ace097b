// Importing a 2,000-row `notas` file into a table of 2,000 rows through the sql port and the merge,
// against bare sql.js doing a lookup and an insert per row in one transaction, one export and one
// file write. Prints medians and the ratio (ours / bare) beside its goal.

import { performance } from "node:perf_hooks";
import { mergeRows } from "../src/library/store/import.ts";
import { createStatement, TABLES } from "../src/library/store/schema.ts";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv } from "../src/platform/kv.ts";
import { createSqlPort } from "../src/platform/sql.ts";
import { nodeSqlEngine } from "../src/platform/sql-node.ts";
import { median } from "./median.ts";

const ROWS = 2_000;
const RUNS = 15;
const WARMUP = 3;
const GOAL = 1.5;
const COLUMNS = TABLES.notas.columns.slice(1);
const INSERT = `INSERT INTO notas (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})`;
const LOOKUP = "SELECT * FROM notas WHERE notaRootcode = ? AND notaPage = ? AND notaCode = ?";

const note = (i: number, prefix: string) => ({
  notaId: i,
  notaRootcode: `doc${i % 300}`,
  notaRoottype: "fed/ley",
  notaPage: String(i % 500),
  notaCode: `${prefix}${i}`,
  notaTxt: `Nota número ${i}: el trabajador tiene derecho a una jornada de ocho horas.`,
  notaQuote: i % 3 ? "" : "Artículo 123. Toda persona tiene derecho al trabajo digno.",
  notaFecha: "05-03-2020",
});
const held = Array.from({ length: ROWS }, (_, i) => note(i, "h"));
const file = Array.from({ length: ROWS }, (_, i) => note(i, "f"));

export async function run(): Promise<void> {
  const SQL = await nodeSqlEngine();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const fs = memoryFileSystem();
    const port = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => memoryKv() });
    const db = port.openDatabase(`bench${i}`);
    await db.write((tx) => {
      tx.run(createStatement(TABLES.notas));
      for (const n of held)
        tx.run(
          INSERT,
          COLUMNS.map((c) => n[c as keyof typeof n]),
        );
    });
    const t0 = performance.now();
    await db.write((tx) => mergeRows(tx, "notas", file, () => "x"));
    const t1 = performance.now();

    const b = new SQL.Database();
    b.run(createStatement(TABLES.notas));
    for (const n of held)
      b.run(
        INSERT,
        COLUMNS.map((c) => n[c as keyof typeof n]),
      );
    const bareFs = memoryFileSystem();
    const t2 = performance.now();
    b.run("BEGIN");
    const lookup = b.prepare(LOOKUP);
    const insert = b.prepare(INSERT);
    for (const n of file) {
      lookup.bind([n.notaRootcode, n.notaPage, n.notaCode]);
      const found = lookup.step();
      lookup.reset();
      if (!found) insert.run(COLUMNS.map((c) => n[c as keyof typeof n]));
    }
    lookup.free();
    insert.free();
    b.run("COMMIT");
    await bareFs.writeFile("bare.sqlite", b.export());
    const t3 = performance.now();
    b.close();
    if (i >= WARMUP) {
      ours.push(t1 - t0);
      bare.push(t3 - t2);
    }
  }
  const [o, r] = [median(ours), median(bare)];
  console.log(
    `\nimport: ${ROWS} filas de notas sobre ${ROWS}; nuestro ${o.toFixed(1)} ms, sql.js directo ${r.toFixed(1)} ms; ` +
      `razón ${(o / r).toFixed(2)} (meta ≤ ${GOAL})`,
  );
}
