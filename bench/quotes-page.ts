// The page side of the quote benchmark, run in Chromium: `revisarCitas` with 200 quotes over the
// window of the largest document (its query, its list, the old highlights removed and the 200 drawn
// again), against bare mark.js removing and marking the same 200 texts over the same containers.

import Mark from "mark.js";
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { createStatement, TABLES } from "../src/library/store/schema.ts";
import { testLibrary } from "../src/library/testing/ports.ts";
import { memoryFileSystem } from "../src/platform/fs/index.ts";
import { memoryKv } from "../src/platform/kv.ts";
import { createSqlPort, useSqlEngine } from "../src/platform/sql.ts";
import { setHtml } from "../src/platform/ui/markup.ts";
import { loadSanitizer } from "../src/platform/ui/sanitizer.ts";
import { asDocumento } from "../src/reader/open.ts";
import { slidesMarkup, windowShape } from "../src/reader/window.ts";
import { createBindings } from "../src/shell/bindings.ts";
import { parseJson } from "../src/shell/http.ts";
import { state } from "../src/shell/state.ts";
import { runAs } from "../src/testing/fresh.ts";
import { interleaved } from "./median.ts";

const QUOTE =
  "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)";
/**
 * Characters cut for each quote before trimming, so a stored quote can be shorter.
 */
const LENGTH = 60;

/**
 * Both times are in milliseconds; `marks` counts distinct quotes found in the page, not mark
 * elements.
 */
interface Result {
  ours: number;
  bare: number;
  containers: number;
  marks: number;
}

async function run(text: string, count: number, runs: number, warmup: number): Promise<Result> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  useSqlEngine(SQL);
  runAs("main");
  await loadSanitizer();
  document.body.innerHTML =
    '<div id="citaempty"></div><div id="citas"></div><div id="articulosslider"></div>';
  const articles = asDocumento(parseJson(text));
  if (!articles) throw new Error("no es un documento");
  const slider = document.getElementById("articulosslider")!;
  setHtml(
    slider,
    slidesMarkup(articles, windowShape(articles.length, undefined), "LFT", "Ley Federal del Trabajo"),
  );
  // Read once, after the slides are written and before anything is highlighted; the bare side
  // marks over this same array on every run.
  const containers = Array.from(slider.querySelectorAll<HTMLElement>(".chaptertxt"));

  // Texts as a selection leaves them: a stretch of an article, often across its inline markup.
  const texts = Array.from({ length: count }, (_, i) => {
    const all = containers[i % containers.length]!.textContent ?? "";
    // Spreads the starting points: with i = 7 and a text of 500 characters, 679 % 440 starts at
    // 239. `Math.max` keeps the modulus at 1 or more, so a text of 60 characters or fewer starts
    // at 0 and is taken whole.
    const from = (i * 97) % Math.max(1, all.length - LENGTH);
    return all.slice(from, from + LENGTH).trim();
  }).filter((t) => t.length > 20);

  const fs = memoryFileSystem();
  const kv = memoryKv({ codigousuario: "bench" });
  const sql = createSqlPort({ fs: () => fs, kv: () => kv });
  const library = testLibrary({ sql, kv, bindings: createBindings(document) }, "bench");
  Object.assign(state, { usercode: "bench", codigoactual: "LFT", conexion: "offline" });
  await sql.openDatabase("bench").write((tx) => {
    tx.run(createStatement(TABLES.quotes));
    texts.forEach((t, i) => {
      // Padding keeps the codes distinct, as "x" is no digit: q1 gives "q1xxxx" and q10 gives
      // "q10xxx". Colours run from 1 to 5.
      tx.run(QUOTE, ["LFT", "fed/ley", String(i % 30), `q${i}`.padEnd(6, "x"), t, String((i % 5) + 1)]);
    });
  });

  const special = /[\\^$.*+?()[\]{}|/]/g;
  // Special characters are escaped first, so the `\s*` put in afterwards stays a pattern: "art. 5"
  // becomes `art\.\s*5`, which also matches where the space is missing.
  const patterns = texts.map((t) => new RegExp(t.replace(special, "\\$&").replace(/\s+/g, "\\s*"), "g"));

  const ours = async () => {
    const t0 = performance.now();
    await library.marks.listings.revisarCitas("LFT");
    return performance.now() - t0;
  };
  // Clears by class, so it also removes the `selectquote` marks that the other side drew.
  const bare = async () => {
    const t0 = performance.now();
    const m = new Mark(containers);
    m.unmark({ className: "selectquote" });
    for (const p of patterns) m.markRegExp(p, { acrossElements: true, className: "selectquote" });
    return performance.now() - t0;
  };

  const figures = await interleaved(runs, warmup, ours, bare);
  // An untimed last pass, so the marks counted below are ours; the bare ones carry no id and would
  // collapse into one entry.
  await ours();
  // Distinct ids, because a quote that crosses inline markup can take several mark elements.
  const marks = new Set(Array.from(slider.querySelectorAll("mark.selectquote"), (m) => m.id)).size;
  // A list without one child per stored quote would mean timing less work, so no figures are
  // returned.
  if (document.getElementById("citas")!.childElementCount !== texts.length) throw new Error("faltan citas");
  return { ...figures, containers: containers.length, marks };
}

(window as unknown as { __quotesBench: typeof run }).__quotesBench = run;
