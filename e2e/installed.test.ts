import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activePage,
  backupFiles,
  closePanel,
  deviceFiles,
  historyRows,
  openArchive,
  openHome,
  openPanel,
  readerReady,
  type Suite,
  saveNote,
  titlesIn,
  useSuite,
} from "./support.ts";

// The library on the device answers when the network does not: a server that is down while the
// browser still says online, a browser that says offline, a server that never answers. And in the
// favourites mode, which keeps no catalogues, every title still shows and is stored.

const fed = resolve(import.meta.dirname, "../content/out/new/files/fed");
const catalogue = (file: string) =>
  JSON.parse(readFileSync(resolve(fed, file), "utf8")) as Array<Record<string, string>>;
const LFT = catalogue("leyes.json").find((e) => e.titulo === "Ley Federal del Trabajo")!;
const CCF = catalogue("codigos.json").find((e) => e.titulo === "Código Civil Federal")!;
const datesOf = (fecha?: string, reforma?: string) => `Publicada: ${fecha} Reforma: ${reforma}`;

// A search with a silent server waits out the read's time limit before the device answers.
const SLOW = { timeout: 30_000 };

const offmodeText = (page: Page) =>
  page
    .locator("#offmode p")
    .evaluate((el) => (el.closest("[hidden]") ? "" : (el.textContent ?? "").replace(/\s+/g, " ").trim()));

/** Installs one package from the side panel and waits for its box. */
async function installPackage(page: Page, type: string, insert: string) {
  await openPanel(page);
  if (type !== "fav") {
    await page.locator("#showentidades").click();
    await expect
      .poll(() => page.locator("#entityoptions").evaluate((el) => el.getBoundingClientRect().height))
      .toBeGreaterThan(300);
  }
  await page.locator(`label:has(> .switchall[data-value="${type}"])`).click();
  await page.locator(".dialog .dialog-button", { hasText: "aceptar" }).click();
  await expect.poll(() => offmodeText(page), SLOW).toContain(insert);
  await page.locator("#offmode .closeoffmode").click();
  await closePanel(page);
}

/** Logged in on the home page, with the device ready (its file system open, the mode restored). */
async function started(suite: Suite) {
  const opened = await openHome(suite);
  await deviceReady(opened.page);
  return opened;
}

async function deviceReady(page: Page) {
  await expect.poll(() => activePage(page), SLOW).toBe("paginahome");
  await expect.poll(() => page.locator("#deviceidvalue").inputValue()).not.toBe("");
}

/** Starts the app again from its worker's copy, as after closing it. */
async function restart(page: Page) {
  await page.reload();
  await deviceReady(page);
}

const hitOf = (page: Page, code: string) => page.locator(`#resultsley .iraarticulos[data-codigo="${code}"]`);
const dialogTitle = (page: Page) => page.locator(".dialog .dialog-title").last();
const datesLine = (page: Page) => page.locator("#txtdate1").evaluate((el) => el.textContent?.trim());

/** "trabajo" finds the labour law, which opens with its title and its dates. */
async function labourLawOpens(page: Page) {
  await page.locator("#searchinputiner").fill("trabajo");
  await page.locator("#searchinputiner").press("Enter");
  await expect.poll(() => hitOf(page, "LFT").first().isVisible(), SLOW).toBe(true);
  expect(await dialogTitle(page).count()).toBe(0);
  await hitOf(page, "LFT").first().click();
  await readerReady(page);
  await expect.poll(() => page.locator("#articulos .chaptertxt").count()).toBeGreaterThan(0);
  expect(await page.locator("#titletxt").textContent()).toBe(LFT.titulo);
  await expect.poll(() => datesLine(page)).toBe(datesOf(LFT.lfecha, LFT.lreforma));
  await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
  await expect.poll(() => activePage(page)).toBe("paginahome");
}

/** Page errors, and console errors other than the loads a network that reaches nothing refuses. */
const unexpected = (errors: string[]) =>
  errors.filter(
    (e) => !/Failed to load resource|Failed to fetch|ERR_CONNECTION_REFUSED|NetworkError/.test(e),
  );

describe("the federal package installed", () => {
  const suite = useSuite();

  it("finds and opens the labour law with the server down, the browser offline, and a server that never answers", async () => {
    const { page, context, errors } = await started(suite);
    await installPackage(page, "fed", "los documentos de esta entidad");
    expect((await deviceFiles(page)).filter((f) => f.startsWith("files/fed/"))).toContain(
      "files/fed/leyes.json",
    );

    // The network reaches nothing, and the browser still says it is online.
    await suite.server.stop();
    try {
      await restart(page);
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await labourLawOpens(page);
    } finally {
      await suite.server.restart();
    }

    // The browser says offline: the app starts from its own copy and reads the device alone.
    await context.setOffline(true);
    await restart(page);
    await labourLawOpens(page);
    await context.setOffline(false);

    // The content server takes every request and answers none.
    await page.route("**/new/**", () => undefined);
    await restart(page);
    await labourLawOpens(page);
    await page.unrouteAll({ behavior: "ignoreErrors" });

    expect(unexpected(errors)).toEqual([]);
    await context.close();
  }, 240_000);
});

