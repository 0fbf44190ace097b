// The page side of the archive benchmark, run in Chromium: one drawing of the archive's three lists
// with 2,000 rows in each table over ten documents, until every list is drawn and every title
// written (the lookups answer at once), against bare sql.js running the same three SELECTs and one
// `html` join of the same entries into one element. Each side starts on a page holding nothing of
// the other's drawing, laid out and idle: otherwise the layout and image loads left by the side
// that ran before land in the next one's waits for the database lock.

import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { writeTitle } from "../src/catalogue/lookup-view.ts";
import { bookmarkOf, noteOf, quoteOf } from "../src/library/archive.ts";
import { archiveBookmarkEntry, archiveNoteEntry, archiveQuoteEntry } from "../src/library/entries.ts";
import { ARCHIVE_READS } from "../src/library/store/marks.ts";
import { createStatement, TABLES } from "../src/library/store/schema.ts";
import { testLibrary } from "../src/library/testing/ports.ts";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv } from "../src/platform/kv.ts";
import type { Row } from "../src/platform/sql.ts";
import { createSqlPort, databasePath, useSqlEngine } from "../src/platform/sql.ts";
import { joinHtml, type SafeHtml, setHtml } from "../src/platform/ui/markup.ts";
import { createBindings } from "../src/shell/bindings.ts";
import { provide } from "../src/shell/services.ts";
import { state } from "../src/shell/state.ts";
import { runAs } from "../src/testing/fresh.ts";
import { interleaved } from "./median.ts";

const ROWS = 2_000;
const DOCS = 10;
const MARK =
  "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES (?, ?, ?, ?, ?)";
const NOTE =
  "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)";
const QUOTE =
  "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)";

/** Every lookup answers at once, writing what the real one writes. */
const lookupAtOnce = (_entity: string, code: string) => writeTitle(code, `Ley número ${code}`);

/** The next frame drawn, then the browser idle. */
const settled = () =>
  new Promise<void>((ok) =>
    requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => ok(), { timeout: 1000 }))),
  );

async function run(runs: number, warmup: number): Promise<{ ours: number; bare: number }> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  useSqlEngine(SQL);
  runAs("main");
  document.body.innerHTML =
    '<div id="allnotes"></div><div id="allmarks"></div><div id="allquotes"></div><div id="bare"></div>';
  const fs = memoryFileSystem();
  const kv = memoryKv({ codigousuario: "bench" });
  const sql = createSqlPort({ fs: () => fs, kv: () => kv });
  const library = testLibrary({ sql, kv, bindings: createBindings(document) }, "bench");
  Object.assign(state, { usercode: "bench", conexion: "offline" });
  provide({ getRootName: lookupAtOnce });
  await sql.openDatabase("bench").write((tx) => {
    for (const t of ["marcadores", "notas", "quotes"] as const) tx.run(createStatement(TABLES[t]));
    for (let i = 0; i < ROWS; i++) {
      const doc = `DOC${i % DOCS}`;
      const page = String(i % 500);
      tx.run(MARK, [doc, "fed/ley", page, `Artículo ${i % 500}`, `m${i}`]);
      tx.run(NOTE, [
        doc,
        "fed/ley",
        page,
        `n${i}`,
        `Nota ${i}: el trabajador tiene derecho a una jornada de ocho horas y a un descanso semanal.`,
        "",
        "Mon Jan 01 2018 10:00:00 GMT-0600 (hora estándar central)",
      ]);
      tx.run(QUOTE, [doc, "fed/ley", page, `q${i}`, "toda persona tiene derecho al trabajo digno", "3"]);
    }
  });
  const bare = new SQL.Database(await fs.readBytes(databasePath("bench")));
  const bareBox = document.getElementById("bare")!;
  const boxes = ["allnotes", "allmarks", "allquotes", "bare"].map((id) => document.getElementById(id)!);
  const emptied = async () => {
    for (const box of boxes) box.replaceChildren();
    await settled();
  };
  const lastTitle = () => document.querySelector("#allnotes .rootName")?.textContent;

  const ours = async () => {
    await emptied();
    const t0 = performance.now();
    await library.todaslasmarcas();
    const t = performance.now() - t0;
    if (!lastTitle()?.startsWith("Ley número")) throw new Error("the archive was not drawn");
    return t;
  };
  const rowsOf = (statement: string): Row[] => {
    const [result] = bare.exec(statement);
    if (!result) return [];
    return result.values.map((v) => Object.fromEntries(result.columns.map((c, i) => [c, v[i] ?? null])));
  };
  const bareWork = async () => {
    await emptied();
    const t0 = performance.now();
    const entries: SafeHtml[] = [
      ...rowsOf(ARCHIVE_READS.marcadores).map((r) => archiveBookmarkEntry(bookmarkOf(r))),
      ...rowsOf(ARCHIVE_READS.quotes).map((r) => archiveQuoteEntry(quoteOf(r))),
      ...rowsOf(ARCHIVE_READS.notas).map((r) => archiveNoteEntry(noteOf(r))),
    ];
    setHtml(bareBox, joinHtml(entries));
    return performance.now() - t0;
  };

  const figures = await interleaved(runs, warmup, ours, bareWork);
  bare.close();
  return figures;
}

(window as unknown as { __archiveBench: typeof run }).__archiveBench = run;
