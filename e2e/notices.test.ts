/*
 * Seeds notices, users and comments through adminPost and checks how the pages count, announce and
 * list them. On the main page, cuenta triggers a check on demand and bell opens the list, which
 * empties the badges; on the older page the waiting long-poll delivers the alert by itself. The
 * checks compare dates, so pauses of just over a second separate what was already seen from what
 * is new. All tests share one server, and those that stop it restart it in a finally block.
 */
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activePage,
  adminPost,
  logIn,
  openHome,
  openPage,
  readerReady,
  rearmLongPoll,
  takePolicyViolations,
  tutorialsSeen,
  useSuite,
  watchLongPoll,
} from "./support.ts";

// Notices as a new user meets them against the real server: alerts counted on every bell and the
// newest shown, its article opened from the dialog, the list behind the bell, hostile texts shown
// inertly, a bell that still clears with the server gone, and the older page's dialog.

const suite = useSuite({ ADMIN: "1", LONGPOLL_WAIT: "20" });

const LFT_TITLE = "Ley Federal del Trabajo";
/**
 * A second document, so that the reader's title can be told apart from the title belonging to a
 * comment.
 */
const LFC_TITLE = "Ley Federal de Cinematografía";

/** Adds a notice; `alerta` makes it an alert. Dates are kept to the second, so the next check waits for a later one. */
async function aviso(body: Record<string, unknown>): Promise<void> {
  await adminPost(suite.server, "avisos", body);
  // A pause of 1100 ms crosses a second boundary whatever the moment it starts, so two notices in
  // a row never share a date.
  await new Promise((r) => setTimeout(r, 1100));
}

/** The side panel's "Cuenta": the update check; resolves with its reply from `endpoint` once it has come. */
async function cuenta(page: Page, endpoint = "obteneralertas.php"): Promise<Response> {
  // The panel may still be open from an earlier check, and then the header icon is not tapped
  // again.
  if (!(await page.locator("#menuprincipal").isVisible())) {
    await page.locator('[data-role="page"].ui-page-active .menuicon').first().click();
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
  }
  // The wait is registered together with the click; awaiting the click first could miss a quick
  // reply. The reply having arrived does not mean the page has drawn it, so callers poll for its
  // effects.
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().includes(endpoint)),
    page.locator("#menuprincipal .cuentacheck").click(),
  ]);
  return response;
}

/** Every badge's text, or null for a hidden one. */
const badges = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".notinum")].map((b) => (b.hidden ? null : b.textContent)),
  );

const dialogs = (page: Page) => page.locator(".dialog-layer .dialog");

/**
 * Reaches the notices page from wherever the test stands: it closes the side panel if open, goes
 * home if the active page has no bell, then taps the icon. The page change is awaited, but not the
 * server's list.
 */
async function bell(page: Page): Promise<void> {
  if (await page.locator("#menuprincipal").isVisible()) {
    // Beside the panel, on its dismiss layer.
    await page.locator(".ui-panel-dismiss").click({ position: { x: 5, y: 300 } });
    await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(false);
  }
  const icon = page.locator('[data-role="page"].ui-page-active .iranotificaciones');
  // The reader's bar has no bell: home first.
  if ((await icon.count()) === 0) {
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
  }
  await icon.first().click();
  await expect.poll(() => activePage(page)).toBe("paginaalerta");
}

/**
 * Reads the entries in the order shown; a part missing from an entry comes back as undefined.
 */
const listed = (page: Page) =>
  page.locator("#notificaciones .notificacion").evaluateAll((items) =>
    items.map((i) => ({
      titulo: i.querySelector(".notititulo")?.textContent,
      relativo: i.querySelector(".notirelativo")?.textContent,
      dia: i.querySelector(".notidia")?.textContent,
    })),
  );

