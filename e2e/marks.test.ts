import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, openHome, useSuite } from "./support.ts";

// Marking a law as a new user does: a quote with a colour and a note, a bookmark and a free note,
// each backed up to the server; offline a bookmark is kept and goes up with the next online event.

const suite = useSuite();

type Backups = Record<"marcadores" | "notas" | "quotes", Array<Record<string, unknown>>>;

/** The server's backups of this page's user and device, read with the page's own session. */
function backups(page: Page, code: string): Promise<Backups> {
  return page.evaluate(async (code) => {
    const suffix = (localStorage.getItem("platform.deviceuuid") ?? "xxxxx").slice(-5);
    const out: Record<string, unknown> = {};
    for (const type of ["marcadores", "notas", "quotes"]) {
      const res = await fetch(`/new/control/appcorva/users/${code}-${suffix}-${type}.json`);
      out[type] = res.ok ? await res.json() : [];
    }
    return out as Backups;
  }, code);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
const toasts = (page: Page) => page.locator("#toast-container .toast").allTextContents();
const shownPage = (page: Page) =>
  page.locator("#articulosslider .swiper-slide-active").getAttribute("data-pag");

/** Turns to the next article with a mouse drag across a line of its text. */
async function nextArticle(page: Page): Promise<void> {
  const before = await shownPage(page);
  const line = page.locator("#articulosslider .swiper-slide-active .chaptertxt").first();
  const box = (await line.boundingBox())!;
  const y = Math.min(box.y + 60, (page.viewportSize()?.height ?? 800) - 100);
  await page.evaluate(() => localStorage.setItem("seleccion", "antes"));
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => shownPage(page)).not.toBe(before);
  await page.waitForTimeout(350);
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
  // The drag turned the page and selected nothing: no capture ran.
  expect(await page.evaluate(() => localStorage.getItem("seleccion"))).toBe("antes");
  expect(await page.locator("#addquotenota").isVisible()).toBe(false);
}

describe("marks", () => {
  it("a quote with a colour and a note, a bookmark and a free note, backed up; offline kept for later", async () => {
    const { page, context, account, errors } = await openHome(suite);
    await context.addInitScript(() => {
      const list: string[] = [];
      Object.defineProperty(window, "__shared", { value: list });
      navigator.share = async (data?: ShareData) => {
        list.push(data?.text ?? "");
      };
    });
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");

    await page.locator("#searchinputiner").fill("Ley Federal del Trabajo");
    await page.locator("#searchbtn").click();
    await page.locator('#resultsley .iraarticulos[data-title="Ley Federal del Trabajo"]').first().click();
    await expect.poll(() => activePage(page)).toBe("paginaread");
    await expect
      .poll(() => page.locator("#paginaread").evaluate((el) => el.classList.contains("ui-slide-in")))
      .toBe(false);
    await nextArticle(page);
    const pag = (await shownPage(page))!;
    const slide = page.locator("#articulosslider .swiper-slide-active");

    // A triple click selects the article's first paragraph.
    const paragraph = slide.locator(".textart p").first();
    await paragraph.click({ clickCount: 3 });
    const selected = await page.evaluate(() => document.getSelection()?.toString() ?? "");
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
    const quote = (await page.locator("#textnotabody").textContent())!;
    expect(quote.length).toBeGreaterThan(22);
    expect(quote).toMatch(/^".+"$/s);
    expect(selected).toBe("");

    await page.locator('.circlecolor[data-color="2"]').click();
    await page.locator("#quoteaddnote").click();
    await page.locator("#notequotetxt").fill("x");
    await page.locator("#sharecita").click();
    await expect.poll(() => shared(page)).toEqual([`${quote} Nota: x`]);
    await page.locator("#addquotenota .savequotenota").click();
    await expect.poll(() => toasts(page)).toEqual(["Se agregó una Marca nueva", "Se agregó una Nota nueva"]);
    await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(false);
    const stored = quote.slice(1, -1);
    await expect.poll(() => page.locator("#citas .highlightquote2").first().textContent()).toBe(stored);
    await expect.poll(() => slide.locator(".opennotespage").count()).toBe(1);

    await slide.locator(".savemarca").click();
    await expect.poll(() => slide.locator(".deletemarca").count()).toBe(1);
    await expect.poll(() => page.locator("#marcas .iraarticulos").count()).toBe(1);

    await page.locator("#paginaread .noteicon").click();
    await expect.poll(() => page.locator("#addnota").isVisible()).toBe(true);
    await page.locator("#notetxt").pressSequentially("libre");
    await page.locator("#notetxt").press("Enter");
    await page.locator("#notetxt").pressSequentially("dos");
    expect(await page.locator("#notetxt").inputValue()).toBe("libre\ndos");
    await page.locator("#savenota").click();
    await expect.poll(() => page.locator("#addnota").isVisible()).toBe(false);

    await expect
      .poll(async () => {
        const b = await backups(page, account.code);
        return {
          quotes: b.quotes.map((q) => [q.quote, q.quoteColor, q.quotePage]),
          notas: b.notas.map((n) => n.notaTxt),
          marcadores: b.marcadores.map((m) => m.marcaPage),
        };
      })
      .toEqual({
        quotes: [[stored, "2", pag]],
        notas: [`-${stored}- x`, "libre\ndos"],
        marcadores: [pag],
      });

    // Offline: the bookmark is saved and shown, and nothing is posted.
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("respaldo")) posts.push(r.url());
    });
    await context.setOffline(true);
    await nextArticle(page);
    const offlinePag = (await shownPage(page))!;
    await page.locator("#articulosslider .swiper-slide-active .savemarca").click();
    await expect.poll(() => page.locator("#marcas .iraarticulos").count()).toBe(2);
    await page.waitForTimeout(200);
    expect(posts).toEqual([]);
    await context.setOffline(false);
    await expect
      .poll(async () => (await backups(page, account.code)).marcadores.map((m) => m.marcaPage))
      .toEqual([pag, offlinePag]);
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  });
});
