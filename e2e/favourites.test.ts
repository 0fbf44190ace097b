import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CONSTITUTION_FAVOURITE as FIXED_ROW } from "../src/model/wire.ts";
import {
  activePage,
  deviceFiles,
  historyRows,
  openHome,
  search,
  tabCodes,
  useSuite,
  watchPictures,
} from "./support.ts";
import { titleHits } from "./titles.ts";

// Favourites and the reading history as a new user meets them: a law added from its search hit,
// read, found in the archive's history, removed from the home tab; ten documents read in a row; the
// older page keeping its favourites on the device.

const suite = useSuite();
const fed = resolve(import.meta.dirname, "../content/out/new/files/fed");
const LFT = "Ley Federal del Trabajo";
// The fixed row, first in every new account's table.
const CONSTITUTION = { FavId: 1, ...FIXED_ROW };

/** The federal laws that match a text and have a document to open, as the home page lists them. */
function lawsWithText(text: string): { codigo: string; titulo: string; fecha: string; reforma: string }[] {
  return titleHits("fed", "ley", text).filter((h) => existsSync(resolve(fed, "ley", `${h.codigo}.json`)));
}

/** The server's backup of this page's favourites, read with the page's own session. */
function favouritesBackup(page: Page, code: string): Promise<unknown> {
  return page.evaluate(async (code) => {
    const suffix = (localStorage.getItem("platform.deviceuuid") ?? "xxxxx").slice(-5);
    const res = await fetch(`/new/control/appcorva/users/${code}-${suffix}-favoritos.json`);
    return res.ok ? res.json() : res.status;
  }, code);
}

// The page's own, once `watchPictures` has put it there: only for functions evaluated in the page.
declare function picture(el: Element | null | undefined): string | undefined;

/** The marker in a slot: its class and the picture it shows. */
const marker = async (page: Page, slot: string) => {
  await watchPictures(page);
  return page.evaluate((id) => {
    const m = document.getElementById(id)?.firstElementChild;
    return m ? [m.className, picture(m)] : null;
  }, slot);
};

const toastShown = (page: Page, text: string) =>
  page.evaluate((t) => [...document.querySelectorAll(".toast")].some((e) => e.textContent === t), text);

async function readerReady(page: Page): Promise<void> {
  await expect.poll(() => activePage(page)).toBe("paginaread");
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
}

async function goTo(page: Page, cls: "irahome" | "iramarcas", id: string): Promise<void> {
  await page.locator(`.${cls}:visible`).first().click();
  await expect.poll(() => activePage(page)).toBe(id);
}

