/*
 * Drives real browser pages through the app and runs axe at named stops, collecting what it
 * reports instead of stopping at the first problem. The three tests start one browser context per
 * variant or pass, run them at the same time, and pour their results into one list that is judged
 * at the end. Within a context the screen functions share a single page: each starts from the page
 * and the saved data the previous one left, so their order is part of the setup. The content they
 * wait for, such as a gazette day, a notice and a comment, is posted to the server before the
 * tests begin.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type Account,
  activePage,
  adminPost,
  nextArticle,
  openHome,
  openPage,
  readerReady,
  saveNote,
  settled,
  useSuite,
} from "./support.ts";

// What a user meets, checked by axe: every screen of the main page at two phone widths, by day, by
// night and at the largest text; every page of the older variants by day, and their gazette and
// notices by night. Serious and critical findings fail; moderate and minor ones are printed. At night
// a colour axe cannot decide (white on white is reported so) fails too, on the pages that draw cards.

const suite = useSuite({ ADMIN: "1" });
/**
 * Appended to the server's address to open a variant; the empty string stands for the main page.
 */
const OLDER = ["antiguo.html", "ios.html", "ios2.html"];
/**
 * Compared whole with a result's data-title, so the search finds this one law and not others that
 * mention the word.
 */
const LFT = "Ley Federal del Trabajo";
/**
 * Read as latin1 because the sample declares ISO-8859-1; decoding it as UTF-8 would spoil its
 * accented letters.
 */
const SAMPLE = readFileSync(resolve(import.meta.dirname, "../content/gazette/sumario.xml"), "latin1");

interface Pass {
  name: string;
  width: number;
  height: number;
  night: boolean;
  largest: boolean;
}

/**
 * The last pass joins night and largest text on the narrowest screen, so the settings are also
 * tested together. The name ends up in the printed line, as in "index.html 320 noche letra mayor".
 */
const PASSES: Pass[] = [
  { name: "390", width: 390, height: 844, night: false, largest: false },
  { name: "390 noche", width: 390, height: 844, night: true, largest: false },
  { name: "390 letra mayor", width: 390, height: 844, night: false, largest: true },
  { name: "320", width: 320, height: 640, night: false, largest: false },
  { name: "320 noche letra mayor", width: 320, height: 640, night: true, largest: true },
];

// The pages whose cards and rows must show their colours at night, axe sure of every one.
const CONTRAST_AT_NIGHT = /^(gaceta|avisos|respuestas|comentarios)/;

interface Finding {
  where: string;
  view: string;
  id: string;
  /**
   * Axe's own grade, or an empty string when it gives none; an empty grade is printed but never
   * fails.
   */
  impact: string;
  targets: string[];
}

/**
 * Gathers the findings of one page under one label. It never asserts, so a bad screen does not
 * hide those after it.
 */
class Audit {
  readonly findings: Finding[] = [];
  constructor(
    private readonly page: Page,
    private readonly where: string,
    private readonly night: boolean,
  ) {}

