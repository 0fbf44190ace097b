// Saving a bookmark with 10,000 rows in the personal tables, timed in Chromium: the tap on the grey
// icon until the row is in the saved file and the active icon shows, against bare sql.js doing the
// same insert, one export() and one writeFile of the same database, side by side in one page,
// interleaved. Prints the medians and the ratio (ours / bare) beside its goal.
//
// The page is bench/mark-page.ts, run in Chromium by the shared driver.

import { inChromium } from "./vite-chromium.ts";

const RUNS = 60;
const WARMUP = 5;
const GOAL = 2;

export async function run(): Promise<void> {
  const { ours, bare, lock } = await inChromium<
    [number, number],
    { ours: number; bare: number; lock: number }
  >("bench/mark-page.ts", "__markBench", [RUNS, WARMUP]);
  console.log(
    `\nmark: marcar una página con 10000 filas en las tablas personales, sin conexión (Chromium)\n` +
      `  nuestro (toque hasta el archivo guardado y el icono activo): ${ours.toFixed(2)} ms\n` +
      `  sql.js directo (insert, export, una escritura):              ${bare.toFixed(2)} ms\n` +
      `  razón ${(ours / bare).toFixed(2)} (meta ≤ ${GOAL})\n` +
      `  de lo nuestro, el candado de la base entre pestañas (Web Locks) por sí solo: ${lock.toFixed(2)} ms`,
  );
}
