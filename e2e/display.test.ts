/*
 * Drives the app in a browser through its display settings, legal pages, help and logout, and
 * checks what the user sees along with the requests and stored values behind it. Each test gets
 * its own page from `loggedIn`, which leaves the tutorials unseen, so `skipIntro` has to run
 * before the test can work on the home page. After each tap a test polls for the page or box it
 * expects, because the app changes pages asynchronously. The tests share one suite server, and
 * each closes its browser context at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, openHome, useSuite } from "./support.ts";

const suite = useSuite();

/** A new user's start: a real session, every tutorial still unseen, on the home page. */
const loggedIn = (path = "") => openHome(suite, path, { tutorials: "unseen" });

/** Walks the intro to its last card with NEXT, as a new user does, and closes it with SKIP. */
async function skipIntro(page: Page): Promise<void> {
  const overlay = page.locator("#tutointro");
  await expect.poll(() => overlay.isVisible()).toBe(true);
  const cards = await overlay.locator(".tutorialcard").count();
  // With n cards NEXT is pressed n - 1 times: for 4 cards `i` runs 1, 2, 3, which is also the
  // zero-based place the active bullet must reach. Waiting for the bullet keeps the next click off
  // a card that is still sliding out. A single card skips the loop.
  for (let i = 1; i < cards; i++) {
    await overlay.locator(".swiper-slide-active .tutorialbtnnext").click();
    await expect
      .poll(() => overlay.locator(".swiper-pagination-bullet-active").evaluate(indexInParent))
      .toBe(i);
  }
  await overlay.locator(".swiper-slide-active .closetuto").click();
  await expect.poll(() => overlay.isVisible()).toBe(false);
}

/**
 * Playwright sends this function to the browser as text, so it can use nothing else from this
 * module. It needs an element with a parent.
 */
const indexInParent = (el: Element) => [...el.parentElement!.children].indexOf(el);
/**
 * Reads the computed value, so sizes come back in px and colours as rgb() whatever the stylesheet
 * wrote. `prop` travels as an argument because the page cannot see this closure.
 */
