import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activePage,
  backupFiles,
  historyRows,
  nextArticle,
  openArchive,
  openHome,
  openLaw,
  readerReady,
  saveNote,
  saveQuote,
  search,
  shownPage,
  tabCodes,
  tapBar,
  tapIn,
  titlesIn,
  useSuite,
} from "./support.ts";

// Two devices of one account: the second lists the first and imports its marks, which then show
// in its archive, its favourites and its reader; a second import adds nothing.

const suite = useSuite();

const LFT = "Ley Federal del Trabajo";
// Two phones of different models, so a label showing the wrong device's model shows.
const agent = (model: string) =>
  `Mozilla/5.0 (Linux; Android 14; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36`;
const FIRST_MODEL = "SM-A515F";
const SECOND_MODEL = "Pixel 7";

// Each table's success message, title and text; the five imports of "TODO" end in any order.
const IMPORTED = [
  ["Favoritos importados", "Se combinaron con los favoritos de este dispositivo"],
  ["Marcas importadas", "Se combinaron con las marcas de este dispositivo"],
  ["Citas importadas", "Se combinaron con las citas subrayadas de este dispositivo"],
  ["Notas importadas", "Se combinaron con las notas de este dispositivo"],
  ["Selecciones de DOF importados", "Se combinaron con los guardados de este dispositivo"],
];

/** The open dialogs' titles and texts, sorted. */
const dialogs = (page: Page) =>
  page
    .locator(".dialog")
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector(".dialog-title")?.textContent ?? "",
        e.querySelector(".dialog-content")?.textContent ?? "",
      ]),
    )
    .then((all) => all.sort());

/** Closes the dialogs from the top one down. */
async function closeDialogs(page: Page): Promise<void> {
  const buttons = page.locator(".dialog .dialog-button");
  for (let n = await buttons.count(); n > 0; n--) {
    await buttons.last().click();
    await expect.poll(() => buttons.count()).toBe(n - 1);
  }
}

const deviceId = async (page: Page) => {
  await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem("platform.deviceuuid")))!;
};

/** The archive's three lists as the user reads them: titles, bookmark pages, quotes and note texts. */
const archiveLists = (page: Page) =>
  page.evaluate(() => {
    const all = (selector: string) => [...document.querySelectorAll(selector)];
    const titles = (list: string) => all(`#${list} .rootName`).map((e) => e.textContent);
    return {
      marks: all("#allmarks .iraarticulos").map((e) => e.getAttribute("data-pag")),
      markTitles: titles("allmarks"),
      quotes: all("#allquotes .iraarticulos > span").map((e) => [e.textContent, e.className]),
      quoteTitles: titles("allquotes"),
      notes: all("#allnotes .opennotebox").map((e) => e.getAttribute("data-txt")),
      noteTitles: titles("allnotes"),
    };
  });

/** The number of rows of each table backed up by this page's device. */
const backedUp = async (page: Page, code: string) =>
  Object.fromEntries(
    Object.entries(await backupFiles(page, code)).map(([t, rows]) => [
      t,
      Array.isArray(rows) ? rows.length : rows,
    ]),
  );

async function openDevices(page: Page): Promise<void> {
  await tapIn(page, "menuicon");
  await page.locator("#menuprincipal .iradevices").first().click();
  await expect.poll(() => activePage(page)).toBe("paginadevices");
}

/** The reader's lists of the open document's bookmarks, quotes and notes. */
const readerCounts = (page: Page) =>
  Promise.all(["#marcas > *", "#citas > *", "#notas > *"].map((l) => page.locator(l).count()));