describe("the favourites mode", () => {
  const suite = useSuite();

  it("online, every title shows and is stored; with the network cut, the dialog and a favourite from the home list", async () => {
    const { page, context, account, errors } = await started(suite);
    await installPackage(page, "fav", "tus favoritos");
    expect(await page.evaluate(() => localStorage.getItem("offlinemode"))).toBe("favs");

    // The labour law kept as a favourite: its document comes to the device.
    await page.locator("#searchinputiner").fill("trabajo");
    await page.locator("#searchinputiner").press("Enter");
    await expect.poll(() => page.locator("#fav-LFT .result-icon").isVisible()).toBe(true);
    await page.locator("#fav-LFT .result-icon").click();
    await expect.poll(() => deviceFiles(page), SLOW).toContain("files/fed/ley/LFT.json");
    await page.locator("#searchclosebtn").click();

    // Opened from the home list it reads the device; the dates come from the server's catalogue.
    await page.locator('#favsley .iraarticulos[data-codigo="LFT"]').click();
    await readerReady(page);
    expect(await page.locator("#titletxt").textContent()).toBe(LFT.titulo);
    await expect.poll(() => datesLine(page)).toBe(datesOf(LFT.lfecha, LFT.lreforma));
    await saveNote(page, "Revisar la jornada");

    // An entry stored by an earlier version without a title.
    await page.evaluate((code) => {
      const list = JSON.parse(localStorage.getItem("historynew") ?? "[]") as unknown[];
      localStorage.setItem(
        "historynew",
        JSON.stringify([{ datatype: "fed/codigo", dataid: code, datatitle: "" }, ...list]),
      );
    }, CCF.ccodigo);
    await restart(page);

    // The archive: the note names its law, and the history entry its code.
    await openArchive(page);
    await expect.poll(() => titlesIn(page, "allnotes")).toEqual([LFT.titulo]);
    const historyTitles = () => page.locator("#historialdiv .mar-bottom").allTextContents();
    await expect.poll(historyTitles).toEqual([LFT.titulo, CCF.titulo]);
    const stored = () =>
      page.evaluate(() =>
        (
          JSON.parse(localStorage.getItem("historynew") ?? "[]") as Array<{
            dataid: string;
            datatitle: string;
          }>
        ).map((e) => [e.dataid, e.datatitle]),
      );
    expect(await stored()).toEqual([
      [CCF.ccodigo, CCF.titulo],
      ["LFT", LFT.titulo],
    ]);

    // A favourite added from that entry is stored and backed up with the title.
    expect((await historyRows(page)).map((r) => r[0])).toEqual(["hist-LFT", `hist-${CCF.ccodigo}`]);
    await page.locator(`#hist-${CCF.ccodigo} .result-icon`).click();
    await expect
      .poll(async () => (await backupFiles(page, account.code)).favoritos)
      .toEqual(
        expect.arrayContaining([expect.objectContaining({ FavCode: CCF.ccodigo, FavTitle: CCF.titulo })]),
      );

    // The note's entry opens the reader with the title and the dates.
    await page.locator("#allnotes .opennotebox").first().dispatchEvent("click");
    await readerReady(page);
    expect(await page.locator("#titletxt").textContent()).toBe(LFT.titulo);
    await expect.poll(() => datesLine(page)).toBe(datesOf(LFT.lfecha, LFT.lreforma));

    // The network cut with the browser still online: a search tells the mode, the favourite opens.
    await suite.server.stop();
    try {
      await restart(page);
      await page.locator("#searchinputiner").fill("trabajo");
      await page.locator("#searchinputiner").press("Enter");
      await expect.poll(() => dialogTitle(page).textContent(), SLOW).toBe("Solo favoritos");
      await page.locator(".dialog .dialog-button", { hasText: "cerrar" }).click();
      expect(await page.locator("#favsdiv").isVisible()).toBe(true);
      await page.locator('#favsley .iraarticulos[data-codigo="LFT"]').click();
      await readerReady(page);
      expect(await page.locator("#titletxt").textContent()).toBe(LFT.titulo);
      await expect.poll(() => page.locator("#articulos .chaptertxt").count()).toBeGreaterThan(0);
    } finally {
      await suite.server.restart();
    }
    // The only failed loads besides the network's are this test's own reads of a backup not yet there.
    expect(unexpected(errors).filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  }, 240_000);
});