const style = (page: Page, selector: string, prop: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

describe("reading display settings", () => {
  it("night mode, text size and font apply in the reader, and night mode reaches later entries", async () => {
    const { page, context, errors } = await loggedIn();
    await skipIntro(page);

    await page.locator("#paginahome .irareader").click();
    await expect.poll(() => activePage(page)).toBe("paginaread");
    const popup = page.locator("#paginaread .settings");
    await page.locator("#paginaread .settingsicon").click();
    await expect.poll(() => popup.isVisible()).toBe(true);
    // While the pop-up is open its icon turns into the closing one.
    expect(await page.locator("#paginaread .settingsicon img").getAttribute("src")).toBe("img/iconclose.svg");

    expect(await style(page, "#articulosslider", "font-size")).toBe("16px");
    // A press moves the size by 2 px: 16, 18, 20, 22, then one step down to 20.
    for (let i = 0; i < 3; i++) await popup.locator(".sizeup").click();
    expect(await style(page, "#articulosslider", "font-size")).toBe("22px");
    await popup.locator(".sizedown").click();
    expect(await style(page, "#articulosslider", "font-size")).toBe("20px");

    // The computed family is the whole fallback list, hence `toContain`; after the switch it is
    // exactly `serif`.
    expect(await style(page, "#articulosslider", "font-family")).toContain("Lato");
    await popup.locator(".familytype").click();
    expect(await style(page, "#articulosslider", "font-family")).toBe("serif");

    await popup.locator(".nightmode").click();
    expect(await style(page, "#paginaread .mainhead", "background-color")).toBe("rgb(21, 9, 51)");
    expect(await popup.locator(".nightmode").getAttribute("aria-checked")).toBe("true");

    // The pop-up stays open on the home page, whose night switch stands on too.
    await page.locator("#paginaread .menubar .irahome").click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await expect.poll(() => page.locator("#paginahome .settings").isVisible()).toBe(true);
    expect(await page.locator("#paginahome .settings .nightmode").getAttribute("aria-checked")).toBe("true");

    // Entries drawn after the switch take the night look too.
    await page.locator("#searchinputiner").fill("trabajo");
    await page.locator("#searchbtn").click();
    // The class is part of the selector, so a hit drawn without it fails here as well as one with
    // the wrong colour.
    const hit = page.locator("#resultsley .night").first();
    await expect.poll(() => hit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)");

    await page.locator("#paginahome .settingsicon").click();
    // More than one page has a `.settings` pop-up, so the count runs over the visible ones of the
    // whole document.
    await expect.poll(() => page.locator(".settings:visible").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("side panel, legal pages, help and logout", () => {
  it("opens the terms, then the privacy page from the link inside the terms text", async () => {
    const { page, context, errors } = await loggedIn();
    await skipIntro(page);
    const legal: string[] = [];
    // Attached after the page has loaded, so the list holds only what the taps below request, in
    // the order they cause it.
    page.on("request", (r) => {
      if (/\/(terminos|politicas)\.txt/.test(r.url())) legal.push(r.url());
    });

    await page.locator("#paginahome .menuicon").click();
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
    await page.locator("#menuprincipal .iraterminos").click();
    await expect.poll(() => activePage(page)).toBe("paginacondiciones");
    await expect
      .poll(() => page.locator("#loadterminos").textContent())
      .toContain("Términos y condiciones de uso");

    // This link is part of the fetched text and exists only once the poll above has seen that
    // text.
    await page.locator("#loadterminos a.iraprivacidad").first().click();
    await expect.poll(() => activePage(page)).toBe("paginapoliticas");
    await expect.poll(() => page.locator("#loadpolitics").textContent()).toContain("Datos que guardamos");
    expect(legal).toEqual([`${suite.server.url}new/terminos.txt`, `${suite.server.url}new/politicas.txt`]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("restarts the tutorials from help, and skips one", async () => {
    const { page, context } = await loggedIn();
    await skipIntro(page);
    await page.locator("#paginahome .menuicon").click();
    await page.locator('#menuprincipal a[href="#paginaayuda"]').click();
    await expect.poll(() => activePage(page)).toBe("paginaayuda");
    await page.getByText("Reiniciar Tutorial", { exact: true }).click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // The stored value is an array whose first item holds one flag per tutorial, 0 for unseen and
    // 1 for seen. It is read anew at each call, since the restart and the intro both change it.
    const flags = () => page.evaluate(() => JSON.parse(localStorage.getItem("tutorial1") ?? "null"));
    expect((await flags())[0].intro).toBe(0);
    await skipIntro(page);
    // Closing the intro marks that tutorial alone; the other eight stay at 0.
    expect((await flags())[0]).toEqual({
      intro: 1,
      read: 0,
      mark: 0,
      note: 0,
      quote: 0,
      import: 0,
      dof: 0,
      coment: 0,
      comentprem: 0,
    });
    await context.close();
  });

  it("CANCELAR keeps the session; ACEPTAR in the logout box ends it", async () => {
    const { page, context } = await loggedIn();
    await skipIntro(page);
    // The home page's button and the side panel's entry open this same box, so one locator serves
    // both halves of the test.
    const box = page.locator("#closesession");
    await page.locator("#paginahome .salirsession").click();
    await expect.poll(() => box.isVisible()).toBe(true);
    await box.getByText("CANCELAR").click();
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(await activePage(page)).toBe("paginahome");

    await page.locator("#paginahome .menuicon").click();
    await page.locator("#menuprincipal .salirsession").click();
    await expect.poll(() => box.isVisible()).toBe(true);
    await box.getByText("ACEPTAR").click();
    await expect.poll(() => box.isVisible()).toBe(false);
    await expect.poll(() => activePage(page)).toBe("index");
    expect(await page.evaluate(() => localStorage.getItem("codigousuario"))).toBeNull();
    await context.close();
  });

  it("the older page holds its legal texts and opens them with no request", async () => {
    const { page, context } = await loggedIn("antiguo.html");
    await skipIntro(page);
    const legal: string[] = [];
    page.on("request", (r) => {
      if (/\.txt/.test(r.url())) legal.push(r.url());
    });
    await page.locator("#paginahome .menuicon").click();
    await page.locator('#menuprincipal a[href="#paginacondiciones"]').click();
    await expect.poll(() => activePage(page)).toBe("paginacondiciones");
    // Read once, with no polling: the text belongs to the page itself and must be there as soon as
    // the page is shown.
    expect(await page.locator("#loadterminos").textContent()).toContain("Términos y condiciones de uso");
    await page.locator("#loadterminos a[href='#paginapoliticas']").first().click();
    await expect.poll(() => activePage(page)).toBe("paginapoliticas");
    expect(await page.locator("#loadpolitics").textContent()).toContain("Datos que guardamos");
    expect(legal).toEqual([]);
    await context.close();
  });
});
