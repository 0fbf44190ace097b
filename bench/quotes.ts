// Listing and highlighting 200 quotes over the reader's window of the largest document, timed in
// Chromium: `revisarCitas` against bare mark.js removing and marking the same texts over the same
// containers, interleaved in one page. Prints the medians and the ratio (ours / bare) beside its goal.

import { largestDocument } from "./largest.ts";
import { inChromium } from "./vite-chromium.ts";

const QUOTES = 200;
const RUNS = 15;
const WARMUP = 3;
const GOAL = 1.5;

export async function run(): Promise<void> {
  const { name, text } = largestDocument();
  const r = await inChromium<
    [string, number, number, number],
    { ours: number; bare: number; containers: number; marks: number }
  >("bench/quotes-page.ts", "__quotesBench", [text, QUOTES, RUNS, WARMUP]);
  console.log(
    `\nquotes: ${QUOTES} citas sobre la ventana de ${name} (${r.containers} textos; ${r.marks} citas halladas) (Chromium)\n` +
      `  nuestro (revisarCitas: consulta, lista, quitar y volver a subrayar): ${r.ours.toFixed(2)} ms\n` +
      `  mark.js directo (unmark y markRegExp de los mismos textos):         ${r.bare.toFixed(2)} ms\n` +
      `  razón ${(r.ours / r.bare).toFixed(2)} (meta ≤ ${GOAL})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
