// The page side of the mark benchmark, run in Chromium: a bookmark tap on a reader slide until its
// row is in the saved file and the active icon is shown, against bare sql.js doing the same insert,
// one export and one file write. Both start from the same database of 10,000 rows, offline.

import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { createStatement, TABLES } from "../src/library/store/schema.ts";
import { testLibrary } from "../src/library/testing/ports.ts";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv } from "../src/platform/kv.ts";
import { createSqlPort, databasePath, useSqlEngine } from "../src/platform/sql.ts";
import { createBindings } from "../src/shell/bindings.ts";
import { provide } from "../src/shell/services.ts";
import { state } from "../src/shell/state.ts";
import { runAs } from "../src/testing/fresh.ts";
import { median } from "./median.ts";

const ROWS = 10_000;
const PAGE = 7;
const MARK =
  "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES (?, ?, ?, ?, ?)";
const NOTE =
  "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)";
const QUOTE =
  "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)";

const GREY =
  '<img class="pagemarkicon savemarca" data-page="7" data-title="Artículo 8" src="img/iconpagemarkgray.svg" alt="">';

async function run(runs: number, warmup: number): Promise<{ ours: number; bare: number; lock: number }> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  useSqlEngine(SQL);
  runAs("main");
  document.body.innerHTML = `<div id="markempty"></div><div id="marcas"></div><div id="marcaLFT${PAGE}">${GREY}</div>`;
  const fs = memoryFileSystem();
  const kv = memoryKv({ codigousuario: "bench" });
  const sql = createSqlPort({ fs: () => fs, kv: () => kv });
  const bindings = createBindings(document);
  const library = testLibrary({ sql, kv, bindings }, "bench");
  Object.assign(state, {
    usercode: "bench",
    codigoactual: "LFT",
    tipoactual: "ley",
    entidadactual: "fed",
    tituloarticulo: "Ley Federal del Trabajo",
    conexion: "offline",
  });
  provide({ currentpage: () => PAGE });
  await library.iniciarSQLITEmarcas();
  // 10,000 rows across the personal tables, as years of use leave them.
  await sql.openDatabase("bench").write((tx) => {
    for (const t of ["marcadores", "notas", "quotes"] as const) tx.run(createStatement(TABLES[t]));
    for (let i = 0; i < ROWS; i++) {
      const doc = `doc${i % 300}`;
      const page = String(i % 500);
      if (i % 10 < 4) tx.run(MARK, [doc, "fed/ley", page, `Artículo ${i % 500}`, `m${i}`.padEnd(6, "x")]);
      else if (i % 10 < 7)
        tx.run(NOTE, [
          doc,
          "fed/ley",
          page,
          `n${i}`.padEnd(6, "x"),
          `Nota ${i}: el trabajador tiene derecho a una jornada de ocho horas.`,
          "",
          "Mon Jan 01 2018 10:00:00 GMT-0600 (hora estándar central)",
        ]);
      else
        tx.run(QUOTE, [
          doc,
          "fed/ley",
          page,
          `q${i}`.padEnd(6, "x"),
          "toda persona tiene derecho al trabajo",
          "5",
        ]);
    }
  });

  const bareFs = memoryFileSystem();
  const bare = new SQL.Database(await fs.readBytes(databasePath("bench")));
  const slot = document.getElementById(`marcaLFT${PAGE}`)!;
  let n = 0;

  const ours = async () => {
    slot.innerHTML = GREY;
    const shown = new Promise<void>((ok) => {
      const watch = new MutationObserver(() => {
        if (slot.querySelector(".deletemarca")) {
          watch.disconnect();
          ok();
        }
      });
      watch.observe(slot, { childList: true });
    });
    const t0 = performance.now();
    (slot.firstElementChild as HTMLElement).click();
    await shown;
    return performance.now() - t0;
  };
  const bareWork = async () => {
    const t0 = performance.now();
    bare.run(MARK, ["LFT", "fed/ley", String(PAGE), "Artículo 8", `b${n++}`.padEnd(6, "x")]);
    await bareFs.writeFile("bare.sqlite", bare.export());
    return performance.now() - t0;
  };

  // The lock that every write of the port takes, so other tabs never interleave: its own round
  // trip, on a name of its own.
  const lockOnly = async () => {
    const t0 = performance.now();
    await navigator.locks.request("bench-probe", async () => undefined);
    return performance.now() - t0;
  };

  const samples: [number[], number[], number[]] = [[], [], []];
  for (let i = 0; i < warmup + runs; i++) {
    const a = await ours();
    const b = await bareWork();
    const c = await lockOnly();
    if (i >= warmup) {
      samples[0].push(a);
      samples[1].push(b);
      samples[2].push(c);
    }
  }
  const saved = await sql.openDatabase("bench").read((tx) => tx.all("SELECT count(*) AS n FROM marcadores"));
  if (Number(saved[0]!.n) !== 4000 + warmup + runs) throw new Error("the bookmarks were not all saved");
  bare.close();
  return { ours: median(samples[0]), bare: median(samples[1]), lock: median(samples[2]) };
}

(window as unknown as { __markBench: typeof run }).__markBench = run;
