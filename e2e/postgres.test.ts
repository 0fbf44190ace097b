/*
 * Takes one user through the app in a real browser while the server keeps its data in PostgreSQL.
 * Setup creates a schema, starts the server on it and launches the browser; teardown closes them
 * in reverse and drops the schema with its contents. The steps of the test build on each other:
 * the login gives the account whose backup is read, and the comment published is the one that gets
 * the like.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inSchema, onDatabase } from "../server/test/postgres.ts";
import {
  activePage,
  backupFiles,
  cleanup,
  launchBrowser,
  logIn,
  makeAccount,
  newContext,
  nextArticle,
  openLaw,
  openPage,
  type RunningServer,
  search,
  shownPage,
  startServer,
  tutorialsSeen,
} from "./support.ts";

// The app's main ways against a server whose data lives in PostgreSQL (a schema of its own in the
// database TEST_DATABASE_URL names): a login, a search, a law read, a bookmark and its backup, a
// comment and a like.

const database = process.env.TEST_DATABASE_URL?.trim();
const LFT = "Ley Federal del Trabajo";

async function openComments(page: Page): Promise<void> {
  await page.locator("#paginaread .comentbtn").click();
  await expect.poll(() => activePage(page)).toBe("paginacoments");
}

describe.skipIf(!database)("the app on a PostgreSQL-backed server", () => {
  // The process id and a random part keep runs on the same database apart. Only lower-case
  // letters, digits and underscores occur, so the name needs no quotes in SQL.
  const schema = `navegador_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    await onDatabase(database!, `create schema ${schema}`);
    server = await startServer({ DATABASE_URL: inSchema(database!, schema) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A setup that fails midway leaves browser or server undefined, hence the optional calls. The
    // server stops before its schema is dropped.
    await browser?.close();
    await server?.stop();
    if (server) cleanup(server.dataDir);
    await onDatabase(database!, `drop schema if exists ${schema} cascade`);
  });

  it("logs in, searches, reads, keeps a bookmark backed up, comments and likes", async () => {
    // The account is made in a context of its own, so the page opened next starts logged out.
    const account = await makeAccount(await newContext(browser), server, "Paula Servidor");
    const { page, context, errors } = await openPage(browser, server.url);
    await expect.poll(() => activePage(page)).toBe("index");
    await expect.poll(() => page.locator("#deviceidvalue").inputValue()).toMatch(/\S/);
    await tutorialsSeen(page);
    await logIn(page, account.email, "secreta123");
    await expect.poll(() => activePage(page)).toBe("paginahome");
    expect(await page.evaluate(() => localStorage.getItem("codigousuario"))).toBe(account.code);

    await search(page, LFT);
    expect(await page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`).count()).toBeGreaterThan(0);
    await openLaw(page, LFT);
    await nextArticle(page);
    const pag = (await shownPage(page))!;

    const slide = page.locator("#articulosslider .swiper-slide-active");
    await slide.locator(".savemarca").click();
    await expect.poll(() => slide.locator(".deletemarca").count()).toBe(1);
    await expect
      .poll(async () => {
        const { marcadores } = await backupFiles(page, account.code);
        // Anything but a list is returned as it is, so the poll goes on until the backup exists
        // instead of failing on map.
        return Array.isArray(marcadores)
          ? marcadores.map((m) => (m as { marcaPage: unknown }).marcaPage)
          : marcadores;
      })
      .toEqual([pag]);

    await openComments(page);
    await page.locator("#paginacoments .comentaction").click();
    await expect.poll(() => page.locator("#inputcoment").isVisible()).toBe(true);
    await page.locator("#inputcomentario").fill("Un comentario guardado en PostgreSQL");
    await page.locator("#publicar").click();
    await expect
      .poll(() => page.locator(".toast", { hasText: "Comentario publicado" }).count())
      .toBeGreaterThan(0);
    const item = page.locator("#comentin .comitem", { hasText: "Un comentario guardado en PostgreSQL" });
    await expect.poll(() => item.count()).toBe(1);
    // An id such as comdiv12 gives 12, the suffix of the comment's like button and like count.
    const code = ((await item.getAttribute("id")) ?? "").replace(/^comdiv/, "");
    expect(await page.locator("#comcountnum").textContent()).toBe("1");

    // The wait is set up before the click, as a quick response could otherwise be missed.
    const liked = page.waitForResponse((r) => r.url().endsWith("/likedislike.php"));
    await page.locator(`#likebtn${code}`).click();
    expect((await liked).ok()).toBe(true);
    expect(await page.locator(`#likevalue${code}`).textContent()).toBe("1");
    // The server kept it: the feed read again shows the like.
    await page.locator("#paginacoments .irareader").click();
    await expect.poll(() => activePage(page)).toBe("paginaread");
    await openComments(page);
    await expect.poll(() => page.locator(`#likevalue${code}`).textContent()).toBe("1");
    expect(await page.locator(`#likebtn${code}`).getAttribute("data-check")).toBe("true");

    // The backups not made yet are 404s to the look at them.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });
});
