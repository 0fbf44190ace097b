// The browser driver of the benchmarks: Chromium against the real server, a logged-in user, and
// flows timed inside the page beside their bare work in the same page, interleaved. Each benchmark
// prints its medians and its ratio (ours / bare) beside its goal.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import {
  cleanup,
  launchChromium,
  makeAccount,
  type RunningServer,
  startServer,
  storeSession,
} from "../e2e/support/launch.ts";
import { median } from "./median.ts";

export interface BenchPage {
  server: RunningServer;
  browser: Browser;
  /** The home page of a logged-in user, at 390×844. */
  page: Page;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The content folder the server serves; the sample content when left out. */
  contentDir?: string;
  /** Packages (npm names of CommonJS builds) to put on `window` for the bare work, by global name. */
  globals?: Record<string, string>;
}

const require = createRequire(import.meta.url);

/** A CommonJS build run in the page, its export left on `window[name]`. */
function globalScript(name: string, specifier: string): string {
  const source = readFileSync(require.resolve(specifier), "utf8");
  return `(() => { const module = { exports: {} }; const exports = module.exports;\n${source}\n;window[${JSON.stringify(name)}] = module.exports.default ?? module.exports; })();`;
}

// Page helpers for the timed flows: wait for a condition (checked at every change of the page and
// every task), and wait for the frame that paints what is there.
function pageHelpers(): void {
  const until = (done: () => boolean, timeoutMs = 60_000): Promise<void> =>
    new Promise((resolve, reject) => {
      if (done()) return resolve();
      const deadline = performance.now() + timeoutMs;
      const check = () => {
        if (done()) {
          observer.disconnect();
          resolve();
        } else if (performance.now() > deadline) {
          observer.disconnect();
          reject(new Error("la condición no se cumplió a tiempo"));
        } else setTimeout(check, 4);
      };
      const observer = new MutationObserver(() => {
        if (done()) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      setTimeout(check, 4);
    });
  // The callback of the next frame runs before its paint; a task queued from it runs after. The task
  // goes ahead of ordinary ones, so work that the page itself queued for after that paint is not
  // counted as part of it.
  type Scheduler = { postTask(run: () => void, opts: { priority: string }): Promise<void> };
  const scheduler = (window as unknown as { scheduler?: Scheduler }).scheduler;
  const afterFrame = (run: () => void): void => {
    if (scheduler) void scheduler.postTask(run, { priority: "user-blocking" });
    else setTimeout(run, 0);
  };
  const painted = (): Promise<void> =>
    new Promise((resolve) => requestAnimationFrame(() => afterFrame(resolve)));
  // Taps the "more" element of a paged list each time one shows, until the list is done.
  const tapThrough = async (list: Element, more: string, done: () => boolean): Promise<void> => {
    for (;;) {
      await until(() => list.querySelector(more) !== null || done());
      const next = list.querySelector<HTMLElement>(more);
      if (!next || done()) return;
      next.click();
    }
  };
  // Resolves once the page has gone `ms` without a change: work a flow left for later frames is done.
  // It ends at a random point of a frame, so that the run after it starts wherever in a frame it
  // may: one that always started just after a frame would be timed to a paint that always came as
  // early as it can.
  const quiet = (ms = 60, timeoutMs = 10_000): Promise<void> =>
    new Promise((resolve) => {
      const deadline = performance.now() + timeoutMs;
      let last = performance.now();
      const observer = new MutationObserver(() => {
        last = performance.now();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const check = () => {
        const now = performance.now();
        if (now - last >= ms || now > deadline) {
          observer.disconnect();
          setTimeout(resolve, Math.random() * 16.7);
        } else requestAnimationFrame(() => setTimeout(check, 0));
      };
      check();
    });
  Object.defineProperty(window, "__bench", { value: { until, painted, tapThrough, quiet } });
}

/** What a timed function finds on `window.__bench` in the page. */
export interface PageHelpers {
  until(done: () => boolean, timeoutMs?: number): Promise<void>;
  painted(): Promise<void>;
  tapThrough(list: Element, more: string, done: () => boolean): Promise<void>;
  quiet(ms?: number, timeoutMs?: number): Promise<void>;
}

/** Waits, untimed, until the page has finished what a flow left for later frames. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __bench: PageHelpers }).__bench.quiet());
}

/** The real server with `contentDir`, Chromium, and a new user's home page. */
export async function openBenchPage(opts: OpenOptions = {}): Promise<BenchPage> {
  const server = await startServer(opts.contentDir ? { CONTENT_DIR: opts.contentDir } : {});
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "es-MX" });
  const account = await makeAccount(context, server);
  await storeSession(context, account);
  // The benchmarks run under tsx, whose build names functions through a helper the page lacks.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  await context.addInitScript(pageHelpers);
  for (const [name, specifier] of Object.entries(opts.globals ?? {}))
    await context.addInitScript({ content: globalScript(name, specifier) });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`página: ${err}`));
  await page.goto(server.url);
  await page.waitForFunction(() => document.querySelector("#paginahome.ui-page-active") !== null);
  return {
    server,
    browser,
    page,
    close: async () => {
      await browser.close();
      await server.stop();
      cleanup(server.dataDir);
    },
  };
}

/** One run of a flow: the milliseconds the page measured. */
export type Timed = () => Promise<number>;

export interface PairOptions {
  runs?: number;
  warmup?: number;
  /** Runs before each timed run of ours (putting the page back), not timed. */
  before?: () => Promise<void>;
  beforeBare?: () => Promise<void>;
  /**
   * Runs after each timed run of either side, not timed: what one side leaves for later frames
   * must not be counted in the other's run.
   */
  settle?: () => Promise<void>;
}

export interface Pair {
  ours: number;
  bare: number;
  ratio: number;
}

/** Ours and the bare work one after the other, the order swapped every run; medians of each. */
export async function timePair(ours: Timed, bare: Timed, opts: PairOptions = {}): Promise<Pair> {
  const runs = opts.runs ?? 7;
  const warmup = opts.warmup ?? 2;
  const samples: [number[], number[]] = [[], []];
  const one = async (which: 0 | 1) => {
    await (which === 0 ? opts.before : opts.beforeBare)?.();
    const ms = await (which === 0 ? ours : bare)();
    await opts.settle?.();
    return ms;
  };
  for (let i = 0; i < warmup + runs; i++) {
    const order: Array<0 | 1> = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const which of order) {
      const ms = await one(which);
      if (i >= warmup) samples[which].push(ms);
    }
  }
  const [o, b] = [median(samples[0]), median(samples[1])];
  return { ours: o, bare: b, ratio: o / b };
}

/** One line: both medians, the ratio and the goal it is held to. */
export function report(label: string, pair: Pair, goal: number, note = ""): void {
  const verdict = pair.ratio <= goal ? "cumple" : "NO cumple";
  console.log(
    `${label}: nuestro ${pair.ours.toFixed(1)} ms, base ${pair.bare.toFixed(1)} ms; ` +
      `razón ${pair.ratio.toFixed(2)} (meta ≤ ${goal}, ${verdict})${note ? `; ${note}` : ""}`,
  );
}
