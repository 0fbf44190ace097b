import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { BACKUP_TYPES } from "../src/model/wire.ts";
import {
  type Account,
  cleanup,
  launchChromium,
  logInAccount,
  makeAccount,
  type RunningServer,
  startServer,
  storeSession,
  USERS_ZONE,
} from "./launch.ts";

export { chromiumPath } from "./chromium.ts";
export {
  type Account,
  cleanup,
  makeAccount,
  type RunningServer,
  startServer,
  USERS_ZONE,
} from "./launch.ts";

const repo = resolve(import.meta.dirname, "..");

// Every page of every browser the tests launch reports what the Content-Security-Policy refused; each
// test must end with none.
const policyViolations: string[] = [];

/** The violations seen since the last call, for a test that expects some. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

afterEach(() => {
  expect(takePolicyViolations(), "Content-Security-Policy").toEqual([]);
});

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__policyViolation", (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { __policyViolation(t: string): void }).__policyViolation;
      report(
        `${e.effectiveDirective} ${e.blockedURI} en ${e.sourceFile}:${e.lineNumber} (${location.pathname})`,
      );
    });
  });
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await launchChromium();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

export interface TestPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

export interface ContextOptions {
  /** The page's time zone; default `USERS_ZONE`. */
  timezoneId?: string;
  /**
   * Pins the page's `Date.now()` and `new Date()` at this instant (timers keep running), so a test run on a
   * weekend or near midnight sees the day it expects.
   */
  fixedTime?: Date | number | string;
  /** Fake timers from the start (time still flows), so a test can move the page's clock on with `runFor`. */
  installClock?: boolean;
  /** The browser's agent string, so two devices of one test tell their models apart. */
  userAgent?: string;
  /** A touch screen, for tests that swipe with a finger. */
  hasTouch?: boolean;
  /** Another screen size than the phone's 390×844. */
  viewport?: { width: number; height: number };
}

/** A phone-sized Spanish browser context: one device, with its own storage and cookies. */
export async function newContext(browser: Browser, opts: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    locale: "es-MX",
    timezoneId: opts.timezoneId ?? USERS_ZONE,
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    ...(opts.hasTouch ? { hasTouch: true } : {}),
  });
  if (opts.fixedTime !== undefined) await context.clock.setFixedTime(opts.fixedTime);
  if (opts.installClock) await context.clock.install();
  return context;
}

async function newPage(context: BrowserContext, url: string): Promise<TestPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}

export async function openPage(browser: Browser, url: string, opts: ContextOptions = {}): Promise<TestPage> {
  return newPage(await newContext(browser, opts), url);
}

export interface ContentCopy {
  /** The copy's folder: the server's `CONTENT_DIR`. */
  dir: string;
  /** Puts a new file at `path` (below the copy), renamed over the one there; the server sees it at once. */
  replace(path: string, body: string | Uint8Array): Promise<void>;
  /** Takes the file at `path` away (its request answers 404). */
  remove(path: string): Promise<void>;
  cleanup(): void;
}

/** The server trusts its content tree's stamp this long before it looks again. */
const STAMP_TRUSTED_MS = 1100;

/**
 * A copy of the laid-out sample content whose files are hard links to the originals, so it costs no
 * time or space. A file is only ever replaced by renaming a new one over its link, never written
 * through it, so the originals stay as they are.
 */
export function contentCopy(): ContentCopy {
  const source = resolve(repo, "content/out");
  // Beside the original: hard links do not cross file systems.
  const parent = resolve(repo, ".cache");
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(parent, "contenido-"));
  const link = (from: string, to: string) => {
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      const a = join(from, entry.name);
      const b = join(to, entry.name);
      if (entry.isDirectory()) {
        mkdirSync(b);
        link(a, b);
      } else linkSync(a, b);
    }
  };
  link(source, dir);
  let stamps = 0;
  // The static handler keeps files in memory until the tree's folder changes.
  const changed = async () => {
    const at = new Date(Date.now() + ++stamps * 1000);
    utimesSync(dir, at, at);
    await new Promise((r) => setTimeout(r, STAMP_TRUSTED_MS));
  };
  const dropCopies = (target: string) => {
    // The precompressed copies belong to the old text.
    for (const suffix of [".br", ".gz"]) rmSync(target + suffix, { force: true });
  };
  return {
    dir,
    async replace(path, body) {
      const target = join(dir, path);
      mkdirSync(dirname(target), { recursive: true });
      const fresh = `${target}.nuevo`;
      writeFileSync(fresh, body);
      renameSync(fresh, target);
      dropCopies(target);
      await changed();
    },
    async remove(path) {
      const target = join(dir, path);
      unlinkSync(target);
      dropCopies(target);
      await changed();
    },
    cleanup: () => cleanup(dir),
  };
}