  /**
   * The view label is more than text for the log: at night its first word decides whether
   * undecided colours count, so renaming a view can switch that check off.
   */
  async check(view: string): Promise<void> {
    // Transitions end before the colours are measured.
    await settled(this.page);
    const result = await new AxeBuilder({ page: this.page }).analyze();
    // Keeps at most four elements per rule so the log line stays readable; with ten failing nodes,
    // the first four are named. The message added is that of the first check listed under "any",
    // when there is one.
    const add = (id: string, impact: string, nodes: { target: unknown[]; any?: { message: string }[] }[]) =>
      this.findings.push({
        where: this.where,
        view,
        id,
        impact,
        targets: nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(" ")}${n.any?.[0]?.message ? ` (${n.any[0].message})` : ""}`),
      });
    for (const v of result.violations) add(v.id, v.impact ?? "", v.nodes);
    // Axe puts undecided results under "incomplete", apart from violations. They are recorded as
    // serious so that failing() keeps them: "gaceta guardados" matches by its prefix, while
    // "archivo Notas" does not and its undecided colours are ignored.
    if (this.night && CONTRAST_AT_NIGHT.test(view))
      for (const v of result.incomplete)
        if (v.id === "color-contrast" && v.nodes.length > 0)
          add("color-contrast (sin decidir)", "serious", v.nodes);
  }
}

/** Prints every finding, one line each, and gives back those that fail. */
function failing(findings: Finding[]): Finding[] {
  // Printed before the filter, so the lesser findings reach the log even when the test passes.
  for (const f of findings)
    console.log(`axe ${f.impact}: ${f.where} ${f.view}: ${f.id} ${f.targets.join(", ")}`);
  return findings.filter((f) => f.impact === "serious" || f.impact === "critical");
}

/**
 * Several pages carry the same classes, such as the settings icon, so the search is confined to
 * the active one. A locator is looked up again at each use and therefore follows a page change.
 */
const active = (page: Page, selector: string) =>
  page.locator(`[data-role="page"].ui-page-active ${selector}`).first();

/**
 * Waits for the new page to be active before returning; otherwise the next active() lookup could
 * still find the old page. When the target is already active the wait ends at once.
 */
async function go(page: Page, selector: string, id: string): Promise<void> {
  await active(page, selector).click();
  await expect.poll(() => activePage(page)).toBe(id);
}

/**
 * Expects a page in day mode, since the control is clicked once and the night class must then
 * appear. The second click on the icon puts the settings away again.
 */
async function setNight(page: Page): Promise<void> {
  await active(page, ".settingsicon").click();
  await active(page, ".settings .nightmode").click();
  await expect.poll(() => page.evaluate(() => document.body.classList.contains("nightmodeon"))).toBe(true);
  await active(page, ".settingsicon").click();
}

async function openPanel(page: Page): Promise<void> {
  await active(page, ".menuicon").click();
  await expect.poll(() => page.locator("#menuprincipal").isVisible()).toBe(true);
}

async function searchLft(page: Page): Promise<void> {
  // A search left open is closed first, so the function can start with or without earlier results.
  if (await page.locator("#searchclosebtn").isVisible()) await page.locator("#searchclosebtn").click();
  await page.locator("#searchinputiner").fill("trabajo");
  await page.locator("#searchbtn").click();
  await expect
    .poll(() => page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`).count())
    .toBeGreaterThan(0);
}

/**
 * Needs the results of searchLft still listed on the home page. readerScreens relies on this when
 * it reopens the law without searching again.
 */
async function openLft(page: Page): Promise<void> {
  await page.locator(`#resultsley .iraarticulos[data-title="${LFT}"]`).first().click();
  await readerReady(page);
}

async function largestText(page: Page): Promise<void> {
  await active(page, ".settingsicon").click();
  // Ten clicks must bring the reader to a computed 36px; a smaller size fails here instead of
  // passing as an audit of the largest text. The slider is the reader's, so a document has to be
  // open.
  for (let i = 0; i < 10; i++) await active(page, ".settings .sizeup").click();
  await expect
    .poll(() => page.locator("#articulosslider").evaluate((el) => getComputedStyle(el).fontSize))
    .toBe("36px");
  await active(page, ".settingsicon").click();
}

