// @vitest-environment jsdom
// The sanitizer runs against a full HTML parser here; happy-dom parses too loosely for it.
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expandIncludes } from "../../www/tools/include.ts";
import { recordingShare, useShare } from "../platform/share.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { activePage, changePage, resetScreens } from "../platform/ui/screens.ts";
import { freshState, runAs } from "../testing/fresh.ts";
import { correocontacto, correosoporte, type VariantName } from "../variants/settings.ts";
import { createBindings } from "./bindings.ts";
import { setCacheable } from "./http.ts";
import { installPanel } from "./panel-view.ts";
import { checkforupdates } from "./routines.ts";
import { state } from "./state.ts";
import { ERROR_GENERAL } from "./ui.ts";

// Vitest lifts this call above the imports, so `installPanel` binds the spy and a tap on the
// update entry runs no real check.
vi.mock("./routines.ts", () => ({ checkforupdates: vi.fn() }));

const www = resolve(import.meta.dirname, "../../www");
const include = (file: string) => expandIncludes(`<!-- include: pages/${file} -->`, www);

/**
 * Holds one link to keep and three things to drop. The number left in `__pwned` tells which one
 * ran: 1 for the image handler, 2 for the script.
 */
const TERMS = `<p></p><p><b>Términos</b></p><p>Lee las <a class="iraprivacidad" href="#paginapoliticas">Politicas</a>.</p>
<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:alert(1)">x</a>`;
const PRIVACY = "<p></p><p><b>Privacidad</b></p><p>Tus datos son tuyos.</p>";

/**
 * "network" stands for a fetch that rejects, so no status ever arrives.
 */
type Answer = { status: number; body: string } | "network";
let answers: Record<string, Answer>;
let requested: string[];
let pending: Array<() => void>;
let hold: boolean;

/**
 * The answer is chosen when the request is made, not when it is released, so a test can change
 * `answers` between two taps and each request keeps its own. A file with no entry gets an empty
 * 404.
 */
function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  const url = String(input);
  requested.push(url);
  const file = new URL(url).pathname.split("/").pop() ?? "";
  const answer = answers[file] ?? { status: 404, body: "" };
  return new Promise((ok, ko) => {
    const reply = () =>
      answer === "network"
        ? ko(new TypeError("sin red"))
        : ok(new Response(answer.body, { status: answer.status }));
    // Held replies queue in request order and resolve only when the test calls them, which lets it
    // look at the loading state or reverse the arrival order.
    if (hold) pending.push(reply);
    else reply();
  });
}

// The bindings of the test before, taken off before the next page is set up.
const room = { controller: new AbortController() };

/**
 * The order matters: `runAs` picks the variant before `installPanel` reads it, and the markup must
 * be in place because `installPanel` looks up `mailuser` to turn its entry into the logout opener
 * on iOS.
 */
function start(name: VariantName): void {
  room.controller.abort();
  room.controller = new AbortController();
  runAs(name, "https://ley.example/");
  const older = name !== "main";
  document.body.innerHTML = `<div data-role="page" id="paginahome"><a class="salirsession">x</a></div>
    ${include(older ? "older/paginacondiciones.html" : "paginacondiciones.html")}
    ${include(older ? "older/paginapoliticas.html" : "paginapoliticas.html")}
    <div data-role="page" id="paginaprofile"></div>
    ${include(`common/panel-${older ? "older" : "main"}.html`)}
    <p class="duda"><a class="contactar">Contactanos</a></p><a class="soporte">Soporte</a>`;
  changePage("paginahome", { transition: "none" });
  installPanel(createBindings(document, { signal: room.controller.signal }));
}

const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const area = (id: string) => document.getElementById(id)!;
/**
 * Works right after a tap because `openLegal` puts the animation in before its first await. It
 * ends on the text or on the error alike, and watches the terms area only.
 */
const settle = () => vi.waitFor(() => expect(area("loadterminos").querySelector(".legalloading")).toBeNull());

