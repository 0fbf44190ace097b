/*
 * Drives the app in a browser and checks which rows of an account's tables reach the server's
 * backups. Each test opens a home page, waits until both localStorage flags hold the account code,
 * then causes an upload by a reload or by going offline and back. The result is read with
 * backupFiles, while two helpers open the server's SQLite file directly to count or empty its
 * backups. All tests share one server, so the one that stops it restarts it in a finally block.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, backupFiles, openHome, useSuite } from "./support.ts";

const suite = useSuite();

/**
 * No test adds this row. It is compared field by field, so a second copy or a changed date fails.
 */
const CONSTITUTION = [
  {
    FavId: 1,
    FavType: "fed/ley",
    FavCode: "26lGJbeVwo",
    FavTitle: "CONSTITUCIÓN POLÍTICA DE LOS ESTADOS UNIDOS MEXICANOS",
    FavDate: "05-02-1917",
    FavReforma: "15-09-2017",
  },
];

const expected = (favourites: unknown[]) => ({
  favoritos: favourites,
  marcadores: [],
  notas: [],
  quotes: [],
  dof: [],
});

/**
 * An empty table still yields one row from count(*), so n is then 0. The finally block releases
 * the file even when the query throws.
 */
function serverBackups(): number {
  const db = new Database(join(suite.server.dataDir, "servidor.sqlite"));
  try {
    return (db.prepare("SELECT count(*) AS n FROM backups").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Deletes the rows of all accounts, so a backup read afterwards must come from a new upload.
 */
function dropServerBackups(): void {
  const db = new Database(join(suite.server.dataDir, "servidor.sqlite"));
  try {
    db.prepare("DELETE FROM backups").run();
  } finally {
    db.close();
  }
}

/** Both table groups made: the online routine's gate opens from the next start on. */
const flags = (page: Page) =>
  page.evaluate(() => [localStorage.getItem("favoritos"), localStorage.getItem("marcas")]);

describe("personal tables and their backup", () => {
  it("a new account's tables are backed up at the next start; the fixed row stays one row", async () => {
    const { page, context, account, errors } = await openHome(suite);
    await expect.poll(() => flags(page)).toEqual([account.code, account.code]);
    await page.reload();
    await expect.poll(() => backupFiles(page, account.code)).toEqual(expected(CONSTITUTION));
    // Another start lists the favourites again; a fresh upload after it still holds one row.
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // An upload from this start that landed after the delete would satisfy the last poll without
    // the online event, so it gets 300 ms to finish first.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    dropServerBackups();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => backupFiles(page, account.code)).toEqual(expected(CONSTITUTION));
    // The only failed loads are this test's own reads of backups not yet there.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });

  it("the older page backs up below its own folder, without the fixed row", async () => {
    const { page, context, account } = await openHome(suite, "antiguo.html");
    await expect.poll(() => flags(page)).toEqual([account.code, account.code]);
    await page.reload();
    await expect.poll(() => backupFiles(page, account.code, "")).toEqual(expected([]));
    await context.close();
  });

  it("two tabs of one account starting together keep one fixed row", async () => {
    const { page, context, account } = await openHome(suite);
    const second = await context.newPage();
    // Tabs of one context share storage. Promise.all lets the two starts overlap, which is the
    // case under test.
    await Promise.all([page.reload(), second.goto(page.url())]);
    await expect.poll(() => flags(page)).toEqual([account.code, account.code]);
    await page.reload();
    await expect.poll(() => backupFiles(page, account.code)).toEqual(expected(CONSTITUTION));
    await context.close();
  });

  it("with the server down the online routine shows nothing; the next online event uploads", async () => {
    const { page, context, account } = await openHome(suite);
    await expect.poll(() => flags(page)).toEqual([account.code, account.code]);
    await suite.server.stop();
    try {
      await context.setOffline(true);
      await context.setOffline(false);
      // An absent dialog cannot be polled for, so a wrong one gets 500 ms to appear.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
      expect(await page.locator(".dialog, #modalprincipal.open").count()).toBe(0);
    } finally {
      dropServerBackups();
      await suite.server.restart();
    }
    expect(serverBackups()).toBe(0);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => backupFiles(page, account.code)).toEqual(expected(CONSTITUTION));
    await context.close();
  });
});
