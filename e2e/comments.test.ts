/*
 * Walks through a law's comments in a real browser, while admin requests add comments behind the
 * page's back and the server is stopped and restarted in between. The helpers carry the route:
 * search for a law and open it, move between the reader and its comments, then write, send and
 * wait for the result. Leaving the comments and opening them again is how the tests make the page
 * ask the server anew. The four tests share one server, but each comments on a different law, so
 * the exact counts do not mix.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activePage, adminPost, makeAccount, newContext, openHome, useSuite } from "./support.ts";

// The comment feed as a new user meets it, against the real server: an empty feed, then another
// user's 25 comments in batches, the orders, the premium tab, a link to another document's comments,
// and a server that goes away. Then two new users write on another law: comments in both channels, a
// reply, an edit, hostile text, a post sent while the server is down, and a pasted text far too long.

const suite = useSuite({ ADMIN: "1" });

/**
 * A title, matched in full against the search results. The seeding calls below address the same
 * law by its code.
 */
const LFT = "Ley Federal del Trabajo";
const HOSTILE_NAME = "Luis <img src=x onerror=window.__ran=1>";
/**
 * The name sets the mark to 1, the script to 2 and the image to 3, so a failed check tells which
 * one ran. The image is needed because a script element inserted through `innerHTML` is not
 * executed, while an image's error handler is.
 */
const HOSTILE_TEXT = "<script>window.__ran=2</script><img src=x onerror=window.__ran=3>";

/**
 * Starts from a page where the search field can be used, in these tests the home page, and ends in
 * the reader with the document loaded.
 */
async function openLaw(page: Page, title: string): Promise<void> {
  await page.locator("#searchinputiner").fill(title);
  await page.locator("#searchbtn").click();
  const hit = page.locator(`#resultsley .iraarticulos[data-title="${title}"]`);
  await expect.poll(() => hit.count()).toBeGreaterThan(0);
  await hit.first().click();
  await expect.poll(() => activePage(page)).toBe("paginaread");
  // The reader can become the active page while the document is still loading, so the loading sign
  // has to go as well before a caller continues.
  await expect.poll(() => page.locator("#cargando").isVisible()).toBe(false);
}

const openLft = (page: Page) => openLaw(page, LFT);

/**
 * Needs the reader to be active. It returns as soon as the comments page shows, when the lists may
 * still be loading, so callers poll for what they expect in them.
 */
async function openComments(page: Page): Promise<void> {
  await page.locator("#paginaread .comentbtn").click();
  await expect.poll(() => activePage(page)).toBe("paginacoments");
}

async function backToReader(page: Page): Promise<void> {
  await page.locator("#paginacoments .irareader").click();
  await expect.poll(() => activePage(page)).toBe("paginaread");
}

/**
 * `comentin` is the public list and `premcomentin` the premium one. A locator is evaluated anew at
 * each use, so a count reflects the list as it is at that moment.
 */
const items = (page: Page, list: string) => page.locator(`#${list} .comitem`);

