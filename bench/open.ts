// Opening the largest sample document to its first article, against bare JSON parsing of the same
// file; and one search inside it, against a bare scan of the same texts. Prints medians and ratios
// (ours / bare), and what the reader keeps in memory once the window is built.
//
// The window is built as the reader builds it: the same parse, the same window arithmetic, the same
// slide markup with every body through the sanitizer, written into a slide container. That part
// runs in a happy-dom document, since the sanitizer needs one. The carousel itself (Swiper) and the
// page change are left out: they do not depend on the document's size.

import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Window } from "happy-dom";
import { largestDocument } from "./largest.ts";
import { median } from "./median.ts";

const RUNS = 25;
const WARMUP = 3;
const WORD = "trabajador";

function time(fn: () => unknown): number[] {
  for (let i = 0; i < WARMUP; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

function collector(): () => void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  return () => {
    gc?.();
    gc?.();
  };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;

export async function run(): Promise<void> {
  // The app's markup module takes the DOM at import time, so the document comes first.
  const win = new Window({ url: "https://bench.local/" });
  Object.assign(globalThis, { window: win, document: win.document });
  const { parseJson } = await import("../src/shell/http.ts");
  const { asDocumento } = await import("../src/reader/open.ts");
  const { slidesMarkup, windowShape } = await import("../src/reader/window.ts");
  const { findHits } = await import("../src/reader/find.ts");
  const { sanitize, setHtml } = await import("../src/platform/ui/markup.ts");

  const { name, text } = largestDocument();
  const slider = win.document.createElement("div");
  win.document.body.append(slider);

  const open = () => {
    const articles = asDocumento(parseJson(text));
    if (!articles) throw new Error("no es un documento");
    const shape = windowShape(articles.length, undefined);
    setHtml(slider as unknown as Element, slidesMarkup(articles, shape, "LFT", "Ley Federal del Trabajo"));
    return articles.length;
  };
  const bare = () => JSON.parse(text) as unknown[];

  const ours = median(time(open));
  const plain = median(time(bare));
  const count = bare().length;
  console.log(`\nopen ${name}: ${count} articles, ${kb(text.length)} of JSON`);
  console.log(`  ours (parse + window of the first article): ${ms(ours)}`);
  console.log(`  bare JSON.parse:                            ${ms(plain)}`);
  console.log(`  ratio ours / bare: ${(ours / plain).toFixed(2)}`);

  // What the reader keeps: the slides of one window; the parsed document is dropped after the build.
  // happy-dom itself keeps some memory for every document the sanitizer makes (a browser frees it),
  // so that residue is measured on its own and taken out.
  const gc = collector();
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  const sample = asDocumento(parseJson(text))!;
  const bodies = sample.slice(0, 31).map((a) => String(a.cuerpo ?? ""));
  slider.replaceChildren();
  let before = heap();
  open();
  const kept = heap() - before;
  before = heap();
  for (const b of bodies) sanitize(b);
  const residue = heap() - before;
  before = heap();
  const held = bare();
  const whole = heap() - before;
  console.log(
    `  memory held after the opening: ${kb(Math.max(0, kept - residue))} for the window's slides (${kb(slider.innerHTML.length)} of markup), measured as ${kb(Math.max(0, kept))} less happy-dom's own ${kb(Math.max(0, residue))} per 31 sanitized bodies; the parsed document (${kb(Math.max(0, whole))}) is not kept`,
  );
  void held.length;
  // Where the time goes: the parse, the slide markup (every body through the sanitizer), the write.
  const parsed = asDocumento(parseJson(text))!;
  const shape = windowShape(parsed.length, undefined);
  const markup = slidesMarkup(parsed, shape, "LFT", "Ley Federal del Trabajo");
  const parseOnly = median(time(() => asDocumento(parseJson(text))));
  const markupOnly = median(time(() => slidesMarkup(parsed, shape, "LFT", "Ley Federal del Trabajo")));
  const writeOnly = median(time(() => setHtml(slider as unknown as Element, markup)));
  console.log(
    `  of ours: parse ${ms(parseOnly)}, slide markup ${ms(markupOnly)}, write into the page ${ms(writeOnly)} (happy-dom's parser; a browser's is faster)`,
  );

  // One search over the same document, against a bare scan of the same texts.
  const articles = asDocumento(JSON.parse(text))!;
  const rules = { articuloRule: true };
  const oursSearch = median(time(() => findHits(articles, WORD, rules)));
  const bareSearch = median(
    time(() => {
      const needle = WORD.toLowerCase();
      const hits: number[] = [];
      for (let i = 0; i < articles.length; i++) {
        const a = articles[i]!;
        if (`${String(a.cuerpo)} ${String(a.titulo)}`.toLowerCase().includes(needle)) hits.push(i);
      }
      return hits;
    }),
  );
  const hits = findHits(articles, WORD, rules).length;
  console.log(`search "${WORD}" in the same document: ${hits} articles`);
  console.log(`  ours (text of each body, the "articulo" rule): ${ms(oursSearch)}`);
  console.log(`  bare scan of body + title:                     ${ms(bareSearch)}`);
  console.log(`  ratio ours / bare: ${(oursSearch / bareSearch).toFixed(2)}`);
  await win.happyDOM.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
