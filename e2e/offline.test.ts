import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { activePage, cleanup, launchBrowser, openPage, type RunningServer, startServer } from "./support.ts";

// Its own server: the test stops it.
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) cleanup(server.dataDir);
});

/**
 * What the page's own fetch gets: a status, or "fallo" when nothing answered. Past the HTTP cache,
 * which may hold a fresh copy by itself; the worker still sees the request.
 */
const tryFetch = (path: string, method = "GET") =>
  `fetch(${JSON.stringify(path)}, { method: ${JSON.stringify(method)}, cache: "no-store" })` +
  `.then((r) => r.status, () => "fallo")`;

/**
 * Whether the SQL engine compiles as the app loads it, streamed: only a body decoded to the module's own
 * bytes and typed application/wasm compiles; "fallo" and the reason otherwise.
 */
const compileEngine = (path: string) =>
  `WebAssembly.compileStreaming(fetch(${JSON.stringify(path)}))` +
  `.then(() => "compila", (e) => "fallo: " + e.message)`;

const engine = () => {
  const name = readdirSync(resolve(import.meta.dirname, "../dist/assets")).find(
    (f) => f.startsWith("sql-wasm-") && f.endsWith(".wasm"),
  );
  expect(name).toBeDefined();
  return `assets/${name}`;
};

describe("the app without a connection", () => {
  it("inflates a zip in the built module worker", async () => {
    const dist = resolve(import.meta.dirname, "../dist/assets");
    const worker = readdirSync(dist).find((f) => f.startsWith("zip-worker-"));
    expect(worker).toBeDefined();
    const bytes = [...zipSync({ "files/": new Uint8Array(), "files/a.json": strToU8("[1]") })];
    const { page, context, errors } = await openPage(browser, server.url);
    // One entry per request: the zip first, then "next" until none is left.
    const entries = await page.evaluate(
      ([url, data]) =>
        new Promise((ok, ko) => {
          const w = new Worker(url, { type: "module" });
          const got: Array<[string, number]> = [];
          w.onmessage = (e) => {
            if (!e.data.ok) return ko(new Error(e.data.reason));
            if (!e.data.entry) return ok(got);
            got.push([e.data.entry[0], e.data.entry[1].length]);
            w.postMessage("next");
          };
          w.onerror = (e) => ko(new Error(e.message));
          w.postMessage(new Uint8Array(data));
        }),
      [`/assets/${worker}`, bytes] as const,
    );
    expect(entries).toEqual([
      ["files/", 0],
      ["files/a.json", 3],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts the main and the older page from the worker's copy, and the worker answers nothing else", async () => {
    const { page, context, errors } = await openPage(browser, server.url);
    const controlled = () => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await controlled();
    await page.goto(`${server.url}antiguo.html`);
    await controlled();
    // Online, the content and the endpoints come from the server.
    expect(await page.evaluate(tryFetch("new/files/fed/leyes.json"))).toBe(200);
    // The worker fetched the engine compressed; its copy compiles, online and with the server gone.
    expect(await page.evaluate(compileEngine(engine()))).toBe("compila");

    await server.stop();
    for (const path of ["", "antiguo.html"]) {
      await page.goto(server.url + path);
      await expect.poll(() => activePage(page)).toBe("index");
    }
    expect(await page.evaluate(compileEngine(engine()))).toBe("compila");
    expect(await page.evaluate(tryFetch("new/files/fed/leyes.json"))).toBe("fallo");
    expect(await page.evaluate(tryFetch("new/control/appcorva/login.php", "POST"))).toBe("fallo");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