export interface LoginOptions extends ContextOptions {
  tutorials?: "seen" | "unseen";
  /** The account's user name (default "Ana Pérez"), so two users of one test tell apart. */
  name?: string;
  /** An account made earlier: this context logs in to it, as a second device of the same user. */
  account?: Account;
}

/** A start with a real session: the account's keys stored as after a login, on the page shown. */
export async function openLoggedIn(
  browser: Browser,
  server: RunningServer,
  path = "",
  opts: LoginOptions = {},
): Promise<TestPage & { account: Account }> {
  const context = await newContext(browser, opts);
  const account = opts.account
    ? await logInAccount(context, server, opts.account)
    : await makeAccount(context, server, opts.name);
  await storeSession(context, account, opts.tutorials !== "unseen");
  return { ...(await newPage(context, server.url + path)), account };
}

/** A logged-in start on the suite's server, once the home page shows. */
export async function openHome(
  suite: Suite,
  path = "",
  opts: LoginOptions = {},
): Promise<TestPage & { account: Account }> {
  const opened = await openLoggedIn(suite.browser, suite.server, path, opts);
  await expect.poll(() => activePage(opened.page)).toBe("paginahome");
  return opened;
}

/**
 * A loopback admin call from the test process (the suite needs `useSuite({ ADMIN: "1" })`): JSON in, the
 * JSON answer out; a refusal throws with its status and text.
 */
export async function adminPost<T = unknown>(server: RunningServer, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${server.url}admin/${path.replace(/^\/+/, "")}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = await res.text();
  if (!res.ok) throw new Error(`admin ${path}: HTTP ${res.status} ${answer}`);
  return JSON.parse(answer) as T;
}

/** Watches the older pages' update long-poll: whether a poll after the first (cursor "null") is held open. */
export function watchLongPoll(page: Page): { heldPastFirst(): boolean } {
  const pending = new Set<string>();
  page.on("request", (r) => {
    if (r.url().includes("update.php")) pending.add(r.url());
  });
  const settled = (r: { url(): string }) => pending.delete(r.url());
  page.on("requestfinished", settled);
  page.on("requestfailed", settled);
  return { heldPastFirst: () => [...pending].some((u) => !u.includes("timestamp=null")) };
}

/** The login form, from the welcome page, as a user fills it. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#index").getByText("ENTRAR", { exact: true }).click();
  await expect.poll(() => activePage(page)).toBe("paginalogin");
  await page.locator("#txtemaillogin").fill(email);
  await page.locator("#txtpaswordlogin").fill(password);
  await page.locator("#btningresarlogin").click();
}

/** Marks every tutorial step seen on the page's device, as after a user has skipped them all. */
export async function tutorialsSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const steps = ["intro", "read", "mark", "note", "quote", "import", "dof", "coment", "comentprem"];
    const flags = JSON.stringify([Object.fromEntries(steps.map((s) => [s, 1]))]);
    localStorage.setItem("tutorial1", flags);
    localStorage.setItem("tutorial", flags);
  });
}

/** The id of the page the screen host shows. */
export function activePage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector('[data-role="page"].ui-page-active')?.id);
}

/** The reader shows, its document loaded and its page slid in. */
export async function readerReady(page: Page): Promise<void> {
  await expect.poll(() => activePage(page)).toBe("paginaread");
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
  // The page slides in; a swipe measured during that would start off the article.
  await expect
    .poll(() => page.locator("#paginaread").evaluate((el) => el.classList.contains("ui-slide-in")))
    .toBe(false);
}