/** The reader, its index, settings and its three mark windows with a row each. */
async function readerScreens(page: Page, audit: Audit, comments: boolean): Promise<void> {
  await audit.check("lector");
  // The second article: paragraphs of its own to quote from.
  await nextArticle(page);
  // Looked up anew at each use, so after the law is reopened it means the slide then active, not
  // the one first marked.
  const slide = page.locator("#articulosslider .swiper-slide-active");
  await slide.locator(".savemarca").click();
  await expect.poll(() => slide.locator(".deletemarca").count()).toBe(1);
  // A quote in red, the darkest of the colours, where the palette is offered; the default elsewhere.
  await slide.locator(".textart p").first().click({ clickCount: 3 });
  // A triple click selects the whole paragraph, and the quote box appears for that selection. The
  // wait also matters for the palette test below, because isVisible answers at once without
  // waiting.
  await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(true);
  const red = page.locator('.circlecolor[data-color="3"]');
  if (await red.isVisible()) await red.click();
  await page.locator("#addquotenota .savequotenota").click();
  await expect.poll(() => page.locator("#addquotenota").isVisible()).toBe(false);
  await saveNote(page, "Nota de prueba");
  // The saved quote is drawn in the text when the document opens again.
  await go(page, ".menubar .irahome", "paginahome");
  await openLft(page);
  await nextArticle(page);
  // Allowed more time than the other waits, as the document has just been reopened and the quote
  // must be drawn into it.
  await expect.poll(() => slide.locator("mark.selectquote").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await audit.check("lector con citas");
  // The mark, quote and note saved above give each window a row. Waiting for it keeps axe from
  // checking an empty list, and each window is closed before the next tab is clicked.
  for (const [tab, win] of [
    ["openmarcaswindow", "marcaswindow"],
    ["opencitaswindow", "citaswindow"],
    ["opennotaswindow", "notaswindow"],
  ] as const) {
    await active(page, `.${tab}`).click();
    await expect.poll(() => page.locator(`#${win}`).isVisible()).toBe(true);
    await expect.poll(() => page.locator(`#${win} .lista > *`).count()).toBeGreaterThan(0);
    await audit.check(win);
    await page.locator(`#${win} .markswindow-close`).click();
    await expect.poll(() => page.locator(`#${win}`).isVisible()).toBe(false);
  }
  await active(page, ".openindex").click();
  await expect.poll(() => page.locator("#indice .iraarticulos").count()).toBeGreaterThan(0);
  await audit.check("índice");
  await page.locator("#indice .closeindex").first().click();
  await expect.poll(() => page.locator("#indice").isVisible()).toBe(false);
  await active(page, ".settingsicon").click();
  await audit.check("ajustes");
  await active(page, ".settingsicon").click();
  if (comments) {
    // The item awaited is the comment on LFT posted in beforeAll.
    await go(page, ".comentbtn", "paginacoments");
    await expect.poll(() => page.locator("#comentin .comitem").count()).toBeGreaterThan(0);
    await audit.check("comentarios");
    await page.locator("#paginacoments .comentaction").click();
    await expect.poll(() => page.locator("#inputcoment").isVisible()).toBe(true);
    await audit.check("comentarios, al escribir");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#inputcoment").isVisible()).toBe(false);
    // The premium channel has none: its empty notice.
    await page.locator("#paginacoments .premcom").click();
    await expect.poll(() => page.locator("#premnocoment").isVisible()).toBe(true);
    await audit.check("comentarios premium");
    // Ends on the reader, as the run without comments does, so archiveScreens finds the same menu
    // bar either way.
    await go(page, ".irareader", "paginaread");
  }
}

/** The archive page's four tabs. */
async function archiveScreens(page: Page, audit: Audit): Promise<void> {
  await go(page, ".menubar .iramarcas", "paginamarcas");
  for (const tab of ["Historial", "Notas", "Marcas", "Citas"]) {
    await page.locator("#paginamarcas .tabs a", { hasText: tab }).first().click();
    await audit.check(`archivo ${tab}`);
  }
}

/** The gazette: the day's cards and an earlier day's row, then one entry saved and its tab. */
async function gazetteScreens(page: Page, audit: Audit): Promise<void> {
  // The gazette is entered from the home page, so this goes there first, whatever page the caller
  // left open.
  await go(page, ".irahome", "paginahome");
  await go(page, ".iradof", "paginadof");
  await page.locator('#paginadof .tabs a[href="#diariotab"]').click();
  await expect.poll(() => page.locator("#rss .doccard").count()).toBeGreaterThan(0);
  // The earlier days' rows, where the page offers them.
  if (await page.locator("#paginadof .prevdof").isVisible()) {
    await page.locator("#paginadof .prevdof").click();
    await expect.poll(() => page.locator("#previousdof .olddof").count()).toBeGreaterThan(0);
  }
  await audit.check("gaceta");
  // Saving a card is what fills the saved tab, which is then audited with content.
  await page.locator("#rss .doccard .savedof").first().click();
  await page.locator("#paginadof .iraguardados").click();
  await expect.poll(() => page.locator("#dofguardado .doccard").count()).toBeGreaterThan(0);
  await audit.check("gaceta guardados");
}

async function noticeScreens(page: Page, audit: Audit, replies: boolean): Promise<void> {
  await go(page, ".iranotificaciones", "paginaalerta");
  await expect.poll(() => page.locator("#notificaciones > *").count()).toBeGreaterThan(0);
  await audit.check("avisos");
  // Only the main page has a replies tab; for the older ones its absence is asserted.
  if (replies) {
    await page.locator("#paginaalerta .feedres").click();
    await audit.check("respuestas");
  } else {
    // One list, no tab that leads nowhere; and no jurisdiction selector that nothing reads.
    expect(await page.getByText("Respuestas", { exact: true }).count()).toBe(0);
    expect(await page.locator("#entidadselect").count()).toBe(0);
  }
}

async function panelScreens(page: Page, audit: Audit, main: boolean): Promise<void> {
  await openPanel(page);
  if (main) {
    await page.locator("#showentidades").click();
    await expect.poll(() => page.locator("#entityoptions .switchall").count()).toBeGreaterThan(0);
  }
  await audit.check("panel");
  if (main) {
    // The favourites' package: its confirmation, then the box that says what can be read offline.
    await page.locator('label:has(> .switchall[data-value="fav"])').click();
    await expect.poll(() => page.locator(".dialog").count()).toBe(1);
    await audit.check("paquete, confirmar");
    await page.locator(".dialog .dialog-button", { hasText: "aceptar" }).click();
    // Accepting starts the package install, so the notice gets up to thirty seconds to appear.
    await expect.poll(() => page.locator("#offmode").isVisible(), { timeout: 30_000 }).toBe(true);
    await audit.check("sin conexión, aviso");
    await page.locator("#offmode .closeoffmode").click();
    await expect.poll(() => page.locator("#offmode").isVisible()).toBe(false);
  } else {
    // The older pages go only as far as the confirmation, which is audited and then cancelled.
    await page.locator("#allfilesbg").click();
    await expect.poll(() => page.locator("#activeoffmode").isVisible()).toBe(true);
    await audit.check("sin conexión, confirmar");
    await page.locator("#activeoffmode .cancelcloudall").click();
    await expect.poll(() => page.locator("#activeoffmode").isVisible()).toBe(false);
  }
  await page.locator("#menuprincipal .iradevices").click();
  await expect.poll(() => activePage(page)).toBe("paginadevices");
  await expect.poll(() => page.locator("#alldevices > li").count()).toBeGreaterThan(0);
  await page.locator("#alldevices .collapsible-header").first().click();
  // The main page must list the device made by secondDevice, and only the start of its text is
  // fixed. The older run creates no second device, so the whole text must be the empty line.
  await expect
    .poll(() => page.locator("#alldevices").innerText())
    .toMatch(main ? /^Dispositivo/ : /^Aun no tienes otros dispositivos$/);
  await audit.check("dispositivos");
  if (main) {
    await openPanel(page);
    await page.locator("#menuprincipal .iraprofile").click();
    await expect.poll(() => activePage(page)).toBe("paginaprofile");
    await audit.check("perfil");
    await page.goBack();
  }
  await go(page, ".irahome", "paginahome");
  // Home is already active, so go() returns at once here; the real wait is for the dialog below.
  await go(page, ".salirsession", "paginahome");
  await expect.poll(() => page.locator("#closesession").isVisible()).toBe(true);
  await audit.check("cerrar sesión");
  // Cancelled so the user stays logged in, because legalScreens still needs the side panel.
  await page.locator("#closesession .cancelclose").click();
}

/** The privacy, terms and help pages, from the side panel. */
async function legalScreens(page: Page, audit: Audit, main: boolean): Promise<void> {
  for (const [id, entry, view] of [
    ["paginapoliticas", ".iraprivacidad", "políticas"],
    ["paginacondiciones", ".iraterminos", "términos"],
    ["paginaayuda", 'a[href="#paginaayuda"]', "ayuda"],
  ] as const) {
    await openPanel(page);
    // The main page's entries are found by class, the older ones by link: for the privacy page,
    // ".iraprivacidad" against 'a[href="#paginapoliticas"]'. The help entry has the same selector
    // in both.
    await page.locator(`#menuprincipal ${main ? entry : `a[href="#${id}"]`}`).click();
    await expect.poll(() => activePage(page)).toBe(id);
    await audit.check(view);
    await page.goBack();
    await expect.poll(() => activePage(page)).not.toBe(id);
  }
}

/** A second device of the account, so the devices page lists one. */
async function secondDevice(variant: string, account: Account) {
  const other = await openHome(suite, variant, {
    account,
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8)",
  });
  // Its registration goes out once the device is ready.
  await expect.poll(() => other.page.evaluate(() => localStorage.getItem("deviceid"))).not.toBeNull();
  // The stored id shows the device is ready; the quiet network shows its registration was sent.
  // Closing the context earlier could cut that request off.
  await other.page.waitForLoadState("networkidle");
  await other.context.close();
}

