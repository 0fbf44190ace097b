import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type ContextOptions, launchBrowser, newContext, newPage, type TestPage } from "./browser.ts";
import {
  type Account,
  cleanup,
  logInAccount,
  makeAccount,
  type RunningServer,
  startServer,
  storeSession,
} from "./launch.ts";
import { activePage } from "./pages.ts";

// One server and one browser per test file, the starts with a session, and the server's own calls.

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

/**
 * Moves the page's fake clock on a second at a time until its long-poll is held again after its first
 * answer (it re-arms 15 s after that answer, which may come late on a busy machine).
 */
export async function rearmLongPoll(page: Page, poll: { heldPastFirst(): boolean }): Promise<void> {
  await expect
    .poll(
      async () => {
        if (!poll.heldPastFirst()) await page.clock.runFor(1000);
        return poll.heldPastFirst();
      },
      { message: "the long-poll held again after its first answer" },
    )
    .toBe(true);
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
