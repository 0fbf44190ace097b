// A page of bench modules in Chromium: Vite's dev server serves a page that only loads `script`
// (a module under bench/), Chromium (playwright-core, found as the browser tests find it) opens it,
// waits for the function the script puts on `window` under `global`, and calls it with `args`.

import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumPath } from "../e2e/support/chromium.ts";

const repo = resolve(import.meta.dirname, "..");

function benchPage(path: string, script: string): Plugin {
  return {
    name: "bench-page",
    configureServer(server) {
      server.middlewares.use(path, (_req, res) => {
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(`<!doctype html><meta charset="utf-8"><script type="module" src="/${script}"></script>`);
      });
    },
  };
}

/** A headless Chromium, the browser tests' one. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

export async function inChromium<A extends unknown[], R>(
  script: string,
  global: string,
  args: A,
): Promise<R> {
  const path = `/${global}.html`;
  const server = await createServer({
    configFile: false,
    root: repo,
    logLevel: "error",
    plugins: [benchPage(path, script)],
    server: { host: "127.0.0.1", port: 0, hmr: false },
    optimizeDeps: { include: ["sql.js", "mark.js"] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on("pageerror", (err) => console.error(err));
    await page.goto(`${address}${path}`);
    await page.waitForFunction((name) => name in window, global, { timeout: 60_000 });
    return (await page.evaluate(
      ([name, a]) =>
        (window as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[name]!(...a),
      [global, args] as const,
    )) as R;
  } finally {
    await browser.close();
    await server.close();
  }
}
