/*
 * Works the two offline switches of antiguo.html in a browser: installing the whole library,
 * replacing it by the favourites, turning the mode off, and a favourites download that fails. Each
 * install goes through acceptFrom, which plants observers in the page just before the accepting
 * click; seen reads their record back once the switches have settled. The result is then checked
 * where it must agree: the mode in localStorage, the switch classes and the files on the device.
 * Steps inside a test build on the state left by the earlier ones, so their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, deviceFiles, openHome, type Suite, useSuite } from "./support.ts";

// The older pages' two offline modes, as a user turns them on and off in the side panel.

async function loggedIn(suite: Suite) {
  const opened = await openHome(suite, "antiguo.html");
  // The mode is restored at device ready, once the file system is open.
  await expect.poll(() => opened.page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
  // A native dialog blocks the page until it is answered, and Playwright leaves the answer to the
  // listener once one is registered.
  opened.page.on("dialog", (d) => void d.dismiss());
  return opened;
}

async function openPanel(page: Page) {
  await page.locator('[data-role="page"].ui-page-active .menuicon').first().click();
  await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
}

/** Taps a switch, checks the box it opens, and accepts it while watching the switches and the bar. */
async function acceptFrom(page: Page, track: string, box: string, accept: string) {
  await page.locator(`#${track}`).click();
  await expect.poll(() => page.locator(`#${box}`).isVisible()).toBe(true);
  // The observers must be in place before the accepting click, or the first disabled state and the
  // early progress values would pass unrecorded.
  await page.evaluate(() => {
    const seen = { disabled: [] as string[], tapsOpened: false, progress: [] as number[] };
    // Kept on window so a later evaluate can read it. Each call replaces the record, and a reload
    // drops it.
    (window as unknown as { seen: typeof seen }).seen = seen;
    const tracks = ["allfilesbg", "favfilesbg"].map((id) => document.getElementById(id)!);
    // desoffline belongs here too, because tapping a switch that is already on opens that box. The
    // accepted box must itself be hidden before both switches are disabled, or it would count as
    // opened by a tap.
    const boxes = ["activeoffmode", "activeoffmodefav", "desoffline"].map(
      (id) => document.getElementById(id)!,
    );
    new MutationObserver(() => {
      // Whole library first, favourites second: "true,true" means both are disabled. A missing
      // attribute joins as an empty string.
      const state = tracks.map((t) => t.getAttribute("aria-disabled")).join(",");
      // Other attributes in the subtree also trigger the callback, so a state is stored only when
      // it differs from the last one.
      if (seen.disabled.at(-1) !== state) seen.disabled.push(state);
      if (state === "true,true") {
        // aria-disabled does not stop a click from being dispatched, so the page's own handler has
        // to ignore it. click() runs the handlers synchronously, which lets the next line see a
        // box they opened.
        for (const t of tracks) t.click();
        seen.tapsOpened ||= boxes.some((b) => !b.hidden);
      }
    }).observe(tracks[0]!.parentElement!.parentElement!, { attributes: true, subtree: true });
    const bar = document.getElementById("progreso") as HTMLProgressElement;
    new MutationObserver(() => {
      // A progress element reflects its value in an attribute, so every change of value arrives
      // here; values set while the bar is hidden are left out.
      if (!bar.hidden) seen.progress.push(bar.value);
    }).observe(bar, { attributes: true });
  });
  await page.locator(`#${box} .${accept}`).click();
}

const seen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { seen: { disabled: string[]; tapsOpened: boolean; progress: number[] } }).seen,
  );
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("offlinemode"));
const drawnOn = (page: Page) =>
  page.evaluate(() =>
    ["allfilesbg", "favfilesbg"].map((id) => document.getElementById(id)?.classList.contains("switch-on")),
  );
/**
 * Only the string "true" counts as disabled, so a switch without the attribute is usable.
 */
const usable = (page: Page) =>
  page.evaluate(() =>
    ["allfilesbg", "favfilesbg"].every(
      (id) => document.getElementById(id)?.getAttribute("aria-disabled") !== "true",
    ),
  );
/**
 * Gives an empty string while the notice or an ancestor is hidden, and collapses whitespace so
 * line breaks in the markup do not matter.
 */
const offmodeText = (page: Page) =>
  page
    .locator("#offmode p")
    .evaluate((el) => (el.closest("[hidden]") ? "" : (el.textContent ?? "").replace(/\s+/g, " ").trim()));

/** With the side panel open. */
async function installAll(page: Page) {
  await acceptFrom(page, "allfilesbg", "activeoffmode", "aceptarcloudall");
  // The closing text is the sign that the package has been fetched and unpacked, hence the long
  // timeout.
  await expect
    .poll(() => offmodeText(page), { timeout: 30_000 })
    .toBe("Podras acceder a tus leyes, regramentos y codigos sin necesidad de conexión a internet");
  await page.locator("#offmode .closeoffmode").click();
}

