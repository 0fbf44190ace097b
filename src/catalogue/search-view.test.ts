/*
 * Runs the title search on a loaded page and checks what the user would see. A test calls start()
 * to load a page and install the catalogue room, registers answers with serve(), types a query,
 * then runs the search directly or through a click or key. Requests end in fakeFetch, which looks
 * the URL up in routes and logs it in requested; the results are read back from the DOM as lists,
 * badges, buttons and dialogs. Routes, the request log and the shared connection state are renewed
 * before each test, so answers have to be registered inside the test, ahead of the search that
 * reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tablaentidades } from "../model/entities.ts";
import { memoryFileSystem, useFs } from "../platform/fs/index.ts";
import { finalizarcargador, loaderShown } from "../platform/ui/loader.ts";
import { setHtml } from "../platform/ui/markup.ts";
import { createBindings } from "../shell/bindings.ts";
import { isCacheable, setCacheable } from "../shell/http.ts";
import { type Call, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { addStyleSheet, loadPage, picture } from "../testing/page.ts";
import type { VariantName } from "../variants/settings.ts";
import { install } from "./index.ts";
import type { Catalogue } from "./room.ts";
import { hitRow } from "./search-view.ts";

const ORIGIN = "http://srv.test/";

// A server answer: a JSON value, a status with a body, or a promise the test resolves later.
type Answer = unknown;
/**
 * Spells out the status and body of a reply, for error statuses and for text that is not valid
 * JSON. Other values are served as JSON with status 200.
 */
interface Raw {
  status: number;
  text: string;
}
const raw = (status: number, text = ""): Raw => ({ status, text });
/**
 * Tells a spelled-out reply from a JSON value by its keys alone, so a catalogue served as an
 * object with both status and text would be taken for a raw reply. The catalogues here are arrays
 * and do not meet the test.
 */
const isRaw = (a: unknown): a is Raw => typeof a === "object" && a !== null && "status" in a && "text" in a;

let routes: Map<string, Answer | (() => Promise<Answer>)>;
let requested: string[];

/**
 * A later call for the same path replaces the earlier answer. A function is called again at each
 * request, which lets a test hold the answer back; any other value is served as it is.
 */
function serve(path: string, answer: Answer | (() => Promise<Answer>)): void {
  routes.set(ORIGIN + path, answer);
}

/**
 * An answer the test releases by hand, to fix the order in which replies arrive. Every request for
 * the route waits on the same promise, so one resolve serves them all.
 */
function deferred(): { answer: () => Promise<Answer>; resolve: (a: Answer) => void } {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (a: Answer) => void;
  const p = new Promise<Answer>((r) => {
    resolve = r;
  });
  return { answer: () => p, resolve };
}

/**
 * Stands in for the network. The query string is cut off before the lookup, so a cache-busting
 * parameter does not matter to routes or to requested. The URL is logged before the answer is
 * known, so failed and silent requests count too. A path nobody registered answers 404, which is
 * how a test leaves a catalogue out.
 */
const fakeFetch = vi.fn(async (input: string) => {
  const url = input.split("?")[0]!;
  requested.push(url);
  if (!routes.has(url)) return response(raw(404, "no"));
  const route = routes.get(url);
  const answer = typeof route === "function" ? await (route as () => Promise<Answer>)() : route;
  // An Error as answer makes the call reject, as fetch does when no connection is made; an HTTP
  // error status resolves normally with ok false.
  if (answer instanceof Error) throw answer;
  return response(isRaw(answer) ? answer : raw(200, JSON.stringify(answer)));
});

/**
 * Carries just the parts of a fetch response used here. The body is given as text, so a broken
 * body such as "{not json" reaches the code under test and fails in its own parsing.
 */
function response(r: Raw) {
  return {
    ok: r.status >= 200 && r.status < 300,
    status: r.status,
    statusText: "",
    text: async () => r.text,
  };
}

/**
 * The cast hides that a missing element gives null, which the markup tests rely on when they
 * expect null for an id.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the element's own hidden attribute only; a hidden parent or a display style does not
 * count.
 */
const visible = (id: string) => !$(id).hidden;
const listText = (id: string) => $(id).textContent?.trim() ?? "";
/**
 * Laws, regulations, codes, in that order; an emptied list gives "".
 */
const lists = () => ["resultsley", "resultsregla", "resultscodigo"].map(listText);
/**
 * Undefined means the badge is hidden, as after a failed read, while "0" means the read succeeded
 * and nothing matched. The tests keep the two apart.
 */
const badge = (id: string) => ($(id).hidden ? undefined : $(id).textContent);
/**
 * The document codes of the rows in the order they are drawn, so comparing two results also checks
 * the order of the rows.
 */
const hitCodes = (id: string) =>
  Array.from($(id).querySelectorAll<HTMLElement>(".iraarticulos")).map((e) => e.dataset.codigo);

