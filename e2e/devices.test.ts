import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, openHome, readerReady, useSuite } from "./support.ts";

// Two devices of one account: the second lists the first and imports its marks.

const suite = useSuite();

const LFT = "Ley Federal del Trabajo";
const tapIn = (page: Page, cls: string) =>
  page.locator(`[data-role="page"].ui-page-active .${cls}`).first().click();
const dialogTexts = (page: Page) => page.locator(".dialog .dialog-content").allTextContents();
/** Closes the dialogs from the top one down. */
async function closeDialogs(page: Page): Promise<void> {
  const buttons = page.locator(".dialog .dialog-button");
  for (let n = await buttons.count(); n > 0; n--) {
    await buttons.last().click();
    await expect.poll(() => buttons.count()).toBe(n - 1);
  }
}
const deviceId = (page: Page) => page.evaluate(() => localStorage.getItem("platform.deviceuuid"));

async function openLaw(page: Page): Promise<void> {
  await page.locator("#searchinputiner").fill(LFT);
  await page.locator("#searchinputiner").press("Enter");
  await page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`).first().click();
  await readerReady(page);
}

describe("devices and import", () => {
  it("the second device lists the first, imports its bookmark once, and needs a connection", async () => {
    const first = await openHome(suite);
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
    const firstId = (await deviceId(first.page))!;
    await openLaw(first.page);
    const slide = first.page.locator("#articulosslider .swiper-slide-active");
    await slide.locator(".savemarca").first().click();
    await expect.poll(() => first.page.locator("#marcas .iraarticulos").count()).toBe(1);
    // Its backup is on the server before the second device looks.
    await expect
      .poll(() =>
        first.page.evaluate(
          async ([code, suffix]) =>
            (await fetch(`/new/control/appcorva/users/${code}-${suffix}-marcadores.json`)).status,
          [first.account.code, firstId.slice(-5)] as const,
        ),
      )
      .toBe(200);

    const second = await openHome(suite, "", { account: first.account });
    const { page } = second;
    await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
    const secondId = (await deviceId(page))!;
    await tapIn(page, "menuicon");
    await page.locator("#menuprincipal .iradevices").first().click();
    await expect.poll(() => activePage(page)).toBe("paginadevices");
    await expect
      .poll(() => page.locator("#paginadevices .actualdevice").textContent())
      .toMatch(new RegExp(`-${secondId.slice(-3).replace(/[-_]/g, "\\$&")}$`));
    const items = page.locator("#alldevices > li");
    await expect.poll(() => items.count()).toBe(1);
    const header = (await items.first().locator(".collapsible-header").textContent())!;
    expect(header.startsWith("Dispositivo")).toBe(true);
    expect(header.endsWith(`-${firstId.slice(-3)}`)).toBe(true);

    await items.first().locator(".collapsible-header").click();
    await items.first().locator(".importarallbtn").click();
    await expect.poll(() => dialogTexts(page).then((t) => t.length)).toBe(5);
    expect(await dialogTexts(page)).toContain("Se combinaron con las marcas de este dispositivo");
    await closeDialogs(page);

    await items.first().locator('.importarbtn[data-type="marcadores"]').click();
    await expect.poll(() => dialogTexts(page)).toEqual(["Se combinaron con las marcas de este dispositivo"]);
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
      .poll(() => dialogTexts(page))
      .toEqual(["necesitas conexión a internet para realizar la importación"]);
    expect(fetched).toEqual([]);
    await second.context.setOffline(false);
    await closeDialogs(page);

    // The reader of the second device lists the imported bookmark, once.
    await tapIn(page, "backarrow");
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await openLaw(page);
    await expect.poll(() => page.locator("#marcas .iraarticulos").count()).toBe(1);
    expect(second.errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await first.context.close();
    await second.context.close();
  });
});