async function searchOpens(page: Page, words: string, title: string) {
  await page.locator("#searchinputiner").fill(words);
  await page.locator("#searchbtn").click();
  const hit = page.locator("#resultsley .iraarticulos").filter({ hasText: title }).first();
  await expect.poll(() => hit.isVisible()).toBe(true);
  await hit.click();
  await expect.poll(() => activePage(page)).toBe("paginaread");
  // Chapters must be drawn as well; the page switch alone would not show that the text could be
  // read.
  await expect.poll(() => page.locator("#articulos .chaptertxt").count()).toBeGreaterThan(0);
}

describe("offline modes of the older pages", () => {
  const suite = useSuite();

  it("installs the whole library, reads it without a connection, replaces it by the favourites and removes them", async () => {
    const { page, context, errors } = await loggedIn(suite);
    await openPanel(page);
    await page.locator("#allfilesbg").click();
    expect(await page.locator("#activeoffmode").textContent()).toContain(
      "Esta opción ocupara 105mb de espacio en tu dispositivo.",
    );
    await page.locator("#activeoffmode .cancelcloudall").click();
    await installAll(page);
    const watched = await seen(page);
    // The first recorded state has both switches disabled together, the last has both released.
    expect(watched.disabled[0]).toBe("true,true");
    expect(watched.disabled.at(-1)).toBe("false,false");
    expect(watched.tapsOpened).toBe(false);
    // Needs at least one value in between: 0, 40, 100 passes, while a jump from 0 to 100 does not.
    expect(watched.progress.some((n) => n > 1 && n < 100)).toBe(true);
    expect(await usable(page)).toBe(true);
    expect(await drawnOn(page)).toEqual([true, false]);
    expect(await stored(page)).toBe("all");
    const files = await deviceFiles(page);
    expect(files).toContain("files/allzipfiles.zip");
    expect(files.filter((f) => f.startsWith("files/ley/")).length).toBeGreaterThan(100);

    // Without a connection the app starts from its own copy and reads the library from the device.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
    await searchOpens(page, "trabajo", "Ley Federal del Trabajo");

    await context.setOffline(false);
    // Runs the page's online listeners at this point, without depending on when the browser
    // emulation sends its own event.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await openPanel(page);
    await acceptFrom(page, "favfilesbg", "activeoffmodefav", "aceptarcloudfav");
    await expect
      .poll(() => offmodeText(page), { timeout: 30_000 })
      .toBe("Podras acceder a tus favoritos sin necesidad de conexión a internet");
    await page.locator("#offmode .closeoffmode").click();
    expect(await stored(page)).toBe("favs");
    expect(await drawnOn(page)).toEqual([false, true]);
    // An exact list, so the big package and everything under files/ley/ must be gone.
    expect(await deviceFiles(page)).toEqual([
      "files/codigos.json",
      "files/favzipfiles.zip",
      "files/leyes.json",
      "files/reglamentos.json",
    ]);

    await page.locator("#favfilesbg").click();
    await expect.poll(() => page.locator("#desoffline").isVisible()).toBe(true);
    await page.locator("#desoffline .aceptardes").click();
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain(
        "Se ah desactivado el modo offline, para acceder a tus leyes requerirás de conexión a internet",
      );
    expect(await deviceFiles(page)).toEqual([]);
    expect(await stored(page)).toBe("none");
    expect(await drawnOn(page)).toEqual([false, false]);
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("a package the server withholds", () => {
  // Only the favourites package is withheld, so installAll still succeeds and gives the failure
  // something to preserve.
  const suite = useSuite({ WITHHELD_PACKAGES: "favzipfiles.zip" });

  it("fails the favourites with the whole library installed and in use; offline, ACEPTAR only shows the dialog", async () => {
    const { page, context } = await loggedIn(suite);
    await openPanel(page);
    await installAll(page);
    const installed = await deviceFiles(page);

    await acceptFrom(page, "favfilesbg", "activeoffmodefav", "aceptarcloudfav");
    // No closing text comes after a failure, so the release of the switches marks its end.
    // Checking earlier could read the old state before the attempt had finished.
    await expect.poll(() => seen(page).then((s) => s.disabled.at(-1))).toBe("false,false");
    expect(await stored(page)).toBe("all");
    expect(await drawnOn(page)).toEqual([true, false]);
    expect(await deviceFiles(page)).toEqual(installed);
    expect(await offmodeText(page)).toBe("");

    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await page.locator("#favfilesbg").click();
    await page.locator("#activeoffmodefav .aceptarcloudfav").click();
    await expect
      .poll(() => page.locator("#modalprincipal .modal-texto").textContent())
      .toBe("necesitas conexión a internet");
    await expect.poll(() => usable(page)).toBe(true);
    await page.locator("#modalprincipal .modal-close").click();
    // The panel's dismiss layer, beside the panel.
    const panel = await page.locator("#menuprincipal").boundingBox();
    // Clicks on the side the panel leaves free: a panel starting at x = 120 gives 10, one starting
    // at 0 gives 385.
    await page.mouse.click(panel && panel.x > 100 ? 10 : 385, 420);
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(false);
    await searchOpens(page, "trabajo", "Ley Federal del Trabajo");
    await context.close();
  });
});