/** Opens the side panel, unless it is open. */
export async function openPanel(page: Page): Promise<void> {
  const panel = page.locator("#menuprincipal");
  if (await panel.isVisible()) return;
  await page.locator('[data-role="page"].ui-page-active .menuicon').first().click();
  await expect.poll(() => panel.isVisible()).toBe(true);
}

/** Closes the side panel with a tap on the page beside it. */
export async function closePanel(page: Page): Promise<void> {
  const box = await page.locator("#menuprincipal").boundingBox();
  await page.mouse.click(box && box.x > 100 ? 10 : 385, 420);
  await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(false);
}

/** Taps the first element of a class on the page shown. */
export async function tapIn(page: Page, cls: string): Promise<void> {
  await page.locator(`[data-role="page"].ui-page-active .${cls}`).first().click();
}

/** A tap on the bottom bar of the page showing. */
export async function tapBar(page: Page, cls: "irahome" | "irareader", id: string): Promise<void> {
  await page.locator(`[data-role="page"].ui-page-active .menubar .${cls}`).first().click();
  await expect.poll(() => activePage(page)).toBe(id);
}

/** A search on the home page, once its counts show. */
export async function search(page: Page, text: string): Promise<void> {
  await page.locator("#searchinputiner").fill(text);
  await page.locator("#searchbtn").click();
  await expect.poll(() => page.locator("#resnumcod").isVisible()).toBe(true);
}

/** Opens a law from the home page's search. */
export async function openLaw(page: Page, title: string): Promise<void> {
  // Enter, since a field already searched shows its clear button in place of the search one.
  await page.locator("#searchinputiner").fill(title);
  await page.locator("#searchinputiner").press("Enter");
  await page.locator(`#resultsley .iraarticulos[data-title="${title}"]`).first().click();
  await readerReady(page);
}

/** The page number of the article the reader shows. */
export const shownPage = (page: Page) =>
  page.locator("#articulosslider .swiper-slide-active").getAttribute("data-pag");

/** Turns to the next article with a mouse drag across a line of its text. */
export async function nextArticle(page: Page): Promise<void> {
  const before = await shownPage(page);
  const line = page.locator("#articulosslider .swiper-slide-active .chaptertxt").first();
  const box = (await line.boundingBox())!;
  const y = Math.min(box.y + 60, (page.viewportSize()?.height ?? 800) - 100);
  await page.evaluate(() => localStorage.setItem("seleccion", "antes"));
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => shownPage(page)).not.toBe(before);
  await page.waitForTimeout(350);
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
  // The drag turned the page and selected nothing: no capture ran.
  expect(await page.evaluate(() => localStorage.getItem("seleccion"))).toBe("antes");
  expect(await page.locator("#addquotenota").isVisible()).toBe(false);
}

/** Saves the first paragraph of the article shown as a quote of one colour, with a note when given. */
export async function saveQuote(page: Page, color: string, note?: string): Promise<string> {
  const slide = page.locator("#articulosslider .swiper-slide-active");
  await slide.locator(".textart p").first().click({ clickCount: 3 });
  await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
  const quote = (await page.locator("#textnotabody").textContent())!.slice(1, -1);
  await page.locator(`.circlecolor[data-color="${color}"]`).click();
  if (note !== undefined) {
    await page.locator("#quoteaddnote").click();
    await page.locator("#notequotetxt").fill(note);
  }
  await page.locator("#addquotenota .savequotenota").click();
  await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(false);
  return quote;
}

/** Saves a free note on the article shown. */
export async function saveNote(page: Page, text: string): Promise<void> {
  await page.locator("#paginaread .noteicon").click();
  await expect.poll(() => page.locator("#addnota").isVisible()).toBe(true);
  await page.locator("#notetxt").fill(text);
  await page.locator("#savenota").click();
  await expect.poll(() => page.locator("#addnota").isVisible()).toBe(false);
}