describe("the comment feed", () => {
  it("from an empty feed to 25 comments in batches, orders, channels, another document and a lost server", async () => {
    const { page, errors, context } = await openHome(suite);
    await openLft(page);
    await openComments(page);
    // `innerText` puts line breaks between the two sentences, hence the `\s+` between them.
    await expect
      .poll(() => page.locator("#nocoment").innerText())
      .toMatch(/^No hay comentarios\s+Se el primero en dejar tu comentario$/);
    await expect.poll(() => page.locator("#comcountnum").textContent()).toBe("0");
    expect(await page.locator("#titletxtcoments").textContent()).toBe(LFT);

    // Another user's 25 comments, a minute apart, and one in the premium channel.
    const other = await makeAccount(await newContext(suite.browser), suite.server, HOSTILE_NAME);
    const start = Date.now() - 60 * 60_000;
    // The times start an hour ago: comment 1 is 59 minutes old and comment 25 is 35 minutes old.
    // All lie in the past and in a known order, and the codes run from e2eCom001 to e2eCom025, so
    // single items can be found by id.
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

    // The feed was opened while it was empty. Going back to the reader and in again loads the
    // comments added since.
    await backToReader(page);
    await openComments(page);
    await expect.poll(() => items(page, "comentin").count()).toBe(10);
    // The counter gives the total on the server, not the ten items drawn so far, and leaves out
    // the premium comment.
    expect(await page.locator("#comcountnum").textContent()).toBe("25");
    expect(await page.locator("#nocoment").isHidden()).toBe(true);
    // Ten items are there already; one tap brings ten more and the next the last five. With
    // nothing left to load, the button must be gone.
    for (const n of [20, 25]) {
      await page.locator("#comentin .loadmore").click();
      await expect.poll(() => items(page, "comentin").count()).toBe(n);
    }
    expect(await page.locator("#comentin .loadmore").count()).toBe(0);

    // Names and texts are text.
    const first = page.locator("#comdive2eCom001");
    // An element's id is "comdiv" followed by the comment's code, so this is comment 1, the
    // hostile one. Getting the source back as text means the markup was not turned into elements.
    expect(await first.locator(".comentxt").textContent()).toBe(HOSTILE_TEXT);
    // Names are cut to 18 characters. Here the cut falls inside the handler's name, just after
    // "on".
    expect(await first.locator(".comnombre").textContent()).toBe(HOSTILE_NAME.slice(0, 18));
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // Another user's item offers "Reportar" only.
    expect(await first.locator(".editicres, .editopt, .borraropt").count()).toBe(0);
    await first.locator(".moreicres").click();
    await expect.poll(() => page.locator("#reportopte2eCom001").isVisible()).toBe(true);

    // "Más reciente" reloads the public list only.
    await page.locator("#comfreetab .comsetting").click();
    await page.locator('#comfreetab .optcom[data-opt="DESC"]').click();
    // Comment 25 has the latest time, so it must come first. The list had grown to 25 items and is
    // back at ten, because a new order starts again from the first batch.
    await expect.poll(() => items(page, "comentin").first().getAttribute("id")).toBe("comdive2eCom025");
    expect(await items(page, "comentin").count()).toBe(10);
    // The premium list was filled when the page opened, before its tab was ever chosen.
    expect(await items(page, "premcomentin").count()).toBe(1);

    // The premium tab has its own list.
    await page.locator(".premcom").click();
    await expect.poll(() => page.locator("#compremiumtab").isVisible()).toBe(true);
    expect(await page.locator("#premcomcountnum").textContent()).toBe("1");
    expect(await items(page, "premcomentin").first().locator(".comentxt").textContent()).toBe("Solo premium");
    expect(await page.locator("#comentindic").textContent()).toBe("Agregar un comentario premium...");

    // A link to another document's comments names the page from its catalogue.
    await page.evaluate(() => {
      // The app has to pick this link up by its class and data attributes, since it was not there
      // when the page was built. Putting it at the top of the active page makes it reachable for a
      // real click.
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
    // The sign shows while the comments belong to another document than the one in the reader.
    // Further down it must be hidden again for the reader's own.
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
    // Later tests use the same server, so the restart has to happen even when an expectation in
    // between fails.
    try {
      await backToReader(page);
      await openComments(page);
      const error = "Ha ocurrido un error, por favor vuelva intentarlo";
      await expect.poll(() => page.locator("#comentin").textContent()).toBe(error);
      // Opening the comments asks for both lists, so the one in the tab that is not showing gets
      // the error text too.
      await expect.poll(() => page.locator("#premcomentin").textContent()).toBe(error);
    } finally {
      await suite.server.restart();
    }
    await backToReader(page);
    await openComments(page);
    // The comments outlast the restart, and the error text gives way to the first batch of ten.
    await expect.poll(() => items(page, "comentin").count()).toBe(10);
    await expect.poll(() => items(page, "premcomentin").count()).toBe(1);

    // Drops the network errors that the stopped server causes. What is left would be an error of
    // the page itself.
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await context.close();
  });
});

const LFC = "Ley Federal de Cinematografía";
/**
 * Calls `alert`, so that if it ran, the dialog listener of the test below would record it.
 */
const HOSTILE_TYPED = "<img src=x onerror=alert(1)>";

/** Opens the composer from the new-comment bar, types and sends. */
async function post(page: Page, text: string): Promise<void> {
  await page.locator("#paginacoments .comentaction").click();
  await expect.poll(() => page.locator("#inputcoment").isVisible()).toBe(true);
  await page.locator("#inputcomentario").fill(text);
  // Returns right after the tap without waiting for an answer. Where the send should succeed,
  // callers go on with `published`.
  await page.locator("#publicar").click();
}

/**
 * An earlier toast may still be in the document and satisfy the first poll, hence "greater than 0"
 * instead of 1. The composer closing is what ties the success to the latest send.
 */
async function published(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator(".toast", { hasText: "Comentario publicado" }).count())
    .toBeGreaterThan(0);
  await expect.poll(() => page.locator("#inputcoment").isVisible()).toBe(false);
}

/**
 * Relies on a new comment being drawn at the end of its list, so it must be called before anything
 * else is added. An id such as "comdivAb3dE6gH9" gives "Ab3dE6gH9".
 */
const itemCode = async (page: Page, list: string) =>
  ((await items(page, list).last().getAttribute("id")) ?? "").replace(/^comdiv/, "");

describe("the composer and replies", () => {
  it("posts in both channels, replies, edits, keeps hostile text as text and a post through a lost server", async () => {
    const a = await openHome(suite, "", { name: "Ana Autora" });
    const dialogs: string[] = [];
    a.page.on("dialog", (d) => {
      dialogs.push(d.message());
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an open
      // one would block the page.
      void d.dismiss();
    });
    await openLaw(a.page, LFC);
    await openComments(a.page);
    await expect.poll(() => a.page.locator("#comcountnum").textContent()).toBe("0");

    // A public comment: last in the list, "Ahora", the count up by one.
    await post(a.page, "Primer comentario");
    await published(a.page);
    await expect.poll(() => items(a.page, "comentin").count()).toBe(1);
    const code = await itemCode(a.page, "comentin");
    // The code is kept because the later steps find the comment's text, its reply counter and its
    // edit option through it.
    expect(code).toMatch(/^[A-Za-z0-9]{9}$/);
    expect(await a.page.locator(`#comdiv${code} .comfecha`).textContent()).toBe("Ahora");
    expect(await a.page.locator("#comcountnum").textContent()).toBe("1");
    expect(await a.page.locator("#nocoment").isHidden()).toBe(true);

    // In the premium tab only its own count moves.
    await a.page.locator(".premcom").click();
    await post(a.page, "Solo para premium");
    await published(a.page);
    await expect.poll(() => a.page.locator("#premcomcountnum").textContent()).toBe("1");
    expect(await a.page.locator("#comcountnum").textContent()).toBe("1");
    expect(await items(a.page, "premcomentin").last().locator(".comentxt").textContent()).toBe(
      "Solo para premium",
    );

    // Typed markup is text.
    await a.page.locator(".freecom").click();
    await post(a.page, HOSTILE_TYPED);
    await published(a.page);
    const hostile = await itemCode(a.page, "comentin");
    expect(await a.page.locator(`#comentxt${hostile}`).textContent()).toBe(HOSTILE_TYPED);
    // The text comparison and this count complement each other: the markup is shown in full, and
    // no image element was made from it.
    expect(await a.page.locator(`#comentxt${hostile} img`).count()).toBe(0);

    // Another new user answers the first comment.
    const b = await openHome(suite, "", { name: "Beto" });
    await openLaw(b.page, LFC);
    await openComments(b.page);
    // A tap on the comment's text opens the composer for a reply, so `post`, which starts from the
    // new-comment bar, does not fit here. The placeholder tells the two modes apart.
    await b.page.locator(`#comentxt${code}`).click();
    expect(await b.page.locator("#inputcomentario").getAttribute("placeholder")).toBe(
      "Agregar una respuesta pública...",
    );
    await b.page.locator("#inputcomentario").fill("Respuesta de Beto");
    await b.page.locator("#publicar").click();
    await published(b.page);
    await expect.poll(() => b.page.locator(`#leerresp${code}`).textContent()).toBe("Leer 1 respuestas");
    await b.context.close();

    // A sees it on opening the comments again, with the orange avatar.
    await backToReader(a.page);
    await openComments(a.page);
    await expect.poll(() => a.page.locator(`#leerresp${code}`).textContent()).toBe("Leer 1 respuestas");
    expect(await a.page.locator(`#comvalue${code}`).textContent()).toBe("1");
    await a.page.locator(`#leerresp${code} .comrespind`).click();
    const reply = a.page.locator(`#responsesdiv${code} .comitem`);
    await expect.poll(() => reply.count()).toBe(1);
    expect(await reply.locator(".comentxt").textContent()).toBe("Respuesta de Beto");
    expect(await reply.locator(".comnombre").textContent()).toBe("Beto");
    // The computed style gives the colour in `rgb()` form however the stylesheet writes it, so the
    // string can be compared as it is.
    expect(await reply.locator(".comavatar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(255, 120, 0)",
    );

    // The edit starts from the text, and outlives a reload.
    await a.page.locator(`#comdiv${code} .editicres`).click();
    await a.page.locator(`#editopt${code}`).click();
    expect(await a.page.locator("#inputcomentario").inputValue()).toBe("Primer comentario");
    await a.page.locator("#inputcomentario").fill("Comentario editado");
    await a.page.locator("#publicar").click();
    await published(a.page);
    // Checked first in place, without loading again. After the reload below, the same text has to
    // come from the server.
    expect(await a.page.locator(`#comentxt${code}`).textContent()).toBe("Comentario editado");
    await a.page.reload();
    await expect.poll(() => activePage(a.page)).toBe("paginahome");
    // The start's reply check tells Ana of Beto's reply once.
    const told = a.page.locator(".dialog-layer .dialog");
    // The dialog has to be awaited and closed here, since it would otherwise lie over the search
    // that follows.
    await expect.poll(() => told.locator(".dialog-title").textContent()).toBe("Respuesta");
    await told.getByRole("button", { name: "cerrar" }).click();
    await openLaw(a.page, LFC);
    await openComments(a.page);
    await expect.poll(() => a.page.locator(`#comentxt${code}`).textContent()).toBe("Comentario editado");
    expect(await a.page.locator(`#comentxt${hostile}`).textContent()).toBe(HOSTILE_TYPED);
    expect(await a.page.locator(`#comentxt${hostile} img`).count()).toBe(0);

    // The shade closes the composer and keeps its text for the next opening.
    await a.page.locator("#paginacoments .comentaction").click();
    await a.page.locator("#inputcomentario").fill("Borrador guardado");
    // Playwright clicks the centre of an element by default. A point near the top left corner
    // makes sure the tap lands on the shade and not on the composer.
    await a.page.locator("#divscreen").click({ position: { x: 20, y: 20 } });
    await expect.poll(() => a.page.locator("#inputcoment").isVisible()).toBe(false);
    await a.page.locator("#paginacoments .comentaction").click();
    expect(await a.page.locator("#inputcomentario").inputValue()).toBe("Borrador guardado");

    // With the server down the composer stays as it was; after a restart the same send posts it, once.
    await a.page.locator("#inputcomentario").fill("Enviado sin servidor");
    await suite.server.stop();
    try {
      await a.page.locator("#publicar").click();
      // Polled, because the page needs a moment to notice that the request failed. The send button
      // must be there again, or the user could not repeat the post.
      await expect.poll(() => a.page.locator("#publicar").isVisible()).toBe(true);
      expect(await a.page.locator("#inputcoment").isVisible()).toBe(true);
      expect(await a.page.locator("#inputcomentario").inputValue()).toBe("Enviado sin servidor");
    } finally {
      await suite.server.restart();
    }
    // Nothing is typed again: this tap sends what the composer kept from the failed attempt.
    await a.page.locator("#publicar").click();
    await published(a.page);
    await a.page.reload();
    await expect.poll(() => activePage(a.page)).toBe("paginahome");
    await openLaw(a.page, LFC);
    await openComments(a.page);
    // Three public comments: the edited first one, the markup and the one just sent. The premium
    // comment and the reply are not part of this number, and a post stored twice would make it 4.
    await expect.poll(() => a.page.locator("#comcountnum").textContent()).toBe("3");
    expect(await a.page.locator("#comentin .comentxt", { hasText: "Enviado sin servidor" }).count()).toBe(1);

    // A pasted 100 KB text: the field holds no more than the server takes.
    await a.page.locator("#paginacoments .comentaction").click();
    // 102,400 characters go in, and no more than 2,000 may remain in the field.
    await a.page.locator("#inputcomentario").fill("x".repeat(100 * 1024));
    expect((await a.page.locator("#inputcomentario").inputValue()).length).toBeLessThanOrEqual(2000);
    // Blanks alone are sent and refused: the server's reason shows beside the error, the text stays.
    await a.page.locator("#inputcomentario").fill("   ");
    await a.page.locator("#publicar").click();
    const refused = a.page.locator(".toast", { hasText: "Error de publicación" });
    await expect.poll(() => refused.count()).toBeGreaterThan(0);
    // The heading and the server's reason are separate lines of one toast. `last()` takes the most
    // recent if there are several.
    expect(await refused.last().innerText()).toBe("Error de publicación\nEl comentario está vacío.");
    expect(await a.page.locator("#inputcomentario").inputValue()).toBe("   ");
    expect(await a.page.locator("#inputcoment").isVisible()).toBe(true);

    expect(dialogs).toEqual([]);
    expect(a.errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await a.context.close();
  });
});

describe("a comment posted among many", () => {
  it("30 comments, one posted, 'Ver más' to the end: every code once, the count equal to the items, a like counted once", async () => {
    const a = await openHome(suite, "", { name: "Carla" });
    const other = await makeAccount(await newContext(suite.browser), suite.server, "Darío");
    // Two hours back and a minute apart, the comments are between 119 and 90 minutes old. The one
    // posted later through the page is therefore the newest.
    const start = Date.now() - 2 * 60 * 60_000;
    for (let k = 1; k <= 30; k++) {
      await adminPost(suite.server, "comentarios", {
        email: other.email,
        codigo: "109",
        entitype: "fed/ley",
        texto: `Comentario ${k}`,
        fecha: new Date(start + k * 60_000).toISOString(),
        codigoitem: `e2eMuc${String(k).padStart(3, "0")}`,
      });
    }
    await openLaw(a.page, "Ley Federal de Juegos y Sorteos");
    await openComments(a.page);
    await expect.poll(() => items(a.page, "comentin").count()).toBe(10);
    expect(await a.page.locator("#comcountnum").textContent()).toBe("30");

    // Ten of the 30 comments are drawn when this is sent. The new one is added as the eleventh
    // item on the screen, although it is the newest of 31 on the server, so loading the rest meets
    // it a second time.
    await post(a.page, "El mío, entre muchos");
    await published(a.page);
    const mine = await itemCode(a.page, "comentin");
    expect(await a.page.locator("#comcountnum").textContent()).toBe("31");
    // To the end: the new comment comes back in the last batch, and is drawn once.
    const more = a.page.locator("#comentin .loadmore");
    // In batches of ten, about three taps reach the end. The limit of ten rounds keeps the test
    // from running on if the button should stay.
    for (let n = 0; n < 10 && (await more.count()) > 0; n++) {
      // Remembered before the tap, so the poll can tell a finished load from one still under way.
      // In that poll the count is read first, because asking a vanished button for its attribute
      // would wait for it to return.
      const batch = await more.getAttribute("data-batch");
      await more.click();
      // Done once "Ver más" is gone or continues from further on.
      await expect
        .poll(async () => ((await more.count()) === 0 ? "fin" : await more.getAttribute("data-batch")))
        .not.toBe(batch);
    }
    expect(await more.count()).toBe(0);
    const codes = await items(a.page, "comentin").evaluateAll((els) => els.map((e) => e.id));
    // The ids are collected with repeats. A length of 31 together with 31 different values rules
    // out both a missing comment and one drawn twice.
    expect(codes).toHaveLength(31);
    expect(new Set(codes).size).toBe(31);
    expect(codes.filter((id) => id === `comdiv${mine}`)).toHaveLength(1);
    expect(await a.page.locator("#comcountnum").textContent()).toBe(String(codes.length));

    // One tap on its like: one like, on the screen and on the server.
    const liked = a.page.waitForResponse((r) => r.url().endsWith("/likedislike.php"));
    // The wait for the response was started before this tap; started afterwards, it could miss a
    // quick answer.
    await a.page.locator(`#likebtn${mine}`).click();
    expect((await liked).request().postData()).toMatch(/value=add/);
    expect(await a.page.locator(`#likevalue${mine}`).textContent()).toBe("1");
    expect(await a.page.locator(`#likebtn${mine}`).getAttribute("data-check")).toBe("true");
    await backToReader(a.page);
    await openComments(a.page);
    // "Mis comentarios": the new comment in the server's first batch, with the server's count.
    await a.page.locator("#comfreetab .comsetting").click();
    await a.page.locator('#comfreetab .optcom[data-opt="MY"]').click();
    // The page was left and opened again, so this figure comes from the server and no longer from
    // the tap.
    await expect.poll(() => a.page.locator(`#likevalue${mine}`).textContent()).toBe("1");
    expect(await a.page.locator(`[id="comdiv${mine}"]`).count()).toBe(1);
    // No network errors are filtered out here, as the server keeps running throughout this test.
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

/**
 * The title belonging to code 124, under which the comments below are added.
 */
const LFM = "Ley Federal del Mar";

describe("likes, reports and deletion", () => {
  it("likes and dislikes that the server keeps, a report the admin sees, a deletion that stays, and dialogs that ask", async () => {
    const a = await openHome(suite, "", { name: "Ana" });
    const b = await makeAccount(await newContext(suite.browser), suite.server, "Beto");
    // `extra` is spread last, so it can add fields such as the comment being answered, or replace
    // a default. The codes are fixed because the ids in the page are built from them.
    const seed = (email: string, codigoitem: string, extra: Record<string, unknown> = {}) =>
      adminPost(suite.server, "comentarios", {
        email,
        codigo: "124",
        entitype: "fed/ley",
        texto: `Texto ${codigoitem}`,
        codigoitem,
        ...extra,
      });
    await seed(b.email, "bCom00001");
    await seed(b.email, "bRes00001", { respondeA: "bCom00001" });
    await seed(b.email, "bCom00002");
    await seed(a.account.email, "aCom00001");
    // The other user's answer to the first user's own comment. It causes the reply dialog at the
    // next start, and it gives the later deletion a thread to remove.
    await seed(b.email, "bRes00002", { respondeA: "aCom00001" });

    // Returns the array at once and lets the listener go on filling it, so the caller sees later
    // requests too. It has to be called before the taps it should record.
    const sentTo = (name: string) => {
      const seen: string[] = [];
      a.page.on("request", (r) => {
        if (r.url().endsWith(`/${name}.php`)) seen.push(r.postData() ?? "");
      });
      return seen;
    };
    const reports = sentTo("report");
    const deletions = sentTo("delpublication");
    // Counts answers, not requests. Waiting for the count before a reload makes sure the votes
    // have been dealt with and are not cut off by the page going away.
    let voted = 0;
    a.page.on("response", (r) => {
      if (r.url().endsWith("/likedislike.php")) voted++;
    });
    const open = async () => {
      await openLaw(a.page, LFM);
      await openComments(a.page);
      await expect.poll(() => items(a.page, "comentin").count()).toBeGreaterThan(0);
    };
    // The dialog comes once. The first reload must wait for it and close it, while the later ones
    // must not wait, or they would run into the timeout.
    let toldOfReply = false;
    const reload = async () => {
      await a.page.reload();
      await expect.poll(() => activePage(a.page)).toBe("paginahome");
      if (!toldOfReply) {
        // The first start's reply check tells Ana of Beto's reply, once.
        const told = a.page.locator(".dialog-layer .dialog");
        await expect.poll(() => told.locator(".dialog-title").textContent()).toBe("Respuesta");
        await told.getByRole("button", { name: "cerrar" }).click();
        toldOfReply = true;
      }
      await open();
    };
    // Reads one button as three values: the number shown, whether it is set, and its image. Both
    // "like" and "dislike" follow the same id pattern.
    const buttonState = (which: string, code: string) =>
      Promise.all([
        a.page.locator(`#${which}value${code}`).textContent(),
        a.page.locator(`#${which}btn${code}`).getAttribute("data-check"),
        a.page.locator(`#${which}btnimg${code}`).getAttribute("src"),
      ]);
    const dialog = a.page.locator(".dialog");
    const dialogButton = (label: string) => dialog.locator(".dialog-button", { hasText: label });
    await open();

    // A like, then a dislike: the screen at once, the server after a reload.
    await a.page.locator("#likebtnbCom00001").click();
    // Read without a poll, because the screen has to change with the tap and not with the server's
    // answer.
    expect(await buttonState("like", "bCom00001")).toEqual(["1", "true", "img/likeblue.svg"]);
    await a.page.locator("#dislikebtnbCom00001").click();
    // A comment holds one vote per user, so the dislike takes the like away. The screen then shows
    // "0", whereas the same zero is blank once the page has loaded it from the server, as the
    // check after the reload expects.
    expect(await buttonState("like", "bCom00001")).toEqual(["0", "false", "img/like.svg"]);
    expect(await buttonState("dislike", "bCom00001")).toEqual(["1", "true", "img/thumbblue.svg"]);
    // The like accounts for one answer and the dislike for two, since it also has to take the like
    // back: 1 + 2 = 3. The like of a reply further down brings it to 4.
    await expect.poll(() => voted).toBe(3);
    await reload();
    expect(await buttonState("like", "bCom00001")).toEqual(["", "false", "img/like.svg"]);
    expect(await buttonState("dislike", "bCom00001")).toEqual(["1", "true", "img/thumbblue.svg"]);

    // A like of a reply in its thread.
    await a.page.locator("#leerrespbCom00001 .comrespind").click();
    await expect.poll(() => a.page.locator("#comdivbRes00001").count()).toBe(1);
    await a.page.locator("#likebtnbRes00001").click();
    expect(await buttonState("like", "bRes00001")).toEqual(["1", "true", "img/likeblue.svg"]);
    await expect.poll(() => voted).toBe(4);

    // "Cancelar" sends nothing, in either dialog.
    await a.page.locator("#comdivbCom00001 .moreicres").click();
    await a.page.locator("#reportoptbCom00001").click();
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Reportar");
    expect(await dialog.locator(".dialog-content").textContent()).toBe("¿Desea reportar este comentario?");
    await dialogButton("Cancelar").click();
    // A user's own comment opens its options through a different button than another user's, whose
    // only option is to report.
    await a.page.locator("#comdivaCom00001 .editicres").click();
    await a.page.locator("#borraroptaCom00001").click();
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Borrar");
    await dialogButton("Cancelar").click();
    // Both dialogs must be gone before the lists are read, so that a request sent on closing would
    // already have been recorded.
    await expect.poll(() => dialog.count()).toBe(0);
    expect([reports, deletions]).toEqual([[], []]);

    // A report: the server's word, and the admin's list.
    await a.page.locator("#comdivbCom00002 .moreicres").click();
    await a.page.locator("#reportoptbCom00002").click();
    await dialogButton("aceptar").click();
    // Polled because the question and the answer use the same kind of dialog, and the title
    // changes only once the server has replied.
    await expect.poll(() => dialog.locator(".dialog-title").textContent()).toBe("Comentario reportado");
    await dialogButton("cerrar").click();
    expect(reports).toHaveLength(1);
    // Asked from the test process, not from the page, so it shows what the server has stored and
    // not what the screen claims.
    const listed = (await (await fetch(`${suite.server.url}admin/reportes`)).json()) as { codigo: string }[];
    expect(listed.map((r) => r.codigo)).toContain("bCom00002");
    // Reporting a comment does not take it out of the list.
    expect(await a.page.locator("#comdivbCom00002").count()).toBe(1);

    // A deletion of an own comment with a reply: it and its thread go, and stay gone. Its options
    // are still open from the "Cancelar" above.
    await a.page.locator("#borraroptaCom00001").click();
    await dialogButton("aceptar").click();
    await expect.poll(() => dialog.locator(".dialog-title").textContent()).toBe("Comentario eliminado");
    expect(await dialog.locator(".dialog-content").textContent()).toBe(
      "El comentario ya no aparecerá en el feed de comentarios",
    );
    await dialogButton("cerrar").click();
    // The selector covers the comment and the container of its replies, so the count is 0 only
    // when both are gone.
    expect(await a.page.locator("#comdivaCom00001, #responsesdivaCom00001").count()).toBe(0);
    await reload();
    // The other comment must be there, which shows that the list was loaded and that the missing
    // one was really deleted.
    expect(await a.page.locator("#comdivbCom00002").count()).toBe(1);
    expect(await a.page.locator("#comdivaCom00001").count()).toBe(0);

    // With the server down a like still turns blue; after a restart the server's count shows.
    await suite.server.stop();
    try {
      await a.page.locator("#likebtnbCom00002").click();
      // The vote shows although no server can take it, because the page does not wait for an
      // answer.
      expect(await buttonState("like", "bCom00002")).toEqual(["1", "true", "img/likeblue.svg"]);
    } finally {
      await suite.server.restart();
    }
    await reload();
    // The tap made while the server was down is not sent later: the reloaded page shows the
    // server's zero, which is blank, and an unset button.
    expect(await buttonState("like", "bCom00002")).toEqual(["", "false", "img/like.svg"]);

    expect(a.errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await a.context.close();
  });
});
