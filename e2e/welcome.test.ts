/*
 * Drives the built site in a real browser and checks what it loads and when: start pages open
 * without errors, tutorial pictures wait for their tutorial, and four library chunks stay off the
 * network until the home page and the reader need them. The browser tests share one browser and
 * one server but work in a context of their own, closed at the end. What was fetched is learned by
 * listening to requests, so a listener has to be attached before the navigation it is meant to
 * observe.
 */
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  activePage,
  logIn,
  makeAccount,
  newContext,
  openHome,
  openPage,
  readerReady,
  tutorialsSeen,
  useSuite,
} from "./support.ts";

const suite = useSuite();

describe("first start", () => {
  it.each(["", "antiguo.html", "ios.html", "ios2.html"])(
    "shows the welcome page at /%s without errors",
    async (path) => {
      const { page, errors, context } = await openPage(suite.browser, suite.server.url + path);
      await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
      expect(await page.locator("#index h1").textContent()).toBe("Bienvenido!");
      await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
      // Compared last, once #cargando is hidden, so errors raised while the page was still
      // starting count as well.
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("tutorial pictures", () => {
  it("load when their tutorial opens, not with the pages that hold them hidden", async () => {
    const { page, context } = await openHome(suite, "", { tutorials: "unseen" });
    // Runs inside the page at each call, so every poll sees the current number. The browser adds
    // an entry when a resource has finished loading, which is why the test waits for the first
    // one.
    const pictures = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType("resource").filter((e) => e.name.includes("/img/tutorial/")).length,
      );
    // The home page opens the first tutorial: only its own pictures come.
    await expect.poll(() => page.locator("#tutointro").isVisible()).toBe(true);
    await expect.poll(pictures).toBeGreaterThan(0);
    const intro = await page.locator("#tutointro .tutorialimg").count();
    // An upper bound, because some pictures may still be on their way. If the intro held 3
    // pictures, a count of 4 would show that another tutorial's picture had loaded.
    expect(await pictures()).toBeLessThanOrEqual(intro);
    // Keeps the bound above meaningful: without further pictures on the page it could not fail.
    expect(await page.locator(".tutorialimg").count()).toBeGreaterThan(intro);
    await context.close();
  });
});

describe("libraries fetched when a page needs them", () => {
  const LIBRARIES = ["carousel", "highlighter", "sanitizer", "matcher"];
  // The build names each library's chunk after the file that makes it one (src/platform/chunks/).
  const libraryOf = (path: string) =>
    /^\/?assets\/(carousel|highlighter|sanitizer|matcher)-[\w-]+\.js$/.exec(path)?.[1];

  it("are each a chunk of the build", () => {
    const built = readdirSync(resolve(import.meta.dirname, "../dist/assets")).map((f) => `assets/${f}`);
    // The filter keeps the order of LIBRARIES, so one missing chunk makes the lists differ. It
    // also backs the next test, which would pass for nothing if the file names stopped matching
    // the pattern.
    expect(LIBRARIES.filter((l) => built.some((f) => libraryOf(f) === l))).toEqual(LIBRARIES);
  });

  it.each(["", "antiguo.html", "ios.html", "ios2.html"])(
    "none comes with the welcome page or the login and registration pages at /%s",
    async (path) => {
      // Starts on a blank page because openPage navigates by itself; the listener below would miss
      // requests of a first visit made there.
      const { page, errors, context } = await openPage(suite.browser, "about:blank");
      const fetched: string[] = [];
      page.on("request", (r) => {
        const lib = libraryOf(new URL(r.url()).pathname);
        if (lib) fetched.push(lib);
      });
      await page.goto(suite.server.url + path);
      await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
      await page.waitForLoadState("networkidle");
      for (const [button, shown] of [
        ["#btnentrar", "paginalogin"],
        ["#btnregistrarse", "paginaregistro"],
      ] as const) {
        // Reloads before each button, so the second one is also pressed from the welcome page and
        // not from the login page.
        await page.goto(suite.server.url + path);
        await page.locator(button).click();
        await expect.poll(() => activePage(page)).toBe(shown);
        await page.waitForLoadState("networkidle");
      }
      expect(fetched).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("after the login the home page fetches them, and the reader draws with them", async () => {
    const context = await newContext(suite.browser);
    const account = await makeAccount(context, suite.server);
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on("request", (r) => {
      const lib = libraryOf(new URL(r.url()).pathname);
      if (lib) fetched.add(lib);
    });
    await page.goto(suite.server.url);
    await tutorialsSeen(page);
    await logIn(page, account.email, "secreta123");
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // Chunks may arrive in any order, so both sides are sorted. LIBRARIES is copied first because
    // sort works in place.
    await expect.poll(() => [...fetched].sort()).toEqual([...LIBRARIES].sort());

    // A title search and a document opened from it: matched, drawn in the carousel, its text cleaned.
    await page.locator("#searchinputiner").fill("trabajo");
    await page.locator("#searchbtn").click();
    const first = page.locator("#resultsley .iraarticulos").first();
    await expect.poll(() => first.isVisible()).toBe(true);
    await first.click();
    await readerReady(page);
    expect(
      await page.locator("#articulos").evaluate((el) => el.classList.contains("swiper-initialized")),
    ).toBe(true);
    const text = page.locator("#articulosslider .swiper-slide-active .chaptertxt");
    await expect.poll(async () => ((await text.textContent()) ?? "").trim().length).toBeGreaterThan(0);
    await context.close();
  });
});