/**
 * Returns the content both as text and as HTML: the HTML shows whether a message carries markup,
 * such as the line break in the announcement of an unpublished jurisdiction.
 */
function shownDialogs(): Array<{ title: string; content: string; html: string }> {
  return Array.from(document.querySelectorAll(".dialog")).map((d) => ({
    title: d.querySelector(".dialog-title")?.textContent ?? "",
    content: d.querySelector(".dialog-content")?.textContent ?? "",
    html: d.querySelector(".dialog-content")?.innerHTML ?? "",
  }));
}

let log: Call[];
let catalogue: Catalogue;
let room: AbortController | undefined;
const iniciarbusqueda = () => catalogue.search.iniciarbusqueda();

/**
 * Loads a page for the named variant and installs a new room on it. It can run twice in one test,
 * so the previous room is aborted first; two live rooms on the same document would both answer one
 * click. A loader left over from before is hidden, and the recorder goes in last, so the log holds
 * only calls made after the installation.
 */
function start(name: VariantName = "main"): void {
  runAs(name, ORIGIN);
  loadPage(name === "main" ? "main" : "older");
  addStyleSheet("search.css");
  room?.abort();
  room = new AbortController();
  catalogue = install(createBindings(document, { signal: room.signal }), { signal: room.signal });
  finalizarcargador();
  log = recordServices(["revisarfavoritos"]);
}

/**
 * Fills the field without firing events, so nothing is searched until the test says so. An omitted
 * or empty jurisdiction leaves the selector as it is; tests that need an empty one set the
 * selector themselves.
 */
function type(text: string, entity?: string): void {
  $<HTMLInputElement>("searchinputiner").value = text;
  if (entity) $<HTMLSelectElement>("entidadselect").value = entity;
}

/**
 * The Constitution carries the same code as the entry pinned on the main page. It lets the tests
 * check that the main page leaves it out of the hits while the older pages list it.
 */
const fedLaws = [
  { lcodigo: "LFT", titulo: "Ley Federal del Trabajo", lfecha: "01-04-1970", lreforma: "21-02-2025" },
  {
    lcodigo: "26lGJbeVwo",
    titulo: "Constitución Política de los Estados Unidos Mexicanos",
    lfecha: "",
    lreforma: "",
  },
  { lcodigo: "LSS", titulo: "Ley del Seguro Social", lfecha: "", lreforma: "" },
];
const fedRegs = [
  { rcodigo: "RLFT", titulo: "Reglamento de la Ley Federal del Trabajo", rfecha: "", rreforma: "" },
];
const fedCodes = [{ ccodigo: "CCF", titulo: "Código Civil Federal", cfecha: "", creforma: "" }];

function serveFed(): void {
  serve("new/files/fed/leyes.json", fedLaws);
  serve("new/files/fed/reglamentos.json", fedRegs);
  serve("new/files/fed/codigos.json", fedCodes);
}

// Puts back what a search changes outside the page: the caching default, which a search on the
// main page turns off, and the connection and offline mode that decide between server and device.
// Online with the mode none is the starting point, and tests change it after this.
beforeEach(() => {
  freshState();
  freshRegistry();
  setCacheable(true);
  routes = new Map();
  requested = [];
  fakeFetch.mockClear();
  vi.stubGlobal("fetch", fakeFetch);
  state.conexion = "online";
  state.offlinemode = "none";
});

