/*
 * Follows a logged-in user between the pages and checks which one is active after each tap, both
 * online and with the connection cut. All tests share one suite, but each opens its own page
 * through loggedIn and closes its context at the end. The first walks the main page's history, the
 * others check that refused pages leave a dialog behind instead of a page change.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, openHome, tapIn, useSuite } from "./support.ts";

const suite = useSuite();

/**
 * An empty path opens the main page, "antiguo.html" the older one.
 */
async function loggedIn(path = "") {
  const opened = await openHome(suite, path);
  const { page } = opened;
  // Device ready has run once the device identifier is stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
  return opened;
}

/** "Importar marcas" in the side panel, opened from the header's menu icon. */
async function openDevicesFromPanel(page: Page) {
  await tapIn(page, "menuicon");
  await page.locator("#menuprincipal .iradevices").first().click();
}

describe("navigation", () => {
  it("moves between the pages with the bars and the header arrows; the browser's back agrees", async () => {
    const { page, context, errors } = await loggedIn();
    await tapIn(page, "irareader");
    expect(await activePage(page)).toBe("paginaread");
    // Reached from the bar with no document chosen, the reader keeps its top bar hidden.
    expect(await page.locator("#topbarread").isHidden()).toBe(true);
    await tapIn(page, "iramarcas");
    expect(await activePage(page)).toBe("paginamarcas");
    await tapIn(page, "iranotificaciones");
    expect(await activePage(page)).toBe("paginaalerta");
    // With no notice on the server, the page says so rather than showing a blank list.
    await expect.poll(() => page.getByText("No tienes notificaciones").isVisible()).toBe(true);
    await tapIn(page, "irahome");
    expect(await activePage(page)).toBe("paginahome");
    await tapIn(page, "iradof");
    expect(await activePage(page)).toBe("paginadof");
    await openDevicesFromPanel(page);
    await expect.poll(() => activePage(page)).toBe("paginadevices");
    // The header's back arrow and the browser's back button walk the same history.
    await tapIn(page, "backarrow");
    await expect.poll(() => activePage(page)).toBe("paginadof");
    // The history ends in paginahome, paginadof, paginadevices, and the arrow has stepped back to
    // paginadof. Had the arrow added a new entry instead, this step would land on paginadevices
    // rather than paginahome.
    await page.goBack();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await page.goForward();
    await expect.poll(() => activePage(page)).toBe("paginadof");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offline, the online-only pages refuse with their dialogs and stay put", async () => {
    const { page, context } = await loggedIn();
    await context.setOffline(true);
    // Waits until the page itself sees the lost connection, so that the tap cannot be handled as
    // if it were still online.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await tapIn(page, "iranotificaciones");
    await expect
      .poll(() => page.getByText("necesitas conexión a internet para ver las notificaciones").isVisible())
      .toBe(true);
    expect(await activePage(page)).toBe("paginahome");
    // The first dialog is closed before the panel is opened for the second refusal; exact keeps
    // longer labels containing the word from matching.
    await page.getByRole("button", { name: "cerrar", exact: true }).first().click();
    await openDevicesFromPanel(page);
    await expect
      .poll(() => page.getByText("necesitas conexión a internet para ver tus dispositivos").isVisible())
      .toBe(true);
    // Opening the panel does not change the active page, so paginahome here means the devices page
    // was refused.
    expect(await activePage(page)).toBe("paginahome");
    await context.close();
  });

  it("the older pages refuse with the head band and the heading swapped", async () => {
    const { page, context } = await loggedIn("antiguo.html");
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await tapIn(page, "iranotificaciones");
    const modal = page.locator("#modalprincipal");
    await expect.poll(() => modal.isVisible()).toBe(true);
    expect(await modal.locator(".modal-tipo").textContent()).toBe("Sin conexión");
    expect(await modal.locator(".modal-titulo").textContent()).toBe("Lo sentimos");
    await context.close();
  });
});