let commenter = "";

beforeAll(async () => {
  // The sample is already a decoded string, so its encoding declaration no longer describes what
  // is posted and is removed.
  await adminPost(suite.server, "dof/dia", { daysBack: 1, rss: SAMPLE.replace(/encoding="ISO-8859-1"/, "") });
  await adminPost(suite.server, "avisos", { titulo: "Aviso general", texto: "<p>Primera alerta</p>" });
  // The time in the address gives each run an account of its own. The account is created before
  // the comment that names it.
  commenter = `comenta-${Date.now()}@example.mx`;
  await adminPost(suite.server, "usuarios", { email: commenter, password: "secreta123", nombre: "Luis" });
  await adminPost(suite.server, "comentarios", {
    email: commenter,
    codigo: "LFT",
    entitype: "fed/ley",
    texto: "Un comentario sobre la ley",
  });
});

/** Every screen a logged-in user reaches, from the home page; `main` adds the comment pages and the profile. */
async function everyScreen(page: Page, audit: Audit, main: boolean, largest: boolean): Promise<void> {
  await audit.check("inicio");
  await searchLft(page);
  await audit.check("resultados");
  await openLft(page);
  // Comes after openLft because the size is measured on the open reader.
  if (largest) await largestText(page);
  await readerScreens(page, audit, main);
  await archiveScreens(page, audit);
  await gazetteScreens(page, audit);
  await noticeScreens(page, audit, main);
  await panelScreens(page, audit, main);
  await legalScreens(page, audit, main);
}

