import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, adminPost, makeAccount, newContext, openHome, useSuite } from "./support.ts";

// The comment feed as a new user meets it, against the real server: an empty feed, then another
// user's 25 comments in batches, the orders, the premium tab, a link to another document's comments,
// and a server that goes away.

const suite = useSuite({ ADMIN: "1" });

const LFT = "Ley Federal del Trabajo";
const HOSTILE_NAME = "Luis <img src=x onerror=window.__ran=1>";
const HOSTILE_TEXT = "<script>window.__ran=2</script><img src=x onerror=window.__ran=3>";

async function openLft(page: Page): Promise<void> {
  await page.locator("#searchinputiner").fill(LFT);
  await page.locator("#searchbtn").click();
  const hit = page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`);
  await expect.poll(() => hit.count()).toBeGreaterThan(0);
  await hit.first().click();
  await expect.poll(() => activePage(page)).toBe("paginaread");
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
}

async function openComments(page: Page): Promise<void> {
  await page.locator("#paginaread .comentbtn").click();
  await expect.poll(() => activePage(page)).toBe("paginacoments");
}

async function backToReader(page: Page): Promise<void> {
  await page.locator("#paginacoments .irareader").click();
  await expect.poll(() => activePage(page)).toBe("paginaread");
}

const items = (page: Page, list: string) => page.locator(`#${list} .comitem`);

describe("the comment feed", () => {
  it("from an empty feed to 25 comments in batches, orders, channels, another document and a lost server", async () => {
    const { page, errors, context } = await openHome(suite);
    await openLft(page);
    await openComments(page);
    await expect
      .poll(() => page.locator("#nocoment").innerText())
      .toMatch(/^No hay comentarios\s+Se el primero en dejar tu comentario$/);
    await expect.poll(() => page.locator("#comcountnum").textContent()).toBe("0");
    expect(await page.locator("#titletxtcoments").textContent()).toBe(LFT);

    // Another user's 25 comments, a minute apart, and one in the premium channel.
    const other = await makeAccount(await newContext(suite.browser), suite.server, HOSTILE_NAME);
    const start = Date.now() - 60 * 60_000;
    for (let k = 1; k <= 25; k++) {
      await adminPost(suite.server, "comentarios", {
        email: other.email,
        codigo: "LFT",
        entitype: "fed/ley",
        texto: k === 1 ? HOSTILE_TEXT : `Comentario ${k}`,
        fecha: new Date(start + k * 60_000).toISOString(),
        codigoitem: `e2eCom${String(k).padStart(3, "0")}`,
      });
    }
    await adminPost(suite.server, "comentarios", {
      email: other.email,
      codigo: "LFT",
      entitype: "fed/ley",
      canal: "premium",
      texto: "Solo premium",
      codigoitem: "e2ePrem01",
    });

    await backToReader(page);
    await openComments(page);
    await expect.poll(() => items(page, "comentin").count()).toBe(10);
    expect(await page.locator("#comcountnum").textContent()).toBe("25");
    expect(await page.locator("#nocoment").isHidden()).toBe(true);
    for (const n of [20, 25]) {
      await page.locator("#comentin .loadmore").click();
      await expect.poll(() => items(page, "comentin").count()).toBe(n);
    }
    expect(await page.locator("#comentin .loadmore").count()).toBe(0);

    // Names and texts are text.
    const first = page.locator("#comdive2eCom001");
    expect(await first.locator(".comentxt").textContent()).toBe(HOSTILE_TEXT);
    expect(await first.locator(".comnombre").textContent()).toBe(HOSTILE_NAME.slice(0, 18));
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // Another user's item offers "Reportar" only.
    expect(await first.locator(".editicres, .editopt, .borraropt").count()).toBe(0);
    await first.locator(".moreicres").click();
    await expect.poll(() => page.locator("#reportopte2eCom001").isVisible()).toBe(true);

    // "Más reciente" reloads the public list only.
    await page.locator("#comfreetab .comsetting").click();
    await page.locator('#comfreetab .optcom[data-opt="DESC"]').click();
    await expect.poll(() => items(page, "comentin").first().getAttribute("id")).toBe("comdive2eCom025");
    expect(await items(page, "comentin").count()).toBe(10);
    expect(await items(page, "premcomentin").count()).toBe(1);

    // The premium tab has its own list.
    await page.locator(".premcom").click();
    await expect.poll(() => page.locator("#compremiumtab").isVisible()).toBe(true);
    expect(await page.locator("#premcomcountnum").textContent()).toBe("1");
    expect(await items(page, "premcomentin").first().locator(".comentxt").textContent()).toBe("Solo premium");
    expect(await page.locator("#comentindic").textContent()).toBe("Agregar un comentario premium...");

    // A link to another document's comments names the page from its catalogue.
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.className = "gotocoments";
      a.dataset.code = "RLIVA";
      a.dataset.type = "fed/reglamento";
      a.textContent = "Ver en comentarios";
      document.querySelector("#paginacoments .page-content")!.prepend(a);
    });
    await page.locator("#paginacoments .gotocoments").click();
    await expect
      .poll(() => page.locator("#titletxtcoments").textContent())
      .toBe("Reglamento de la Ley del Impuesto al Valor Agregado");
    expect(await page.locator("#txtdate2").innerText()).toMatch(
      /^Publicada: 04-12-2006\s+Reforma: 25-09-2014$/,
    );
    expect(await page.locator("#readsign").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#nocoment").isVisible()).toBe(true);

    // Back in the reader, the reader's document is as it was, and so is its comments' header.
    await backToReader(page);
    expect(await page.locator("#titletxt").textContent()).toBe(LFT);
    await openComments(page);
    await expect.poll(() => page.locator("#titletxtcoments").textContent()).toBe(LFT);
    await expect.poll(() => page.locator("#comcountnum").textContent()).toBe("25");
    expect(await page.locator("#readsign").isVisible()).toBe(false);

    // With the server gone both lists say so; once it is back, opening again loads them.
    await suite.server.stop();
    try {
      await backToReader(page);
      await openComments(page);
      const error = "Ha ocurrido un error, por favor vuelva intentarlo";
      await expect.poll(() => page.locator("#comentin").textContent()).toBe(error);
      await expect.poll(() => page.locator("#premcomentin").textContent()).toBe(error);
    } finally {
      await suite.server.restart();
    }
    await backToReader(page);
    await openComments(page);
    await expect.poll(() => items(page, "comentin").count()).toBe(10);
    await expect.poll(() => items(page, "premcomentin").count()).toBe(1);

    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await context.close();
  });
});