describe("favourites and the reading history", () => {
  it("add from a hit, read, find it in the history, remove it from the home tab; the backup follows", async () => {
    const { page, context, account, errors } = await openHome(suite);
    const lft = lawsWithText("trabajo").find((h) => h.titulo === LFT)!;
    await search(page, "trabajo");
    const slot = `fav-${lft.codigo}`;
    expect(await marker(page, slot)).toEqual(["result-icon", "img/markergrey.svg"]);
    // The Constitution is pinned, never a hit.
    expect(await page.locator(`#fav-${CONSTITUTION.FavCode}`).count()).toBe(0);

    await page.locator(`#${slot} .result-icon`).click();
    await expect.poll(() => toastShown(page, "Se agregó a favoritos")).toBe(true);
    await expect.poll(() => marker(page, slot)).toEqual(["deleterecord", "img/marker.svg"]);
    const row = {
      FavType: "fed/ley",
      FavCode: lft.codigo,
      FavTitle: LFT,
      FavDate: lft.fecha,
      FavReforma: lft.reforma,
    };
    await expect
      .poll(() => favouritesBackup(page, account.code))
      .toEqual([CONSTITUTION, { FavId: 2, ...row }]);

    // Back to the favourites: the "Leyes" tab lists it, and never the Constitution.
    await page.locator("#searchclosebtn").click();
    await expect.poll(() => tabCodes(page, "favsley")).toEqual([lft.codigo]);
    await page.locator(`#favsley .iraarticulos[data-codigo="${lft.codigo}"]`).click();
    await readerReady(page);

    await goTo(page, "iramarcas", "paginamarcas");
    await expect
      .poll(() => historyRows(page))
      .toEqual([[`hist-${lft.codigo}`, "img/marker.svg", lft.codigo]]);

    // Removed from the home tab: every marker of it turns grey, the tab shows its notice.
    await goTo(page, "irahome", "paginahome");
    await expect.poll(() => tabCodes(page, "favsley")).toEqual([lft.codigo]);
    await page.locator("#favsley .deleterecord").click();
    await expect.poll(() => toastShown(page, "Se eliminó de favoritos")).toBe(true);
    await expect.poll(() => tabCodes(page, "favsley")).toEqual([]);
    expect(await page.locator("#favsley").textContent()).toContain("Agrega aquí tus leyes favoritas");
    expect(await marker(page, `hist-${lft.codigo}`)).toEqual(["result-icon", "img/markergrey.svg"]);
    await expect.poll(() => favouritesBackup(page, account.code)).toEqual([CONSTITUTION]);
    await search(page, "trabajo");
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await marker(page, slot)).toEqual(["result-icon", "img/markergrey.svg"]);

    // The pinned Constitution opens like any document and carries the flag in the history.
    await page.locator("#searchclosebtn").click();
    await page.locator("#constitucionfija").click();
    await readerReady(page);
    await goTo(page, "iramarcas", "paginamarcas");
    await expect
      .poll(() => historyRows(page))
      .toEqual([
        ["", "img/iconflag.svg", CONSTITUTION.FavCode],
        [`hist-${lft.codigo}`, "img/markergrey.svg", lft.codigo],
      ]);
    // The only failed loads are this test's own reads of a backup not yet there.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });

  it("after ten documents the history holds the last nine, newest first, also after a restart", async () => {
    const { page, context } = await openHome(suite);
    const laws = lawsWithText("ley federal").slice(0, 10);
    expect(laws).toHaveLength(10);
    await search(page, "ley federal");
    for (const law of laws) {
      await page.locator(`#resultsley .iraarticulos[data-codigo="${law.codigo}"]`).click();
      await readerReady(page);
      await expect.poll(() => page.locator("#titletxt").textContent()).toBe(law.titulo);
      await goTo(page, "irahome", "paginahome");
    }
    const newestFirst = laws
      .slice(1)
      .reverse()
      .map((l) => l.codigo);
    const codes = async () => (await historyRows(page)).map((r) => r[2]);
    expect(await codes()).toEqual(newestFirst);
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    expect(await codes()).toEqual(newestFirst);
    await context.close();
  });
});

describe("the older page in the favourites mode", () => {
  const pending = (page: Page) => page.evaluate(() => localStorage.getItem("favoritooffline"));
  const network = async (page: Page, online: boolean) => {
    await page.context().setOffline(!online);
    await page.evaluate((on) => window.dispatchEvent(new Event(on ? "online" : "offline")), online);
  };

  it("an add made offline waits under favoritooffline for the next online event; a removal deletes the file", async () => {
    const { page, context } = await openHome(suite, "antiguo.html");
    // The mode is kept on the device's file system, open from device ready on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
    page.on("dialog", (d) => void d.dismiss());
    await page.locator('[data-role="page"].ui-page-active .menuicon').first().click();
    await page.locator("#favfilesbg").click();
    await page.locator("#activeoffmodefav .aceptarcloudfav").click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("offlinemode")), { timeout: 30_000 })
      .toBe("favs");
    await expect.poll(() => page.locator("#offmode").isVisible(), { timeout: 30_000 }).toBe(true);
    await page.locator("#offmode .closeoffmode").click();
    // The panel's dismiss layer, beside the panel.
    const panel = await page.locator("#menuprincipal").boundingBox();
    await page.mouse.click(panel && panel.x > 100 ? 10 : 385, 420);
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(false);
    const file = "files/ley/LFT.json";

    await network(page, false);
    await search(page, "trabajo");
    await page.locator("#fav-LFT .result-icon").click();
    await expect.poll(() => toastShown(page, "Se agregó a favoritos")).toBe(true);
    await expect.poll(() => pending(page)).toBe("true");
    expect(await deviceFiles(page)).not.toContain(file);

    await network(page, true);
    await expect.poll(() => deviceFiles(page), { timeout: 30_000 }).toContain(file);
    await expect.poll(() => pending(page)).toBe("false");
    // The download of the favourites ends with its box, as when the mode was turned on.
    await expect.poll(() => page.locator("#offmode").isVisible()).toBe(true);
    await page.locator("#offmode .closeoffmode").click();

    await page.locator("#fav-LFT .deleterecord").click();
    await expect.poll(() => toastShown(page, "Se eliminó de favoritos")).toBe(true);
    await expect.poll(() => deviceFiles(page)).not.toContain(file);
    await context.close();
  });
});
