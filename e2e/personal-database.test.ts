/*
 * Plays out the loss of the user's SQLite file in the browser's private file storage and checks
 * what the app shows and sends at its next starts. A bookmark is first backed up to the server,
 * then the file is overwritten in place, and each reload makes the app open it again. The tests
 * compare the dialogs, the files on the device, the upload requests and the server's backup. The
 * last test takes the storage call away before a start and expects a different dialog.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backupFiles, deviceFiles, nextArticle, openHome, readerReady, useSuite } from "./support.ts";

// The personal database on a device where its file no longer opens, and on one without support.

const suite = useSuite();

const DAMAGED =
  "Los datos de tus marcas en este dispositivo están dañados; se guardó una copia y se empezó de nuevo.";
const RESTORE = "¿Desea recuperar sus marcas y favoritos desde el respaldo de este dispositivo?";
const NO_SUPPORT = "Tu dispositivo no permite almacenar las marcas y favoritos";
/**
 * A SQLite file begins with a fixed header, so this text cannot open as one. The first test
 * compares the same constant with the kept copy to show that the copy was not altered.
 */
const GARBAGE = "esto ya no es una base de datos\n".repeat(64);

/**
 * Gives a title and content pair for each dialog in document order, so toEqual on the result
 * checks number and order too. A dialog without a title element yields an empty string.
 */
const dialogs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".dialog")].map((d) => [
      d.querySelector(".dialog-title")?.textContent ?? "",
      d.querySelector(".dialog-content")?.textContent ?? "",
    ]),
  );

/** Opens the labour law from the home page's search and bookmarks the article shown; its page. */
async function bookmarkLabourLaw(page: Page, turn = false): Promise<string> {
  await page.locator("#searchinputiner").fill("trabajo");
  await page.locator("#searchinputiner").press("Enter");
  await page
    .locator("#resultsley .iraarticulos")
    .filter({ hasText: "Ley Federal del Trabajo" })
    .first()
    .click();
  await readerReady(page);
  // With turn set, the next article is marked, so a second call gives a page different from the
  // first.
  if (turn) await nextArticle(page);
  const slide = page.locator("#articulosslider .swiper-slide-active");
  await slide.locator(".savemarca").click();
  // The click is not waited on here; callers poll the backup for this page number to know that the
  // mark was saved.
  return (await slide.getAttribute("data-pag"))!;
}

/** Writes text over the user's database file, as a damaged storage would leave it. */
const damage = (page: Page, code: string) =>
  page.evaluate(
    async ({ code, text }) => {
      // The file name is the account code's UTF-8 bytes in hex: a code of A1 would give
      // 4131.sqlite. Padding keeps two digits for bytes under 16.
      const hex = [...new TextEncoder().encode(code)].map((b) => b.toString(16).padStart(2, "0")).join("");
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("databases");
      const writable = await (await dir.getFileHandle(`${hex}.sqlite`)).createWritable();
      await writable.write(text);
      // The writable starts from an empty file and its content replaces the old one only at close,
      // so nothing of the database remains.
      await writable.close();
    },
    { code, text: GARBAGE },
  );

const readDevice = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const parts = path.split("/");
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
  }, path);

describe("a personal database that no longer opens", () => {
  it("keeps the damaged file, starts afresh, and offers the server's backup, untouched until aceptar", async () => {
    const { page, context, account } = await openHome(suite);
    const bookmarked = await bookmarkLabourLaw(page);
    // The backup must hold the bookmark before the file is damaged, or there would be nothing to
    // restore.
    await expect
      .poll(async () => ((await backupFiles(page, account.code)).marcadores as unknown[]).length)
      .toBe(1);
    const before = await backupFiles(page, account.code);

    await damage(page, account.code);
    await page.reload();
    await expect
      .poll(() => dialogs(page))
      .toEqual([
        ["", DAMAGED],
        ["Restaurar", RESTORE],
      ]);
    const kept = (await deviceFiles(page, "databases")).filter((f) => f.includes(".danada-"));
    expect(kept).toHaveLength(1);
    expect(await readDevice(page, kept[0]!)).toBe(GARBAGE);

    // Unanswered, across a reload: the start's online uploads wait, and the offer comes again.
    const uploads: string[] = [];
    // Listening starts before the reload, so uploads sent during the start are caught as well.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("respaldo")) uploads.push(r.url());
    });
    await page.reload();
    await expect.poll(() => dialogs(page)).toEqual([["Restaurar", RESTORE]]);
    expect(uploads).toEqual([]);
    expect(await backupFiles(page, account.code)).toEqual(before);

    await page.locator(".dialog .dialog-button", { hasText: "aceptar" }).click();
    await expect.poll(() => uploads.length).toBe(5);
    // The restored bookmark and a new one saved in the fresh database both reach the server.
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    const added = await bookmarkLabourLaw(page, true);
    await expect
      .poll(async () =>
        ((await backupFiles(page, account.code)).marcadores as Array<{ marcaPage: string }>).map(
          (m) => m.marcaPage,
        ),
      )
      .toEqual([bookmarked, added]);
    // Accepting the backup and saving a new mark neither remove the kept copy nor make a second
    // one.
    expect((await deviceFiles(page, "databases")).filter((f) => f.includes(".danada-"))).toEqual(kept);
    await context.close();
  });

  it("a device without database support still shows its own dialog", async () => {
    const { page, context: own } = await openHome(suite);
    // From the next start on, this browser offers no file storage.
    await own.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined });
    });
    await page.reload();
    await expect.poll(async () => (await dialogs(page)).map(([, text]) => text)).toContain(NO_SUPPORT);
    // Read only after the expected dialog is up, so the absence of the other one means something.
    expect((await dialogs(page)).some(([, text]) => text === DAMAGED)).toBe(false);
    await own.close();
  });
});