export async function openArchive(page: Page): Promise<void> {
  // A toast may lie over the bar; the tap goes to the bar's icon all the same.
  await page.locator(".ui-page-active .iramarcas").first().dispatchEvent("click");
  await expect.poll(() => activePage(page)).toBe("paginamarcas");
}

/** The document titles of an archive list's entries, top first. */
export const titlesIn = (page: Page, list: string) => page.locator(`#${list} .rootName`).allTextContents();

/** The quote texts of an archive list, top first. */
export const quotesIn = (page: Page, list: string) =>
  page.locator(`#${list} .iraarticulos > span`).allTextContents();

/**
 * Installs in the page `picture`: what an element shows, as a path below the root; its source if it
 * is an image, else its background (the favourite markers are drawn by their classes).
 */
export async function watchPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { picture(el: Element | null | undefined): string | undefined }).picture = (el) => {
      if (!el) return undefined;
      if (el instanceof HTMLImageElement) return el.getAttribute("src") ?? undefined;
      const url = /^url\("?([^")]*)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
      return url ? new URL(url).pathname.slice(1) : undefined;
    };
  });
}

// The page's own, once `watchPictures` has put it there: only for functions evaluated in the page.
declare function picture(el: Element | null | undefined): string | undefined;

/** The history's rows, top first: the slot id ("" for none), its picture and the document's code. */
export const historyRows = async (page: Page) => {
  await watchPictures(page);
  return page.evaluate(() =>
    [...document.querySelectorAll("#historialdiv .resultado")].map((r) => [
      r.querySelector(".fav-slot")?.id ?? "",
      picture(r.querySelector(".fav-slot")?.firstElementChild),
      (r.querySelector(".iraarticulos") as HTMLElement | null)?.dataset.codigo,
    ]),
  );
};

/** The document codes a favourites tab lists, top first. */
export const tabCodes = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} .iraarticulos`)].map((a) => (a as HTMLElement).dataset.codigo),
    id,
  );

/**
 * The server's backups of this page's user and device, read with the page's own session: each table's
 * rows, or the status of a file that is not there.
 */
export function backupFiles(
  page: Page,
  code: string,
  tree: "new/" | "" = "new/",
): Promise<Record<(typeof BACKUP_TYPES)[number], unknown>> {
  return page.evaluate(
    async ({ code, tree, types }) => {
      const suffix = (localStorage.getItem("platform.deviceuuid") ?? "xxxxx").slice(-5);
      const out: Record<string, unknown> = {};
      for (const type of types) {
        const res = await fetch(`/${tree}control/appcorva/users/${code}-${suffix}-${type}.json`);
        out[type] = res.ok ? await res.json() : res.status;
      }
      return out as Record<(typeof types)[number], unknown>;
    },
    { code, tree, types: BACKUP_TYPES },
  );
}

export interface Suite {
  server: RunningServer;
  browser: Browser;
}

/** One server and one browser for the test file, started before its tests and stopped after them. */
export function useSuite(env: Record<string, string> = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.server = await startServer(env);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
    if (suite.server) cleanup(suite.server.dataDir);
  });
  return suite;
}

/**
 * Every file below a folder of the device (its files/ unless told; "" for the whole device). A write in
 * progress is no file yet, and a walk that meets a file being renamed (a database save) tries again.
 */
export async function deviceFiles(page: Page, under = "files"): Promise<string[]> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.evaluate(async (folder) => {
        type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
        const out: string[] = [];
        const walk = async (dir: Dir, prefix: string) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === "directory") await walk(handle as Dir, `${prefix}${name}/`);
            else if (!name.includes(".~tmp-")) out.push(`${prefix}${name}`);
          }
        };
        let dir = (await navigator.storage.getDirectory()) as Dir;
        try {
          for (const part of folder.split("/").filter(Boolean))
            dir = (await dir.getDirectoryHandle(part)) as Dir;
        } catch {
          return [];
        }
        await walk(dir, folder ? `${folder}/` : "");
        return out.sort();
      }, under);
    } catch (err) {
      if (attempt >= 4 || !String(err).includes("NotFoundError")) throw err;
      await page.waitForTimeout(200);
    }
  }
}