async function mainPass(pass: Pass, findings: Finding[]): Promise<void> {
  const { page, context, account } = await openHome(suite, "", { viewport: pass });
  // Done before the audits begin, so the second device exists by the time the devices page is
  // opened.
  await secondDevice("", account);
  const audit = new Audit(page, `index.html ${pass.name}`, pass.night);
  if (pass.night) await setNight(page);
  await everyScreen(page, audit, true, pass.largest);
  findings.push(...audit.findings);
  await context.close();
}

async function olderPages(variant: string, findings: Finding[]): Promise<void> {
  // No other device: the devices page shows its empty line.
  const { page, context } = await openHome(suite, variant);
  const audit = new Audit(page, variant, false);
  await everyScreen(page, audit, false, false);
  findings.push(...audit.findings);
  // By night, the pages that draw cards and rows of their own.
  const night = new Audit(page, `${variant} noche`, true);
  await setNight(page);
  await gazetteScreens(page, night);
  await noticeScreens(page, night, false);
  findings.push(...night.findings);
  await context.close();
}

async function loggedOut(variant: string, findings: Finding[]): Promise<void> {
  const { page, context } = await openPage(suite.browser, suite.server.url + variant);
  const audit = new Audit(page, variant || "index.html", false);
  await expect.poll(() => activePage(page)).toBe("index");
  await audit.check("bienvenida");
  for (const [button, id, view] of [
    ["ENTRAR", "paginalogin", "entrar"],
    ["REGISTRARSE", "paginaregistro", "registro"],
  ] as const) {
    // The exact match keeps longer texts that merely contain the button's word from being clicked.
    await page.locator("#index").getByText(button, { exact: true }).click();
    await expect.poll(() => activePage(page)).toBe(id);
    await audit.check(view);
    await page.goBack();
    await expect.poll(() => activePage(page)).toBe("index");
  }
  // Recovery is reached through the login page, so it cannot join the loop above, whose pages open
  // straight from the welcome.
  await page.locator("#index").getByText("ENTRAR", { exact: true }).click();
  await page.locator("#paginalogin").getByText("Recuperarla").click();
  await expect.poll(() => activePage(page)).toBe("paginarecuperar");
  await audit.check("recuperar");
  findings.push(...audit.findings);
  await context.close();
}

describe("axe on every screen", () => {
  it("the logged-out pages of every variant: welcome, login, registration and recovery", async () => {
    const findings: Finding[] = [];
    await Promise.all(["", ...OLDER].map((variant) => loggedOut(variant, findings)));
    // Comparing with an empty list makes a failure show the findings themselves, not just a count.
    expect(failing(findings)).toEqual([]);
  });

  it("the main page in five passes: 390 by day, by night and at the largest text; 320 by day and by night at the largest text", async () => {
    const findings: Finding[] = [];
    await Promise.all(PASSES.map((pass) => mainPass(pass, findings)));
    expect(failing(findings)).toEqual([]);
    // Some thirty audits in each of five passes at once; slower when other browser tests share the machine.
  }, 300_000);

  it("the older pages by day, and their gazette and notices by night", async () => {
    const findings: Finding[] = [];
    await Promise.all(OLDER.map((variant) => olderPages(variant, findings)));
    expect(failing(findings)).toEqual([]);
  }, 300_000);
});