describe("devices and import", () => {
  it("the second device lists the first, imports all its marks once, shows them, and needs a connection", async () => {
    // The first device: a favourite, then a quote with a note, a bookmark and a free note on one page.
    const first = await openHome(suite, "", { userAgent: agent(FIRST_MODEL) });
    const code = first.account.code;
    const firstId = await deviceId(first.page);
    await search(first.page, "trabajo");
    const hit = first.page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`).first();
    const lft = (await hit.getAttribute("data-codigo"))!;
    await first.page.locator(`#fav-${lft} .result-icon`).click();
    await expect.poll(() => first.page.locator(`#fav-${lft} .deleterecord`).count()).toBe(1);
    await hit.click();
    await readerReady(first.page);
    await nextArticle(first.page);
    const pag = (await shownPage(first.page))!;
    const quote = await saveQuote(first.page, "2", "nota de la cita");
    const slide = (page: Page) => page.locator("#articulosslider .swiper-slide-active");
    await slide(first.page).locator(".savemarca").click();
    await expect.poll(() => slide(first.page).locator(".deletemarca").count()).toBe(1);
    await saveNote(first.page, "nota libre");

    await openArchive(first.page);
    await expect.poll(() => titlesIn(first.page, "allnotes")).toEqual([LFT, LFT]);
    await expect.poll(() => titlesIn(first.page, "allquotes")).toEqual([LFT]);
    await expect.poll(() => titlesIn(first.page, "allmarks")).toEqual([LFT]);
    const made = await archiveLists(first.page);
    expect(made.marks).toEqual([pag]);
    expect(made.quotes).toEqual([[quote, "highlightquote2"]]);
    expect(made.notes[0]).toBe("nota libre");
    expect(made.notes[1]).toMatch(/nota de la cita$/);

    // A new start backs up every table, the saved gazette entries (none) too.
    await first.page.reload();
    await expect.poll(() => activePage(first.page)).toBe("paginahome");
    const tables = { favoritos: 2, marcadores: 1, notas: 2, quotes: 1, dof: 0 };
    await expect.poll(() => backedUp(first.page, code)).toEqual(tables);

    // The second device: its own label, and the first device only.
    const second = await openHome(suite, "", { account: first.account, userAgent: agent(SECOND_MODEL) });
    const { page } = second;
    const secondId = await deviceId(page);
    expect(secondId.slice(-5)).not.toBe(firstId.slice(-5));
    await openDevices(page);
    await expect
      .poll(() => page.locator("#paginadevices .page-subtitle").innerText())
      .toBe(`Tu dispositivo actual: ${SECOND_MODEL}-${secondId.slice(-3)}`);
    const items = page.locator("#alldevices > li");
    await expect.poll(() => items.count()).toBe(1);
    const header = items.first().locator(".collapsible-header");
    expect(await header.innerText()).toBe(`Dispositivo\n${FIRST_MODEL}-${firstId.slice(-3)}`);
    expect(
      await items
        .first()
        .locator(".importbtn")
        .evaluateAll((b) => b.map((e) => e.textContent)),
    ).toEqual(["FAVORITOS", "MARCAS", "CITAS", "NOTAS", "DOF", "TODO"].map((l) => `Importar${l}`));

    const importAll = async () => {
      await header.click();
      await items.first().locator(".importarallbtn").click();
      await expect.poll(() => dialogs(page)).toEqual([...IMPORTED].sort());
      await closeDialogs(page);
    };
    await importAll();

    // The archive lists what the first device made, titled and in its order.
    await openArchive(page);
    await expect.poll(() => archiveLists(page)).toEqual(made);
    // The favourites tab.
    await tapBar(page, "irahome", "paginahome");
    await expect.poll(() => tabCodes(page, "favsley")).toEqual([lft]);
    // The quote's entry opens its page with the quote highlighted, the bookmark and the note icon.
    await openArchive(page);
    await page.locator("#tabs-swipe-marcas a", { hasText: "Citas" }).click();
    await page.locator("#allquotes .iraarticulos").click();
    await readerReady(page);
    await expect.poll(() => shownPage(page)).toBe(pag);
    const highlight = slide(page).locator(".textart mark.selectquote");
    await expect.poll(() => highlight.count()).toBeGreaterThan(0);
    expect(
      await highlight.evaluateAll((els) => els.every((e) => e.classList.contains("highlightquote2"))),
    ).toBe(true);
    const squeeze = (t: string) => t.replace(/["']/g, "-").replace(/\s+/g, "");
    expect(squeeze((await highlight.allTextContents()).join(""))).toBe(squeeze(quote));
    expect(await slide(page).locator(".deletemarca").count()).toBe(1);
    expect(await slide(page).locator(".opennotespage").count()).toBe(1);
    expect(await readerCounts(page)).toEqual([1, 1, 2]);
    // The history shows the law read here as a favourite.
    await openArchive(page);
    await page.locator("#tabs-swipe-marcas a", { hasText: "Historial" }).click();
    await expect.poll(() => historyRows(page)).toEqual([[`hist-${lft}`, "img/marker.svg", lft]]);

    // Again: the messages, and nothing added anywhere; one table alone says its own message.
    await openDevices(page);
    await expect.poll(() => items.count()).toBe(1);
    await importAll();
    await items.first().locator('.importarbtn[data-type="quotes"]').click();
    await expect.poll(() => dialogs(page)).toEqual([IMPORTED[2]]);
    await closeDialogs(page);

    // Offline, a button shows the message and fetches nothing.
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/users/")) fetched.push(r.url());
    });
    await second.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await items.first().locator('.importarbtn[data-type="notas"]').click();
    await expect
      .poll(() => dialogs(page))
      .toEqual([["Sin conexión", "necesitas conexión a internet para realizar la importación"]]);
    expect(fetched).toEqual([]);
    await second.context.setOffline(false);
    await closeDialogs(page);

    await openArchive(page);
    await expect.poll(() => archiveLists(page)).toEqual(made);
    await tapBar(page, "irahome", "paginahome");
    await expect.poll(() => tabCodes(page, "favsley")).toEqual([lft]);
    await openLaw(page, LFT);
    await expect.poll(() => readerCounts(page)).toEqual([1, 1, 2]);
    // The first device's backups are as they were.
    expect(await backedUp(first.page, code)).toEqual(tables);
    expect(second.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it("a note edited on one device arrives on the other by import; an older one leaves the other's text", async () => {
    // The first device writes its note two hours ago, and edits it one hour ago.
    const hour = 3_600_000;
    const first = await openHome(suite, "", {
      userAgent: agent(FIRST_MODEL),
      fixedTime: Date.now() - 2 * hour,
    });
    const code = first.account.code;
    await openLaw(first.page, LFT);
    await saveNote(first.page, "escrita en A");
    await expect.poll(async () => noteTexts(await backupFiles(first.page, code))).toEqual(["escrita en A"]);

    const second = await openHome(suite, "", { account: first.account, userAgent: agent(SECOND_MODEL) });
    const { page } = second;
    await importNotes(page);
    await openArchive(page);
    await expect.poll(() => archiveLists(page).then((l) => l.notes)).toEqual(["escrita en A"]);

    await first.context.clock.setFixedTime(Date.now() - hour);
    await editNote(first.page, "escrita en A", "editada en A");
    await expect.poll(async () => noteTexts(await backupFiles(first.page, code))).toEqual(["editada en A"]);

    // The newer text replaces the second device's, in its archive, its reader and its next backup.
    await importNotes(page);
    await openArchive(page);
    await expect.poll(() => archiveLists(page).then((l) => l.notes)).toEqual(["editada en A"]);
    await tapBar(page, "irahome", "paginahome");
    await openLaw(page, LFT);
    await expect.poll(() => readerNotes(page)).toEqual(["editada en A"]);
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await expect.poll(async () => noteTexts(await backupFiles(page, code))).toEqual(["editada en A"]);

    // Edited here now, the second device's text is the newer: importing the first's leaves it.
    await openLaw(page, LFT);
    await editNote(page, "editada en A", "editada en B");
    await importNotes(page);
    await openArchive(page);
    await expect.poll(() => archiveLists(page).then((l) => l.notes)).toEqual(["editada en B"]);
    await tapBar(page, "irahome", "paginahome");
    await openLaw(page, LFT);
    await expect.poll(() => readerNotes(page)).toEqual(["editada en B"]);
    await expect.poll(async () => noteTexts(await backupFiles(page, code))).toEqual(["editada en B"]);
    // The first device keeps its own, as an import never writes to another device.
    expect(noteTexts(await backupFiles(first.page, code))).toEqual(["editada en A"]);
    // The tables never backed up are missing files, the only errors.
    expect(second.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await first.context.close();
    await second.context.close();
  });
});

const noteTexts = (backups: { notas: unknown }) =>
  Array.isArray(backups.notas) ? backups.notas.map((n) => (n as { notaTxt: string }).notaTxt) : backups.notas;

/** The reader's list of the open document's notes, as their entries carry them. */
const readerNotes = (page: Page) =>
  page.locator("#notas .opennotebox").evaluateAll((els) => els.map((e) => e.getAttribute("data-txt")));

/** The notes of the one other device, imported, its message read and closed. */
async function importNotes(page: Page): Promise<void> {
  await openDevices(page);
  const item = page.locator("#alldevices > li").first();
  await expect.poll(() => item.locator(".collapsible-header").count()).toBe(1);
  await item.locator(".collapsible-header").click();
  await item.locator('.importarbtn[data-type="notas"]').click();
  await expect.poll(() => dialogs(page)).toEqual([IMPORTED[3]]);
  await closeDialogs(page);
}

/** Edits a note of the open document from the reader's list of notes. */
async function editNote(page: Page, from: string, to: string): Promise<void> {
  await page.locator("#paginaread .opennotaswindow").click();
  await page.locator("#notas .opennotebox", { hasText: from }).click();
  await expect.poll(() => page.locator("#notebox").isVisible()).toBe(true);
  await page.locator("#opennotetxt").fill(to);
  await page.locator("#updatenota").click();
  await expect.poll(() => page.locator("#notebox").isVisible()).toBe(false);
}