beforeEach(() => {
  freshState();
  resetScreens();
  state.conexion = "online";
  answers = { "terminos.txt": { status: 200, body: TERMS }, "politicas.txt": { status: 200, body: PRIVACY } };
  requested = [];
  pending = [];
  hold = false;
  vi.stubGlobal("fetch", vi.fn(fakeFetch));
  // jsdom has no scrolling; page changes scroll to the top.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  // Even while every other GET carries `_`, the legal texts go as they are.
  setCacheable(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setCacheable(true);
  closeAllDialogs();
  useShare(undefined);
  // A mark left by one case would otherwise fail the check of a later one.
  delete (window as { __pwned?: number }).__pwned;
});

describe("legal pages of the main page", () => {
  it.each([
    [".menuprincipal .iraterminos", "paginacondiciones", "loadterminos", "terminos.txt", "Términos"],
    [".menuprincipal .iraprivacidad", "paginapoliticas", "loadpolitics", "politicas.txt", "Privacidad"],
  ])(
    "%s opens %s with the loading animation, then the text as served",
    async (entry, page, id, file, word) => {
      start("main");
      // With the reply held, the page change and the animation can be checked before any text
      // exists.
      hold = true;
      tap(entry);
      expect(activePage()).toBe(page);
      expect(area(id).querySelector(".legalloading")).not.toBeNull();
      // The exact address proves that "exact" wins over the `setCacheable(false)` of the setup; a
      // default GET would end in `?_=` and the time.
      expect(requested).toEqual([`https://ley.example/new/${file}`]);
      for (const reply of pending.splice(0)) reply();
      await vi.waitFor(() => expect(area(id).textContent).toContain(word));
      expect(area(id).querySelector(".legalloading")).toBeNull();
    },
  );

  it("cleans the served markup and keeps the privacy link, which opens that page with its text", async () => {
    start("main");
    tap(".menuprincipal .iraterminos");
    await settle();
    const terms = area("loadterminos");
    expect(terms.querySelector("script, img[onerror], [onerror]")).toBeNull();
    expect(terms.querySelector('a[href^="javascript"]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();

    // The sanitizer drops classes, so finding this one shows the whole round trip: `legalMarkup`
    // turns the class into the in-page href, and `openLegal` puts the class back from that href.
    terms.querySelector<HTMLElement>("a.iraprivacidad")!.click();
    expect(activePage()).toBe("paginapoliticas");
    await vi.waitFor(() => expect(area("loadpolitics").textContent).toContain("Tus datos son tuyos."));
    expect(requested.at(-1)).toBe("https://ley.example/new/politicas.txt");
  });

  // The 500 comes back from `fetchText` with its status and the rejected fetch with status 0. Both
  // take the same branch of `openLegal`, so the server's "fallo" is never shown.
  it.each<[string, Answer]>([
    ["an error status", { status: 500, body: "<p>fallo</p>" }],
    ["no network", "network"],
  ])(
    "a text that does not arrive (%s) shows the general error, not an endless animation",
    async (_n, answer) => {
      start("main");
      answers["terminos.txt"] = answer;
      tap(".menuprincipal .iraterminos");
      await settle();
      expect(area("loadterminos").textContent?.trim()).toBe(ERROR_GENERAL);
    },
  );

  it("keeps the text of the latest request when an earlier reply arrives last", async () => {
    start("main");
    hold = true;
    tap(".menuprincipal .iraterminos");
    // The first request already holds the old terms; only the second tap gets this text.
    answers["terminos.txt"] = { status: 200, body: "<p>versión nueva</p>" };
    tap(".menuprincipal .iraterminos");
    const [first, second] = pending.splice(0);
    // The second reply carries the current token and is written. The first then finds its token
    // one behind and must leave the area alone.
    second!();
    await vi.waitFor(() => expect(area("loadterminos").textContent).toContain("versión nueva"));
    first!();
    // A dropped reply changes nothing that could be waited for, so a short pause gives it time to
    // reach the token check.
    await new Promise((r) => setTimeout(r, 10));
    expect(area("loadterminos").textContent).toContain("versión nueva");
  });

  it("without a connection shows the dialog and stays on the page", () => {
    start("main");
    // `openLegal` reads the connection at each tap, before it changes page or fetches, so setting
    // it after `start` is enough.
    state.conexion = "offline";
    tap(".menuprincipal .iraterminos");
    expect(activePage()).toBe("paginahome");
    expect(requested).toEqual([]);
    expect(document.querySelector(".dialog-title")!.textContent).toBe("Sin conexión");
    expect(document.querySelector(".dialog-content")!.textContent).toBe("necesitas conexión a internet");
  });
});

describe("older pages", () => {
  it("hold the texts in the page and reach them by plain links, with no request", () => {
    start("antiguo");
    tap('.menuprincipal a[href="#paginacondiciones"]');
    expect(activePage()).toBe("paginacondiciones");
    expect(area("loadterminos").textContent).toContain("Términos y condiciones de uso");
    tap('#loadterminos a[href="#paginapoliticas"]');
    expect(activePage()).toBe("paginapoliticas");
    expect(area("loadpolitics").textContent).toContain("Políticas de privacidad");
    // The empty list shows that both texts were already in the page markup.
    expect(requested).toEqual([]);
  });
});

describe("panel entries and logout box", () => {
  const box = () => document.getElementById("closesession")!;

  it("the power icon shows the box; CANCELAR and ACEPTAR hide it", () => {
    start("main");
    expect(box().hidden).toBe(true);
    // Each round opens the box again, so this also covers reopening after either button. Only the
    // hiding is checked here, not the logout.
    for (const button of [".cancelclose", "#btnsalirusuario"]) {
      tap("#paginahome .salirsession");
      expect(box().hidden).toBe(false);
      tap(button);
      expect(box().hidden).toBe(true);
      expect(activePage()).toBe("paginahome");
    }
  });

  // On the iOS variants the click bubbles from `mailuser` to its list item, which `installPanel`
  // gave the `salirsession` class. An undefined page means the home page stays active.
  it.each<[VariantName, boolean, string | undefined]>([
    ["main", false, "paginaprofile"],
    ["antiguo", false, undefined],
    ["ios", true, undefined],
    ["ios2", true, undefined],
  ])("%s: the e-mail entry opens the logout box: %s; the profile: %s", (name, opensBox, page) => {
    start(name);
    document.getElementById("mailuser")!.click();
    expect(box().hidden).toBe(!opensBox);
    expect(activePage()).toBe(page ?? "paginahome");
  });

  // `cuentacheck` is bound for every variant, so the 0 comes from the older markup, not from a
  // condition in `installPanel`.
  it.each<[VariantName, number]>([
    ["main", 1],
    ["antiguo", 0],
  ])("%s: 'Cuenta' runs the update check %i time(s)", (name, times) => {
    // The spy is shared by the whole file; clearing it makes each row count from zero.
    vi.mocked(checkforupdates).mockClear();
    start(name);
    tap(".menuprincipal .panel-heading");
    expect(checkforupdates).toHaveBeenCalledTimes(times);
  });

  it("contact and support open the composer once per tap, also from elements added later", () => {
    const rec = recordingShare();
    useShare(rec);
    start("main");
    tap(".menuprincipal .contactar");
    tap(".duda .contactar");
    // Added after `installPanel` ran, so only a delegated binding can answer its tap.
    document.body.insertAdjacentHTML("beforeend", '<a id="nuevo" class="soporte">Soporte</a>');
    tap("#nuevo");
    // Three taps must give exactly three mails in order; a binding left from an earlier test or
    // doubled by the two contact places would add more.
    expect(rec.mails.map((m) => m.to)).toEqual([correocontacto, correocontacto, correosoporte]);
  });
});