describe("notifications and alerts", () => {
  it("main page: badge, dialog, article, list, no second dialog, inert texts, and a bell without server", async () => {
    // The timestamp keeps the address unique among users already on the server.
    const email = `avisos-${Date.now()}@example.mx`;
    await adminPost(suite.server, "usuarios", { email, password: "secreta123", nombre: "Ana Pérez" });
    const { page, context, errors } = await openPage(suite.browser, suite.server.url);
    // Logging in waits until the device identifier has been filled with something other than
    // blanks.
    await expect.poll(() => page.locator("#deviceidvalue").inputValue()).toMatch(/\S/);
    await tutorialsSeen(page);
    await logIn(page, email, "secreta123");
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // The login's own alert check has stored the alert date.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("lastupdatealert"))).not.toBeNull();
    // Moves past the second of the stored alert date, so that the first notice counts as later
    // than it.
    await new Promise((r) => setTimeout(r, 1100));
    await aviso({ titulo: "Aviso general", texto: "<p>Primera alerta</p>", alerta: "Aviso" });
    // With documento and pagina set, the dialog offers a link that opens this document at page 12.
    await aviso({
      titulo: "Reforma laboral",
      texto: "<p>Se reforma el <b>artículo 13</b>.</p>",
      alerta: "Reforma",
      documento: "fed/ley/LFT",
      pagina: 12,
      tituloDocumento: LFT_TITLE,
    });

    await cuenta(page);
    // A hidden badge reads as null, so this waits until every one of them is showing.
    await expect.poll(() => badges(page)).not.toContain(null);
    const shown = await badges(page);
    expect(shown.length).toBeGreaterThan(3);
    // Two alerts were added since login, and each badge must show the same "2". The length check
    // before it keeps a nearly empty list from passing.
    expect(new Set(shown)).toEqual(new Set(["2"]));
    // Two alerts open a single dialog, holding the newer one.
    await expect.poll(() => dialogs(page).count()).toBe(1);
    const dialog = dialogs(page).first();
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Reforma laboral");
    expect(await dialog.locator(".dialog-content b").textContent()).toBe("artículo 13");

    await dialog.getByText("Ver articulo").click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await readerReady(page);
    expect(await page.locator("#titletxt").textContent()).toBe(LFT_TITLE);
    // The attribute is text, so the number 12 sent with the notice is compared as "12".
    expect(await page.locator("#articulosslider .swiper-slide-active").getAttribute("data-pag")).toBe("12");

    // Starts from the reader, so bell takes its way through the home page here.
    await bell(page);
    expect(await badges(page)).toEqual(shown.map(() => null));
    await expect.poll(() => listed(page).then((l) => l.length)).toBeGreaterThanOrEqual(2);
    // Computed inside the page so that the browser's time zone decides the day, not the test
    // process's. getMonth counts from 0, so 5 March gives 2 + 1 and starts "05-03-".
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, "0");
      return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
    });
    // Newest first. Only the first two are compared, because the list may also hold other notices.
    // The relative time accepts both wordings, since it depends on how many seconds the steps
    // took.
    expect((await listed(page)).slice(0, 2)).toEqual([
      {
        titulo: "Reforma laboral",
        relativo: expect.stringMatching(/^(justo ahora|hace \d+ segundos)$/),
        dia: today,
      },
      {
        titulo: "Aviso general",
        relativo: expect.stringMatching(/^(justo ahora|hace \d+ segundos)$/),
        dia: today,
      },
    ]);

    // The same alerts after a reload: nothing counted, no dialog.
    const checked = page.waitForResponse((r) => r.url().includes("obteneralertas.php"));
    // The wait for the alert check was registered before this, as the page sends it while starting
    // up.
    await page.reload();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await checked;
    // The absence of a dialog cannot be polled for, so the page gets half a second in which one
    // could still appear.
    await new Promise((r) => setTimeout(r, 500));
    expect(await dialogs(page).count()).toBe(0);
    expect(new Set(await badges(page))).toEqual(new Set([null]));

    // Hostile texts are shown as text, and the body's markup runs nothing.
    await page.evaluate(() => {
      (window as unknown as { hit: number }).hit = 0;
    });
    // Each script route writes a different number, so a wrong hit tells which one ran. The final b
    // is left unclosed to show that it cannot spill into the surrounding markup.
    const hostile =
      '<style>p{display:none}</style><script>window.hit=1</script><img src=x onerror="window.hit=2"><b style="color:red" onclick="window.hit=3">';
    await aviso({ titulo: `Título ${hostile}`, texto: `<p>Cuerpo</p>${hostile}`, alerta: "Aviso" });
    await cuenta(page);
    await expect.poll(() => dialogs(page).count()).toBe(1);
    const box = dialogs(page).first();
    // The title is plain text, so the tags must appear in it literally.
    expect(await box.locator(".dialog-title").textContent()).toBe(`Título ${hostile}`);
    // style, script and img vanish together with their contents; the b survives without its
    // attributes and is closed by the parser.
    expect(await box.locator(".dialog-content").innerHTML()).toBe(
      '<div class="notitexto"><p>Cuerpo</p><b></b></div>',
    );
    await box.getByRole("button", { name: "cerrar" }).click();
    await bell(page);
    await expect.poll(() => listed(page).then((l) => l[0]?.titulo)).toBe(`Título ${hostile}`);
    // The list draws the same body as the dialog, so it is checked for leftover elements and
    // attributes on its own.
    expect(
      await page
        .locator(
          "#notificaciones script, #notificaciones style, #notificaciones [style], #notificaciones [onerror], #notificaciones [onclick]",
        )
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit: number }).hit)).toBe(0);

    // With the server gone the bell still empties the badge, and the list keeps what it showed.
    await aviso({ titulo: "Última", texto: "t", alerta: "Aviso" });
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await cuenta(page);
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await dialogs(page).first().getByRole("button", { name: "cerrar" }).click();
    // The earlier alerts were cleared by the last bell, leaving only the one just added.
    expect(new Set(await badges(page))).toEqual(new Set(["1"]));
    const before = await page.locator("#notificaciones").innerHTML();
    await suite.server.stop();
    try {
      // Registered before the tap. Waiting for the failure proves that the list was really
      // requested, so its unchanged markup is the result of the failed request and not of a
      // missing one.
      const failed = page.waitForEvent("requestfailed", (r) => r.url().includes("obtenernotificaciones.php"));
      await bell(page);
      await failed;
      expect(new Set(await badges(page))).toEqual(new Set([null]));
      expect(await page.locator("#notificaciones").innerHTML()).toBe(before);
    } finally {
      // The next tests use the same server, so it must come back even when a check above fails.
      await suite.server.restart();
    }
    // The hostile body was read where the page's policy never saw it: nothing refused, nothing reported.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    expect(takePolicyViolations()).toEqual([]);
    await context.close();
  });

  it("older page: an alert seeded while the long-poll waits opens modalprincipal with its kind in the head", async () => {
    // The installed clock lets the test move the page's time forward instead of waiting for it.
    const { page, context, errors } = await openHome(suite, "antiguo.html", { installClock: true });
    const poll = watchLongPoll(page);
    // Once lastupdate is stored, the page has a date against which the new alert can count as
    // later.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("lastupdate"))).not.toBeNull();
    // The poll re-arms 15 s after its first answer; the page's clock gets there now.
    await rearmLongPoll(page, poll);
    // This timer runs in the test process, so the page's installed clock does not shorten it.
    await new Promise((r) => setTimeout(r, 1100));
    // No check is triggered after this; the poll already waiting on the server has to bring the
    // alert.
    await adminPost(suite.server, "avisos", {
      titulo: "Nueva reforma",
      texto: "<p>Consulte el artículo.</p>",
      alerta: "Reforma publicada",
      documento: "fed/ley/LFT",
      pagina: 3,
      tituloDocumento: LFT_TITLE,
    });
    const modal = page.locator("#modalprincipal");
    await expect.poll(() => modal.isVisible()).toBe(true);
    expect(await modal.locator(".modal-tipo").textContent()).toBe("Reforma publicada");
    expect(await modal.locator(".modal-titulo").textContent()).toBe("Nueva reforma");
    const link = modal.locator(".iraarticulos.modal-close");
    // The middle part of "fed/ley/LFT" becomes the link's type.
    expect(await link.getAttribute("data-type")).toBe("ley");
    expect(new Set(await badges(page))).toEqual(new Set(["1"]));
    // One tap does two things: the modal-close class shuts the dialog, and the link opens the
    // reader.
    await link.click();
    await expect.poll(() => modal.isVisible()).toBe(false);
    await expect.poll(() => activePage(page)).toBe("paginaread");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("reply alerts and the display name", () => {
  /** A reply check from the side panel's "Cuenta"; answers the `date` it sent. */
  async function replyCheck(page: Page): Promise<string | null> {
    const response = await cuenta(page, "alertasrespuestas.php");
    // The request body is a URL-encoded form. The result is null when it has no date, which
    // differs from "0", the value sent by a user who has no earlier check.
    return new URLSearchParams(response.request().postData() ?? "").get("date");
  }

  // One entry per reply in the order shown: who answered, the original comment and the answer.
  const replies = (page: Page) =>
    page.locator("#responses .respuestarecibida").evaluateAll((items) =>
      items.map((i) => ({
        nombre: i.querySelector(".respnombre")?.textContent,
        o: i.querySelector(".resporiginal")?.textContent,
        r: i.querySelector(".respcomentario")?.textContent,
      })),
    );

  async function repliesTab(page: Page): Promise<void> {
    // Registered before the tap, so a quick reply is not missed.
    const loaded = page.waitForResponse((r) => r.url().includes("allrespuestas.php"));
    await page.locator("#paginaalerta .feedres").click();
    await loaded;
  }

  it("A hears of B's replies, lists them, opens their comments and changes the name; C starts from 0", async () => {
    const stamp = Date.now();
    const user = (n: string) => ({ email: `${n}-${stamp}@example.mx`, password: "secreta123" });
    const [a, b, c] = [user("a"), user("b"), user("c")];
    // Accents and spaces must survive the way through the server, since the feed is compared with
    // this exact name.
    const bName = "Bernardo Ñúñez de la Fuente Gar";
    await adminPost(suite.server, "usuarios", { ...a, nombre: "Ana Pérez" });
    await adminPost(suite.server, "usuarios", { ...b, nombre: bName });
    await adminPost(suite.server, "usuarios", { ...c, nombre: "Carla Ruiz" });
    const { page, context, errors } = await openPage(suite.browser, suite.server.url);
    await expect.poll(() => page.locator("#deviceidvalue").inputValue()).toMatch(/\S/);
    await tutorialsSeen(page);
    await logIn(page, a.email, a.password);
    await expect.poll(() => activePage(page)).toBe("paginahome");

    // Adds a comment directly on the server, without the browser, and resolves with the new
    // comment's own codigo. The codigo sent is the document's, a different thing. respondeA takes
    // a comment's codigo and makes the new one a reply to it.
    const comment = (email: string, texto: string, respondeA?: string) =>
      adminPost<{ codigo: string }>(suite.server, "comentarios", {
        email,
        codigo: "LFT",
        entitype: "fed/ley",
        texto,
        ...(respondeA ? { respondeA } : {}),
      }).then((r) => r.codigo);
    // The reader shows another document meanwhile.
    await page.locator("#searchinputiner").fill(LFC_TITLE);
    await page.locator("#searchbtn").click();
    // Matches the whole title, so other search results that merely contain some of its words are
    // not opened.
    const hit = page.locator(`#resultsley .iraarticulos[data-title="${LFC_TITLE}"]`);
    await expect.poll(() => hit.count()).toBeGreaterThan(0);
    await hit.first().click();
    await readerReady(page);
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // Its codigo ties the replies to this comment, and so to the user who must hear of them.
    const mine = await comment(a.email, "Mi comentario sobre la ley");
    await comment(b.email, "Primera respuesta", mine);
    await comment(b.email, "Segunda respuesta", mine);

    await replyCheck(page);
    // Two replies are announced by one dialog; the count appears only in the badges.
    await expect.poll(() => dialogs(page).count()).toBe(1);
    const dialog = dialogs(page).first();
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Respuesta");
    expect(await dialog.locator(".dialog-content").textContent()).toBe(
      "Otros usuarios han respondido a tus comentarios, puedes verlos en la sección de alertas o en comentarios",
    );
    await dialog.getByRole("button", { name: "cerrar" }).click();
    expect(new Set(await badges(page))).toEqual(new Set(["2"]));
    // The next check asks from the date the server gave, and finds nothing new.
    expect(await replyCheck(page)).not.toBe("0");
    await bell(page);
    expect(new Set(await badges(page))).toEqual(new Set([null]));

    await repliesTab(page);
    expect(await page.locator("#respuestastab").textContent()).toContain("Últimos 15 días:");
    // The second reply was added last and comes first. "O: " marks the original comment, "R: " the
    // reply.
    expect(await replies(page)).toEqual([
      { nombre: bName, o: "O: Mi comentario sobre la ley", r: "R: Segunda respuesta" },
      { nombre: bName, o: "O: Mi comentario sobre la ley", r: "R: Primera respuesta" },
    ]);

    // The comments of the reply's document, under its catalogue title; the reader's document stays.
    await page.locator("#responses .gotocoments").first().click();
    await expect.poll(() => activePage(page)).toBe("paginacoments");
    // The comment belongs to LFT while the reader still holds the other law, so the two titles
    // must differ.
    await expect.poll(() => page.locator("#titletxtcoments").textContent()).toBe(LFT_TITLE);
    await page.locator("#paginacoments .irareader").click();
    await expect.poll(() => activePage(page)).toBe("paginaread");
    expect(await page.locator("#titletxt").textContent()).toBe(LFC_TITLE);

    // The name change on the profile page.
    await page.locator("#paginaread .irahome").first().click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await page.locator("#paginahome .menuicon").first().click();
    await page.locator("#menuprincipal .iraprofile").click();
    await expect.poll(() => activePage(page)).toBe("paginaprofile");
    // Four characters, one short of the minimum.
    await page.locator("#txtnewname").fill("abcd");
    await page.locator("#btnchangename").click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    expect(await dialogs(page).first().locator(".dialog-title").textContent()).toBe("Error");
    expect(await dialogs(page).first().locator(".dialog-content").textContent()).toBe(
      "El nombre de usuario debe tener al menos 5 caracteres",
    );
    await dialogs(page).first().getByRole("button", { name: "cerrar" }).click();
    const renamed = page.waitForResponse((r) => r.url().includes("changename.php"));
    // Accepted whether or not the blanks are counted: 5 characters without them, 9 with them. The
    // checks below expect the blanks to be kept.
    await page.locator("#txtnewname").fill("  abcde  ");
    await page.locator("#btnchangename").click();
    await renamed;
    await expect.poll(() => dialogs(page).count()).toBe(1);
    expect(await dialogs(page).first().locator(".dialog-title").textContent()).toBe("Nombre Actualizado");
    await dialogs(page).first().getByRole("button", { name: "cerrar" }).click();
    expect(await page.locator("#paginaprofile .userusername").textContent()).toBe("  abcde  ");
    // Stored exactly as shown on the profile page, blanks included.
    expect(await page.evaluate(() => localStorage.getItem("username"))).toBe("  abcde  ");
    // A's comment in the feed carries the new name.
    await bell(page);
    await repliesTab(page);
    await page.locator("#responses .gotocoments").first().click();
    // Looks among all the names, because the replies' author appears in the same feed.
    await expect.poll(() => page.locator("#comentin .comnombre").allTextContents()).toContain("  abcde  ");

    // Hostile texts in a reply are shown as text.
    await page.evaluate(() => {
      (window as unknown as { hit: number }).hit = 0;
    });
    const hostile = '<img src=x onerror="window.hit=1">';
    await comment(b.email, `Tercera ${hostile}`, mine);
    await bell(page);
    await repliesTab(page);
    await expect.poll(() => replies(page).then((l) => l[0]?.r)).toBe(`R: Tercera ${hostile}`);
    // The markup is visible as text in the entry, so no img element may exist.
    expect(await page.locator("#responses img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit: number }).hit)).toBe(0);

    // A logs out; C logs in on the same device and asks from "0".
    await page.locator('[data-role="page"].ui-page-active .irahome').first().click();
    await expect.poll(() => activePage(page)).toBe("paginahome");
    await page.locator("#paginahome .salirsession").click();
    await page.locator("#btnsalirusuario").click();
    await expect.poll(() => activePage(page)).toBe("index");
    await logIn(page, c.email, c.password);
    await expect.poll(() => activePage(page)).toBe("paginahome");
    // The date kept for the previous user must not carry over, or replies to the new user older
    // than that date would be missed.
    expect(await replyCheck(page)).toBe("0");

    // With the server gone the tab says the list failed.
    await bell(page);
    // The notices page is already open, so only the list request of the tab can fail here.
    await suite.server.stop();
    try {
      await page.locator("#paginaalerta .feedres").click();
      // Compares the whole text, so the message must replace the replies listed earlier and not
      // join them.
      await expect
        .poll(() => page.locator("#responses").textContent())
        .toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    } finally {
      await suite.server.restart();
    }
    // Failed loads are expected while the server is stopped; any other error fails the test.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
