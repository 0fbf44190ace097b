// Saving a bookmark with 10,000 rows in the personal tables, timed in Chromium: the tap on the grey
// icon until the row is in the saved file and the active icon shows, against bare sql.js doing the
// same insert, one export() and one writeFile of the same database, side by side in one page,
// interleaved. Prints the medians and the ratio (ours / bare) beside its goal.
//
// The page is served by Vite's dev server from bench/mark-page.ts; Chromium is driven through
// playwright-core, found as the browser tests find it.

import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumPath } from "../e2e/chromium.ts";

const repo = resolve(import.meta.dirname, "..");
const RUNS = 60;
const WARMUP = 5;
const GOAL = 2;

/** The bench page: only the page script. */
function benchPage(): Plugin {
  return {
    name: "bench-page",
    configureServer(server) {
      server.middlewares.use("/bench-mark.html", (_req, res) => {
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(
          '<!doctype html><meta charset="utf-8"><script type="module" src="/bench/mark-page.ts"></script>',
        );
      });
    },
  };
}

export async function run(): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: repo,
    logLevel: "error",
    plugins: [benchPage()],
    server: { host: "127.0.0.1", port: 0, hmr: false },
    optimizeDeps: { include: ["sql.js"] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${address}bench-mark.html`);
    await page.waitForFunction(() => "__markBench" in window, undefined, { timeout: 60_000 });
    const { ours, bare, lock } = await page.evaluate(
      ([runs, warmup]) =>
        (
          window as unknown as {
            __markBench: (r: number, w: number) => Promise<{ ours: number; bare: number; lock: number }>;
          }
        ).__markBench(runs, warmup),
      [RUNS, WARMUP] as const,
    );
    console.log(
      `\nmark: marcar una página con 10000 filas en las tablas personales, sin conexión (Chromium)\n` +
        `  nuestro (toque hasta el archivo guardado y el icono activo): ${ours.toFixed(2)} ms\n` +
        `  sql.js directo (insert, export, una escritura):              ${bare.toFixed(2)} ms\n` +
        `  razón ${(ours / bare).toFixed(2)} (meta ≤ ${GOAL})\n` +
        `  de lo nuestro, el candado de la base entre pestañas (Web Locks) por sí solo: ${lock.toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
