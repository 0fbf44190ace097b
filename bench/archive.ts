// The archive page's drawing with 2,000 rows in each of its three tables over ten documents, timed
// in Chromium: `todaslasmarcas` until the three lists are drawn and every document's title written
// (the lookups answer at once), against bare sql.js running the same three SELECTs and one `html`
// join of the same entries, side by side in one page, interleaved, each from an empty page laid out
// and idle. Prints the medians and the ratio (ours / bare) beside its goal. The page is
// bench/archive-page.ts.

import { inChromium } from "./vite-chromium.ts";

const RUNS = 20;
const WARMUP = 3;
const GOAL = 1.5;

export async function run(): Promise<void> {
  const { ours, bare } = await inChromium<[number, number], { ours: number; bare: number }>(
    "bench/archive-page.ts",
    "__archiveBench",
    [RUNS, WARMUP],
  );
  console.log(
    `\narchive: dibujar el archivo con 2000 filas en cada tabla sobre diez documentos (Chromium)\n` +
      `  nuestro (todaslasmarcas hasta las tres listas y los títulos): ${ours.toFixed(2)} ms\n` +
      `  sql.js directo (tres SELECT y una unión html):                ${bare.toFixed(2)} ms\n` +
      `  razón ${(ours / bare).toFixed(2)} (meta ≤ ${GOAL})`,
  );
}