// Aborting the room ends its hold on the document before the page is emptied, and the real fetch
// comes back, so nothing of one test reacts in the next.
afterEach(() => {
  room?.abort();
  room = undefined;
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("the home page markup", () => {
  it("offers the 33 jurisdictions in table order, code as value and id", () => {
    start();
    const options = Array.from($<HTMLSelectElement>("entidadselect").options);
    expect(options.map((o) => [o.value, o.textContent])).toEqual(tablaentidades.map(([c, n]) => [c, n]));
    expect(options.every((o) => o.id === o.value)).toBe(true);
    expect($<HTMLSelectElement>("entidadselect").value).toBe("fed");
  });

  // The whole dataset is compared, so an attribute added to or dropped from the pinned entry fails
  // here as well as a changed value.
  it("opens in the favourites view with the pinned Constitution", () => {
    start();
    expect([
      visible("favsdiv"),
      visible("searchbtn"),
      visible("divresultados"),
      visible("searchclosebtn"),
    ]).toEqual([true, true, false, false]);
    const pinned = $("constitucionfija");
    expect(pinned.classList.contains("iraarticulos")).toBe(true);
    expect({ ...pinned.dataset }).toEqual({
      type: "fed/ley",
      codigo: "26lGJbeVwo",
      title: "CONSTITUCIÓN POLÍTICA DE LOS ESTADOS UNIDOS MEXICANOS",
      date: "05-02-1917",
      reforma: "15-09-2017",
    });
    for (const id of ["favsley", "favsregla", "favscodigo", "tabs-swipe-demo"]) expect($(id)).not.toBeNull();
  });

  // Without a selector these pages cannot name a jurisdiction, which is why their searches further
  // down read the federal files.
  it.each<VariantName>(["antiguo", "ios", "ios2"])("%s has no selector and no pinned entry", (name) => {
    start(name);
    expect($("entidadsel")).toBeNull();
    expect($("entidadselect")).toBeNull();
    expect($("constitucionfija")).toBeNull();
    expect($("searchinputiner")).not.toBeNull();
  });
});

describe("a search", () => {
  // Each of the three lists asks for the favourite markers once when it is drawn. None is longer
  // than the 25 first rows, so no later batch adds a call and the total is 3. The requests go out
  // in the order of the kinds, with the codes last.
  it("draws the three lists with their counts, leaves the Constitution out and shows the results", async () => {
    start();
    serveFed();
    type("Trabajo");
    await iniciarbusqueda();
    expect(hitCodes("resultsley")).toContain("LFT");
    expect(hitCodes("resultsley")).not.toContain("26lGJbeVwo");
    expect(hitCodes("resultsregla")).toEqual(["RLFT"]);
    expect(hitCodes("resultscodigo")).toEqual([]);
    expect(badge("resnumley")).toBe(String(hitCodes("resultsley").length));
    expect([badge("resnumreg"), badge("resnumcod")]).toEqual(["1", "0"]);
    expect([
      visible("divresultados"),
      visible("searchclosebtn"),
      visible("favsdiv"),
      visible("searchbtn"),
    ]).toEqual([true, true, false, false]);
    expect($("barresultados").textContent).toBe("Resultados: ");
    expect(loaderShown()).toBe(false);
    // The favourite markers are refreshed after every list, whichever arrives last.
    expect(log.filter((c) => c.name === "revisarfavoritos")).toHaveLength(3);
    expect(requested).toEqual([
      `${ORIGIN}new/files/fed/leyes.json`,
      `${ORIGIN}new/files/fed/reglamentos.json`,
      `${ORIGIN}new/files/fed/codigos.json`,
    ]);
  });

  /** 400 laws that all match "Ley número", typed in the field. */
  function startWithManyLaws(): void {
    start();
    const many = Array.from({ length: 400 }, (_, i) => ({ lcodigo: `L${i}`, titulo: `Ley número ${i}` }));
    serve("new/files/fed/leyes.json", many);
    serve("new/files/fed/reglamentos.json", fedRegs);
    serve("new/files/fed/codigos.json", fedCodes);
    type("Ley número");
  }

  // 25 of the 400 rows are in when the search resolves, since the search does not wait for the
  // later batches. The first batch adds at least 150, and more while its time lasts, so the number
  // of batches varies and the test waits for the end result instead of counting steps. The
  // completed list checks the markers once more: 3 calls for the lists and 1 for the rest makes 4.
  it("a long list shows its count and first rows at once and the rest in later frames, in order", async () => {
    startWithManyLaws();
    await iniciarbusqueda();
    expect(badge("resnumley")).toBe("400");
    const first = hitCodes("resultsley");
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(400);
    await vi.waitFor(() => expect(hitCodes("resultsley")).toHaveLength(400), { timeout: 10_000 });
    expect(hitCodes("resultsley").slice(0, first.length)).toEqual(first);
    expect(new Set(hitCodes("resultsley")).size).toBe(400);
    // The markers are checked again once every row is in.
    expect(log.filter((c) => c.name === "revisarfavoritos")).toHaveLength(4);
  });

  // The second search takes a higher number, and a batch of the first that wakes up later sees
  // this and stops. The laws are requested once because the second search uses the catalogue held
  // from the first.
  it("a second search stops the rows of the first one still to come; the catalogue is read once", async () => {
    startWithManyLaws();
    await iniciarbusqueda();
    type("Ley número 7");
    await iniciarbusqueda();
    const hits = Number(badge("resnumley"));
    await vi.waitFor(() => expect(hitCodes("resultsley")).toHaveLength(hits), { timeout: 10_000 });
    // Leaves time for a batch of the first search that is still scheduled; rows it added would
    // break the count checked next.
    await new Promise((r) => setTimeout(r, 100));
    expect(hitCodes("resultsley")).toHaveLength(hits);
    expect(new Set(hitCodes("resultsley")).size).toBe(hits);
    expect(requested.filter((u) => u.endsWith("leyes.json"))).toHaveLength(1);
  });

  it("a list of thousands of rows is whole after a few paints, each batch at least doubling it", async () => {
    start();
    // Starting from 25 rows and at least doubling, eight batches reach 25 * 256 = 6400 rows, past
    // 4000. The limit checked below gives the same: log2(4000 / 25) is about 7.32, rounded up to 8
    // frames, one for each batch.
    const n = 4_000;
    serve(
      "new/files/fed/leyes.json",
      Array.from({ length: n }, (_, i) => ({ lcodigo: `L${i}`, titulo: `Ley número ${i}` })),
    );
    serve("new/files/fed/reglamentos.json", fedRegs);
    serve("new/files/fed/codigos.json", fedCodes);
    type("Ley número");
    const frames = vi.spyOn(window, "requestAnimationFrame");
    try {
      await iniciarbusqueda();
      await vi.waitFor(() => expect($("resultsley").childElementCount).toBe(n), { timeout: 20_000 });
      expect(new Set(hitCodes("resultsley")).size).toBe(n);
      // Each paint lays the list out again: a batch of fixed size would make that cost grow with
      // the square of the rows.
      expect(frames.mock.calls.length).toBeLessThanOrEqual(Math.ceil(Math.log2(n / 25)));
    } finally {
      // Restored even when a check above fails, so the spy does not stay on the window for the
      // tests that follow.
      frames.mockRestore();
    }
  });

  // The query is the full title, so a hit exists in the catalogue before the main page's rule
  // removes it. The badge counts what is left, 0, and is shown, unlike after a failure.
  it("a law search that only finds the Constitution shows an empty list with the badge 0", async () => {
    start();
    serveFed();
    type("Constitución Política de los Estados Unidos Mexicanos");
    await iniciarbusqueda();
    expect(hitCodes("resultsley")).toEqual([]);
    expect(badge("resnumley")).toBe("0");
  });

  // The type is written as jurisdiction and kind, "jal/ley". The marker and the opening element
  // carry the same document but name its code differently: data-id on the marker, data-codigo on
  // the opening element.
  it("builds each hit row with its favourite slot, marker and opening element", async () => {
    start("main");
    serve("new/files/jal/leyes.json", [
      { lcodigo: "J1", titulo: "Ley de Hacienda", lfecha: "01-01-2001", lreforma: "02-02-2002" },
    ]);
    serve("new/files/jal/reglamentos.json", []);
    serve("new/files/jal/codigos.json", []);
    type("Hacienda", "jal");
    await iniciarbusqueda();
    const row = $("resultsley").querySelector(".resultado")!;
    const marker = row.querySelector<HTMLElement>("#fav-J1 > .result-icon")!;
    expect({ ...marker.dataset }).toEqual({
      type: "jal/ley",
      title: "Ley de Hacienda",
      id: "J1",
      date: "01-01-2001",
      reforma: "02-02-2002",
    });
    // Drawn by the marker's class, with no image of its own.
    expect(marker.children).toHaveLength(0);
    expect(picture(marker)).toBe("img/markergrey.svg");
    const open = row.querySelector<HTMLElement>(".result-title > .iraarticulos")!;
    expect([...open.classList]).toEqual(expect.arrayContaining(["activity", "night", "iraarticulos"]));
    expect({ ...open.dataset }).toEqual({
      type: "jal/ley",
      codigo: "J1",
      title: "Ley de Hacienda",
      date: "01-01-2001",
      reforma: "02-02-2002",
    });
    expect(open.hasAttribute("data-pag")).toBe(false);
    expect(open.querySelector(".mar-bottom")?.textContent).toBe("Ley de Hacienda");
    expect(open.querySelector(".txtpurple")?.textContent).toBe("Reforma: ");
    expect(open.textContent).toContain("02-02-2002");
    expect(open.getAttribute("role")).toBe("button");
    expect(open.tabIndex).toBe(0);
  });

  // Builds the row directly, without a page or a search. The text is compared exactly: a leftover
  // label would read "Ley sin fechaReforma: ". The text "Sin reforma" is a value like any other
  // and keeps its label.
  it("a row with no reform date shows no empty label; the federal 'Sin reforma' stays", () => {
    const bare = document.createElement("div");
    setHtml(bare, hitRow({ codigo: "J2", titulo: "Ley sin fecha", fecha: "", reforma: "" }, "jal/ley"));
    expect(bare.querySelector(".txtpurple")).toBeNull();
    expect(bare.querySelector(".iraarticulos")?.textContent).toBe("Ley sin fecha");
    setHtml(bare, hitRow({ codigo: "L3", titulo: "Ley", fecha: "", reforma: "Sin reforma" }, "fed/ley"));
    expect(bare.querySelector(".iraarticulos")?.textContent).toBe("LeyReforma: Sin reforma");
  });

  it("shows titles and dates with quotes, < and & as text and carries them unchanged", async () => {
    start();
    const titulo = `Ley "del" Trabajo <b>bold</b> & 'otros' <img src=x onerror="alert(1)">`;
    // The written-out &amp; checks that text is escaped exactly once: put in unescaped it would
    // read back as a plain &, and escaped twice it would show an extra amp;. The date further down
    // starts with a quote and a closing bracket, which would end its attribute if left as they
    // are.
    const reforma = `<script>alert(2)</script>&amp;`;
    serve("new/files/fed/leyes.json", [{ lcodigo: "L1", titulo, lfecha: `"><i>x</i>`, lreforma: reforma }]);
    serve("new/files/fed/reglamentos.json", []);
    serve("new/files/fed/codigos.json", []);
    type("Trabajo");
    await iniciarbusqueda();
    const list = $("resultsley");
    // Nothing from the catalogue became an element.
    expect(Array.from(list.querySelectorAll("b, i, script, img")).map((e) => e.outerHTML)).toEqual([]);
    const open = list.querySelector<HTMLElement>(".iraarticulos")!;
    expect(open.dataset.title).toBe(titulo);
    expect(open.dataset.reforma).toBe(reforma);
    expect(open.dataset.date).toBe(`"><i>x</i>`);
    expect(open.querySelector(".mar-bottom")?.textContent).toBe(titulo);
    expect(open.textContent).toContain(reforma);
    expect(list.querySelector<HTMLElement>(".result-icon")!.dataset.title).toBe(titulo);
  });

  it("an empty field returns the favourites view, empties the lists and asks for nothing", async () => {
    start();
    serveFed();
    type("Trabajo");
    await iniciarbusqueda();
    type("");
    await iniciarbusqueda();
    expect([
      visible("favsdiv"),
      visible("searchbtn"),
      visible("divresultados"),
      visible("searchclosebtn"),
    ]).toEqual([true, true, false, false]);
    expect(lists()).toEqual(["", "", ""]);
    // The three requests are those of the first search; the empty field added none.
    expect(requested).toHaveLength(3);
  });

  it("switches the caching default when it ends: off for good on the main page, on for the older pages", async () => {
    start("main");
    serveFed();
    type("Trabajo");
    await iniciarbusqueda();
    expect(isCacheable()).toBe(false);

    start("antiguo");
    // Set to the opposite of the expected result, so the true checked below can only come from the
    // search.
    setCacheable(false);
    serve("files/leyes.json", []);
    serve("files/reglamentos.json", []);
    serve("files/codigos.json", []);
    type("Trabajo");
    await iniciarbusqueda();
    expect(isCacheable()).toBe(true);
  });

  it("on the older pages reads the federal files, writes bare kinds and keeps the Constitution", async () => {
    start("antiguo");
    serve("files/leyes.json", fedLaws);
    serve("files/reglamentos.json", fedRegs);
    serve("files/codigos.json", fedCodes);
    type("Constitución Política");
    // Not awaited yet: with no offline mode on, the search does not ask the device and shows the
    // results area before its first wait, so the check right after the call already holds.
    const running = iniciarbusqueda();
    // The results area is shown as soon as the search starts.
    expect(visible("divresultados")).toBe(true);
    await running;
    expect(hitCodes("resultsley")).toContain("26lGJbeVwo");
    const types = Array.from(document.querySelectorAll<HTMLElement>("#divresultados .iraarticulos")).map(
      (e) => e.dataset.type,
    );
    expect(new Set(types)).toEqual(new Set(["ley"]));
    expect(requested.every((u) => u.startsWith(`${ORIGIN}files/`))).toBe(true);
  });
});

describe("late answers", () => {
  it("drops the answers of a search that a newer one replaced", async () => {
    start();
    // Three answers held back, so the first search is still waiting for all its catalogues when
    // the second one runs from start to end.
    const old = [deferred(), deferred(), deferred()];
    serve("new/files/fed/leyes.json", old[0]!.answer);
    serve("new/files/fed/reglamentos.json", old[1]!.answer);
    serve("new/files/fed/codigos.json", old[2]!.answer);
    type("Trabajo");
    const first = iniciarbusqueda();

    serve("new/files/jal/leyes.json", [{ lcodigo: "J1", titulo: "Ley Agraria de Jalisco" }]);
    serve("new/files/jal/reglamentos.json", []);
    serve("new/files/jal/codigos.json", []);
    type("Agraria", "jal");
    await iniciarbusqueda();
    expect(hitCodes("resultsley")).toEqual(["J1"]);

    old[0]!.resolve(fedLaws);
    old[1]!.resolve(fedRegs);
    // The answer with the widest effect if it were not dropped: a 404 on the codes would empty the
    // lists, return to the favourites and open the announcement over the newer results.
    old[2]!.resolve(raw(404));
    await first;
    expect(hitCodes("resultsley")).toEqual(["J1"]);
    expect(hitCodes("resultsregla")).toEqual([]);
    expect([badge("resnumley"), badge("resnumreg"), badge("resnumcod")]).toEqual(["1", "0", "0"]);
    expect(visible("divresultados")).toBe(true);
    expect(shownDialogs()).toEqual([]);
  });

  it("after the clear button, a search still on its way draws nothing and leaves no loader", async () => {
    start();
    const codes = deferred();
    serve("new/files/fed/leyes.json", fedLaws);
    serve("new/files/fed/reglamentos.json", fedRegs);
    serve("new/files/fed/codigos.json", codes.answer);
    type("Trabajo");
    const running = iniciarbusqueda();
    // The laws are drawn while the codes are still out, because each list is drawn as soon as its
    // own catalogue arrives. The loader stays until the codes answer, since that answer ends the
    // search.
    await vi.waitFor(() => expect(hitCodes("resultsley")).toContain("LFT"));
    expect(loaderShown()).toBe(true);
    $("searchclosebtn").click();
    expect(loaderShown()).toBe(false);
    codes.resolve(fedCodes);
    await running;
    expect(lists()).toEqual(["", "", ""]);
    expect(visible("divresultados")).toBe(false);
    expect(visible("favsdiv")).toBe(true);
    expect($<HTMLInputElement>("searchinputiner").value).toBe("");
  });
});

describe("failures", () => {
  // One list fails by its status and the other by a body that cannot be parsed, and both end in
  // the same text with a hidden badge. The codes succeed, so the search still ends in the results
  // view.
  it("a failed law or regulation list shows the error text instead of waiting forever", async () => {
    start();
    serve("new/files/fed/leyes.json", raw(500, "boom"));
    serve("new/files/fed/reglamentos.json", raw(200, "{not json"));
    serve("new/files/fed/codigos.json", fedCodes);
    type("Código");
    await iniciarbusqueda();
    expect(listText("resultsley")).toBe(ERROR_GENERAL);
    expect(listText("resultsregla")).toBe(ERROR_GENERAL);
    expect([badge("resnumley"), badge("resnumreg")]).toEqual([undefined, undefined]);
    expect(hitCodes("resultscodigo")).toEqual(["CCF"]);
    expect(visible("divresultados")).toBe(true);
    expect(lists().join(" ")).not.toContain("Procesando...");
  });

  // The codes file is simply not registered, so it answers 404. That status on the codes means the
  // jurisdiction is not published, even though its laws and regulations answered with empty lists.
  it("no codes catalogue: the jurisdiction is announced for later and the favourites come back", async () => {
    start();
    serve("new/files/zac/leyes.json", []);
    serve("new/files/zac/reglamentos.json", []);
    type("Ley", "zac");
    await iniciarbusqueda();
    const [dialog] = shownDialogs();
    expect(dialog?.title).toBe("Próximamente");
    expect(dialog?.content).toContain("Entidad disponible a partir del 15 de Noviembre");
    expect(dialog?.html).toContain("<br>");
    expect([
      visible("favsdiv"),
      visible("searchbtn"),
      visible("divresultados"),
      visible("searchclosebtn"),
    ]).toEqual([true, true, false, false]);
    expect(lists().join(" ")).not.toContain("Procesando...");
    expect(loaderShown()).toBe(false);
  });

  // Only a 404 on the codes leads to the announcement. These other failures write the error text
  // in the codes list and keep the laws already found. The offline mode is none here; a silent
  // server under the modes all and favs is covered further down.
  it.each([
    ["a server error", raw(503)],
    ["an unreadable file", raw(200, "<html>")],
    ["no connection to the server", new TypeError("Failed to fetch")],
  ])("%s on the codes shows the error text, not the announcement", async (_name, answer) => {
    start();
    serve("new/files/fed/leyes.json", fedLaws);
    serve("new/files/fed/reglamentos.json", fedRegs);
    serve("new/files/fed/codigos.json", answer);
    type("Trabajo");
    await iniciarbusqueda();
    expect(shownDialogs()).toEqual([]);
    expect(listText("resultscodigo")).toBe(ERROR_GENERAL);
    expect(hitCodes("resultsley")).toContain("LFT");
    expect(visible("divresultados")).toBe(true);
    expect(loaderShown()).toBe(false);
  });
});

describe("without a connection", () => {
  // Puts Jalisco on an in-memory device and nothing else, so "jal" stands for an installed
  // jurisdiction and "fed" for one that is not. Device paths start at files/, while the main
  // page's server paths start at new/files/.
  function installJal(): void {
    const fs = memoryFileSystem();
    useFs(fs);
    state.raiz = "device:///";
    void fs.writeFile(
      "files/jal/leyes.json",
      JSON.stringify([{ lcodigo: "J1", titulo: "Ley de Aguas de Jalisco" }]),
    );
    void fs.writeFile("files/jal/reglamentos.json", "[]");
    void fs.writeFile("files/jal/codigos.json", "[]");
  }

  it("in the mode all, an installed jurisdiction is read from the device", async () => {
    start();
    installJal();
    state.conexion = "offline";
    state.offlinemode = "all";
    type("Aguas", "jal");
    await iniciarbusqueda();
    expect(requested).toEqual([]);
    expect(hitCodes("resultsley")).toEqual(["J1"]);
    expect(visible("divresultados")).toBe(true);
  });

  // Being in an offline mode does not by itself keep the search off the network: the federal files
  // are not on the device and a connection exists, so all three come from the server.
  it("in the mode all, online, the server answers", async () => {
    start();
    installJal();
    state.offlinemode = "all";
    serveFed();
    type("Trabajo", "fed");
    await iniciarbusqueda();
    expect(requested).toHaveLength(3);
    expect(hitCodes("resultsley")).toContain("LFT");
  });

  // The selector matters for the modes none and "": with a jurisdiction the dialog asks for a
  // connection, with none it says there is no connection. The mode favs gives the same dialog
  // either way. The mode all with an empty selector is missing from the table because it opens no
  // dialog; it has its own test at the end of this group.
  it.each([
    ["none", "fed", "Lo sentimos", "necesitas conexión a internet o activar el modo offline"],
    ["", "fed", "Lo sentimos", "necesitas conexión a internet o activar el modo offline"],
    ["all", "fed", "Sin conexión", "Para busquedas sin conexion, active la opción offline de alguna entidad"],
    [
      "favs",
      "fed",
      "Solo favoritos",
      "Para busquedas sin conexion, active la opcion offline de alguna entidad cuando tenga conexión",
    ],
    ["none", "", "Sin conexión", "Para busquedas sin conexion, active la opción offline de alguna entidad"],
    ["", "", "Sin conexión", "Para busquedas sin conexion, active la opción offline de alguna entidad"],
    [
      "favs",
      "",
      "Solo favoritos",
      "Para busquedas sin conexion, active la opcion offline de alguna entidad cuando tenga conexión",
    ],
  ] as const)("mode %j with selector %j refuses with %s", async (mode, entity, title, text) => {
    start();
    installJal();
    state.conexion = "offline";
    state.offlinemode = mode;
    type("Trabajo");
    // Set here and not through type(), which skips an empty jurisdiction.
    $<HTMLSelectElement>("entidadselect").value = entity;
    await iniciarbusqueda();
    expect(shownDialogs()).toEqual([{ title, content: text, html: text }]);
    expect(requested).toEqual([]);
    expect(lists().join(" ")).not.toContain("Procesando...");
    expect(loaderShown()).toBe(false);
    expect(visible("favsdiv")).toBe(true);
  });

  describe("online, with a server that fails or does not answer", () => {
    // Two ways of getting no answer: refused fails at once, silent leaves the request pending for
    // good. The silent entry returns a function because serve() calls functions at each request,
    // so each request gets its own promise that never settles.
    const failing = {
      refused: () => new Error("net::ERR_CONNECTION_REFUSED"),
      silent: () => () => new Promise<Answer>(() => undefined),
    };
    const serveJal = (how: keyof typeof failing) => {
      for (const file of ["leyes", "reglamentos", "codigos"])
        serve(`new/files/jal/${file}.json`, failing[how]());
    };

    // The fake clock stays on after searchFor() returns, which the late-answer test below needs,
    // so it is taken off here.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Runs the search, moving the clock past the server's time limit when the server is silent. */
    async function searchFor(how: keyof typeof failing): Promise<void> {
      // The clock is replaced before the search starts, so that the time limit set during the
      // search runs on it; a limit set on the real clock would not move with the steps below.
      vi.useFakeTimers();
      const running = iniciarbusqueda();
      if (how === "silent") await vi.advanceTimersByTimeAsync(4000);
      // Runs what is still scheduled, including timers set by other timers, so the search can end
      // without any real waiting.
      await vi.runAllTimersAsync();
      await running;
    }

    it.each(["refused", "silent"] as const)(
      "server %s: the installed jurisdiction answers from the device",
      async (how) => {
        start();
        installJal();
        state.offlinemode = "all";
        serveJal(how);
        type("Aguas", "jal");
        await searchFor(how);
        expect(hitCodes("resultsley")).toEqual(["J1"]);
        expect(badge("resnumcod")).toBe("0");
        expect(visible("divresultados")).toBe(true);
        expect(shownDialogs()).toEqual([]);
        expect(loaderShown()).toBe(false);
      },
    );

    // The failed laws and regulations may write their error text before the codes end the search,
    // so the empty lists also show that the refusal clears them. The titles are those the same
    // modes give without a connection.
    it.each([
      ["favs", "fed", "Solo favoritos"],
      ["all", "fed", "Sin conexión"],
    ] as const)(
      "mode %s, nothing of %s on the device: the dialog of that mode offline",
      async (mode, entity, title) => {
        start();
        installJal();
        state.offlinemode = mode;
        for (const file of ["leyes", "reglamentos", "codigos"])
          serve(`new/files/${entity}/${file}.json`, failing.silent());
        type("Trabajo", entity);
        await searchFor("silent");
        expect(shownDialogs().map((d) => d.title)).toEqual([title]);
        expect(lists()).toEqual(["", "", ""]);
        expect(visible("favsdiv")).toBe(true);
        expect(visible("divresultados")).toBe(false);
        expect(loaderShown()).toBe(false);
      },
    );

    // A 404 is an answer, so the search does not fall back to the offline dialog "Solo favoritos"
    // that this mode gives when the server stays silent; the announcement shows that the server's
    // reply decided.
    it("a server that answers, even with no codes catalogue, is still the answer", async () => {
      start();
      installJal();
      state.offlinemode = "favs";
      serve("new/files/fed/leyes.json", fedLaws);
      serve("new/files/fed/reglamentos.json", fedRegs);
      type("Trabajo", "fed");
      await iniciarbusqueda();
      expect(shownDialogs().map((d) => d.title)).toEqual(["Próximamente"]);
    });

    // Only the laws hang, so that one list comes from the device while the others come from the
    // server. No newer search exists, so the search number would not hold the late reply back: the
    // read has already settled with the device's copy, and a list is drawn once for each read.
    it("a server answer after the device's changes nothing", async () => {
      start();
      installJal();
      state.offlinemode = "all";
      const late = deferred();
      serve("new/files/jal/leyes.json", late.answer);
      serve("new/files/jal/reglamentos.json", []);
      serve("new/files/jal/codigos.json", []);
      type("Aguas", "jal");
      await searchFor("silent");
      expect(hitCodes("resultsley")).toEqual(["J1"]);
      late.resolve([{ lcodigo: "J2", titulo: "Ley de Aguas nueva" }]);
      await vi.runAllTimersAsync();
      expect(hitCodes("resultsley")).toEqual(["J1"]);
    });
  });

  // The counterpart of the refusal table: this combination goes back to the favourites without a
  // dialog.
  it("with no jurisdiction to search in the mode all, nothing is shown and nothing asked", async () => {
    start();
    state.conexion = "offline";
    state.offlinemode = "all";
    type("Trabajo");
    $<HTMLSelectElement>("entidadselect").value = "";
    await iniciarbusqueda();
    expect(shownDialogs()).toEqual([]);
    expect(requested).toEqual([]);
  });
});

describe("the controls", () => {
  // The keypress starts the search and the keyup of the same Enter follows it, so the close button
  // still showing proves that this keyup does not swap the buttons back. The later "a" does swap
  // them, yet the rows found stay in the list.
  it("Enter in the field searches and leaves the field; another key swaps back to the search button", async () => {
    start();
    serveFed();
    const field = $<HTMLInputElement>("searchinputiner");
    field.focus();
    type("Trabajo");
    field.dispatchEvent(new KeyboardEvent("keypress", { key: "Enter", bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    expect(visible("searchclosebtn")).toBe(true);
    await vi.waitFor(() => expect(hitCodes("resultsley")).toContain("LFT"));
    expect(document.activeElement).not.toBe(field);
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "a", bubbles: true }));
    expect([visible("searchclosebtn"), visible("searchbtn")]).toEqual([false, true]);
    expect(hitCodes("resultsley")).toContain("LFT");
  });

  it("the search button searches; a change of jurisdiction searches again only with a text", async () => {
    start();
    serveFed();
    serve("new/files/jal/leyes.json", [{ lcodigo: "J1", titulo: "Ley del Trabajo de Jalisco" }]);
    serve("new/files/jal/reglamentos.json", []);
    serve("new/files/jal/codigos.json", []);
    type("Trabajo");
    $("searchbtn").click();
    await vi.waitFor(() => expect(hitCodes("resultsley")).toContain("LFT"));
    const select = $<HTMLSelectElement>("entidadselect");
    select.value = "jal";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(hitCodes("resultsley")).toEqual(["J1"]));
    expect($("resultsley").querySelector<HTMLElement>(".iraarticulos")?.dataset.type).toBe("jal/ley");

    // A new array for the next step only; fakeFetch reads the variable at each call, so it logs
    // into this one.
    requested = [];
    type("");
    select.value = "fed";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    // A search started by the change event would do its work after the event returns, so the check
    // waits a moment.
    await new Promise((r) => setTimeout(r, 10));
    expect(requested).toEqual([]);
  });

  it("the clear button empties everything and selects the favourite laws tab", async () => {
    start();
    serveFed();
    type("Trabajo");
    await iniciarbusqueda();
    // Opens another tab's panel first, as if the user had moved away from the laws, so the checks
    // at the end show that the clear button hides it and brings the laws panel back.
    $("test-swipe-5").style.display = "";
    $("searchclosebtn").click();
    expect([
      visible("favsdiv"),
      visible("searchbtn"),
      visible("divresultados"),
      visible("searchclosebtn"),
    ]).toEqual([true, true, false, false]);
    expect($<HTMLInputElement>("searchinputiner").value).toBe("");
    expect(lists()).toEqual(["", "", ""]);
    expect($("test-swipe-4").style.display).toBe("");
    expect($("test-swipe-5").style.display).toBe("none");
  });
});
