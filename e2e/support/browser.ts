import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, USERS_ZONE } from "./launch.ts";
import { watchPolicy } from "./policy.ts";

// Browsers and phone-sized contexts whose pages report their errors and what the policy refused.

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

export async function newPage(context: BrowserContext, url: string): Promise<TestPage> {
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
