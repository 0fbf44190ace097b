// @vitest-environment jsdom
// The cards are sanitized by a full HTML parser; happy-dom parses too loosely for the sanitizer.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordingBrowser, useBrowser } from "../platform/browser.ts";
import { recordingShare, useShare } from "../platform/share.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { createBindings } from "../shell/bindings.ts";
import type { Reply } from "../shell/http.ts";
import { type Call, recordServices } from "../shell/services.ts";
import { type GazetteEntry, state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import { install } from "./index.ts";
import { createGazettePage } from "./page-flow.ts";
import type { GazettePorts } from "./ports.ts";

/**
 * One call that a port has received and not yet answered: what was asked, and the function that
 * answers it.
 */
type Pending = { url: string; resolve: (r: Reply<unknown>) => void };

const byId = (id: string) => document.getElementById(id)!;
/**
 * Waits for a timer task, so promise callbacks already queued have run before the test looks at
 * the page.
 */
const flush = () => new Promise((r) => setTimeout(r));

let now: Date;
let jsonp: Pending[];
let gets: Pending[];
let listings: Pending[];
let calls: Call[];

/**
 * Leaves the answer to the test. Calls are kept in the order made, so index 1 is the second
 * request even if it is answered first.
 */
function pending(list: Pending[], url: string): Promise<Reply<unknown>> {
  return new Promise((resolve) => list.push({ url, resolve }));
}

/**
 * Each call makes a page with its own request counters, but they share the module's `state` and
 * the document, which is where the tests read the results.
 */
function gazette() {
  const ports: GazettePorts = {
    getJsonp: (url) => pending(jsonp, url),
    getJson: (url) => pending(gets, url),
    // Listings are recorded by endpoint name, unlike the other two queues, which hold full
    // addresses.
    callEndpoint: (name) => pending(listings, name),
    state,
    // Read at each load and not when the page is made, so a test may set `now` beforehand.
    now: () => now,
    serviciorss: "http://srv.example/serviciorss",
    feed: "http://srv.example/sumario.xml",
    // The slash at the end matters: the archived file's path is appended as it is.
    urlservidor: () => "http://srv.example/new/",
  };
  return createGazettePage(ports);
}

const ok = (value: unknown): Reply<unknown> => ({ ok: true, value });
const feedReply = (entries: unknown[]) => ok({ responseData: { feed: { entries } } });
const entry = (i: number): GazetteEntry => ({
  title: `Título ${i}`,
  content: `Contenido ${i}`,
  link: `http://dof.example/n?c=${i}`,
});

// Friday 5 December 2025 is the starting clock, so the feed day equals today unless a test moves
// it. `revisarDof` is recorded because the page calls it through the shared services after drawing
// cards.
beforeEach(() => {
  freshState();
  runAs("main", "http://srv.example/");
  freshRegistry();
  calls = recordServices(["revisarDof"]);
  loadPage("main");
  jsonp = [];
  gets = [];
  listings = [];
  now = new Date(2025, 11, 5, 12);
  state.conexion = "online";
});
// The offline tests search the whole body for the dialog's text, so a dialog left open by another
// test could satisfy them.
afterEach(() => {
  closeAllDialogs();
  useBrowser(undefined);
  useShare(undefined);
});

describe("the feed day's summary", () => {
  it("fills the header, shows the progress, then one card per entry with places and the day's date", async () => {
    const g = gazette();
    g.parseRSS();
    expect([
      byId("rssdia").textContent,
      byId("rssdiaesp").textContent,
      byId("rssmesname").textContent,
    ]).toEqual(["05", "viernes", "diciembre"]);
    expect(byId("loadrss").textContent).toContain("Cargando: puede tardar unos momentos...");
    expect(byId("loadrss").querySelectorAll(".greybar")).toHaveLength(3);
    // The container stays hidden until cards are drawn, so the loading area is seen alone.
    expect(byId("rss").hidden).toBe(true);
    expect(jsonp[0]!.url).toBe(
      "http://srv.example/serviciorss?callback=?&q=http%3A%2F%2Fsrv.example%2Fsumario.xml&num=50",
    );
    // The listing goes out in the same call and stays unanswered here, which shows that the feed's
    // cards do not wait for it.
    expect(listings).toHaveLength(1);
    jsonp[0]!.resolve(feedReply(Array.from({ length: 50 }, (_, i) => entry(i))));
    await flush();
    expect(byId("rss").hidden).toBe(false);
    expect(byId("loadrss").innerHTML).toBe("");
    const saves = [...byId("rss").querySelectorAll<HTMLElement>(".savedof")];
    expect(saves).toHaveLength(50);
    // A place is month, day and position: "12", "05" and 49 give 120549. The save button's parent
    // carries it in its id, so it has to be distinct for each card.
    expect(saves[0]!.parentElement!.id).toBe("savedofbtn12050");
    expect(saves[49]!.parentElement!.id).toBe("savedofbtn120549");
    expect(saves[49]!.dataset).toMatchObject({
      place: "120549",
      date: "12/05/2025",
      title: "Título 49",
      link: "http://dof.example/n?c=49",
    });
    // `diadof` comes from `gazetteDay`, which leaves the day unpadded, unlike the two-digit parts
    // used in the cards.
    expect(state.diadof).toBe("2025-12-5");
    // The saved entries are looked up once per drawn load, after the cards are on the page.
    expect(calls.map((c) => c.name)).toEqual(["revisarDof"]);
  });

  it("on Saturday 1 March shows Friday 28 February, while diadof is the day of the load", async () => {
    now = new Date(2025, 2, 1, 10);
    const g = gazette();
    g.parseRSS();
    expect(byId("rssdia").textContent).toBe("28");
    jsonp[0]!.resolve(feedReply([entry(0)]));
    await flush();
    // Two dates are in play: the cards carry the feed day, 28 February, while `diadof` below keeps
    // the Saturday of the load, so later visits compare against the real day.
    expect(byId("rss").querySelector<HTMLElement>(".savedof")!.dataset).toMatchObject({
      date: "02/28/2025",
      place: "02280",
    });
    expect(state.diadof).toBe("2025-3-1");
  });

  it("keeps quotes and markup in the data attributes while showing the content sanitized and the title as text", async () => {
    // Each field carries markup or a script address. Any of it that ran would set
    // `globalThis.ran`, which the last check expects to be undefined.
    const hostile: GazetteEntry = {
      title: '<img src=x onerror="globalThis.ran=1">"T"',
      content: 'a "b" <b>c</b><script>globalThis.ran=1</script><img src=x onerror="globalThis.ran=1">',
      link: "javascript:globalThis.ran=1",
    };
    const g = gazette();
    g.parseRSS();
    jsonp[0]!.resolve(feedReply([hostile]));
    await flush();
    const card = byId("rss").querySelector(".doccard")!;
    expect(card.querySelector(".doctitle")!.textContent).toBe(hostile.title);
    // The content keeps its bold tag and loses the script and the image, whereas the title goes in
    // as plain text and so still shows its tags.
    expect(card.querySelector(".doccontent")!.innerHTML).toBe('a "b" <b>c</b>');
    expect(card.querySelectorAll("script, [onerror]")).toHaveLength(0);
    const save = card.querySelector<HTMLElement>(".savedof")!;
    // The data attributes hold the strings as received, because saving and sharing work from them
    // and not from the sanitized card.
    expect([save.dataset.title, save.dataset.content, save.dataset.link]).toEqual([
      hostile.title,
      hostile.content,
      hostile.link,
    ]);
    expect(card.querySelector<HTMLElement>(".sharedof")!.dataset.message).toBe(
      `${hostile.title} - ${hostile.content} - Documento: ${hostile.link}`,
    );
    const open = card.querySelector<HTMLButtonElement>(".dofenlace")!;
    // Without `data-url` the click handler has nothing to open, and the button is disabled as
    // well.
    expect(open.dataset.url).toBeUndefined();
    expect(open.disabled).toBe(true);
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  it("a failed or empty-handed load shows the error text and keeps diadof; a reply with no entries leaves rss empty", async () => {
    state.diadof = "2025-12-4";
    const g = gazette();
    g.parseRSS();
    // A null `responseData` yields no entries, so the failure callback writes the error text.
    // `diadof` is set only after drawing and therefore keeps the earlier day.
    jsonp[0]!.resolve(ok({ responseData: null }));
    await flush();
    expect(byId("loadrss").textContent).toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    expect(state.diadof).toBe("2025-12-4");
    g.parseRSS();
    // An empty list is a completed load: no cards are drawn, yet `diadof` moves on to the day of
    // the load. Index 1 is used because the second `parseRSS` made a second request.
    jsonp[1]!.resolve(feedReply([]));
    await flush();
    expect(byId("rss").innerHTML).toBe("");
    expect(state.diadof).toBe("2025-12-5");
  });

  it("offline: the dialog, and the tab keeps what it showed", () => {
    state.conexion = "offline";
    gazette().parseRSS();
    expect(document.body.textContent).toContain("necesitas conexión a internet para esta operacion");
    // This text belongs to the loaded page. The load stops before `startFeedLoad`, so the loading
    // area is not overwritten.
    expect(byId("loadrss").textContent).toContain("No tienes conexión a internet");
    expect(jsonp).toHaveLength(0);
    expect(listings).toHaveLength(0);
  });
});

describe("earlier days", () => {
  // Gives a page whose earlier days are already listed. The feed request is left open, and the row
  // for the 5th drops out because it is the feed day.
  async function listed() {
    const g = gazette();
    g.parseRSS();
    listings[0]!.resolve(
      ok([{ date: "2025-12-01T00:00:00" }, { date: "2025-12-05T00:00:00" }, { date: "2025-12-03T00:00:00" }]),
    );
    await flush();
    return g;
  }

  it("lists the days but the feed day; the header opens and closes them", async () => {
    const g = await listed();
    const rows = [...byId("previousdof").querySelectorAll<HTMLElement>(".olddof")];
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, " ").trim())).toEqual([
      "01 lunes diciembre",
      "03 miércoles diciembre",
    ]);
    expect(rows[0]!.dataset).toMatchObject({ id: "01", mes: "12", ano: "2025" });
    const list = byId("previousdof");
    // Drawing the rows does not open the list; only the header tap changes `hidden`.
    expect(list.hidden).toBe(true);
    // The tap handler finds the list by id and uses its argument only for `aria-expanded`, so any
    // element will do here.
    g.taps.prevdof(list);
    expect(list.hidden).toBe(false);
    expect(byId("arrowup").getAttribute("src")).toBe("img/icondownarrow1.svg");
    g.taps.prevdof(list);
    expect(list.hidden).toBe(true);
    expect(byId("arrowup").getAttribute("src")).toBe("img/iconuparrow1.svg");
  });

  it("opens a day from its file, then only shows and hides it; a failed day is asked again at the next tap", async () => {
    const g = await listed();
    const row = byId("previousdof").querySelector<HTMLElement>('.olddof[data-id="03"]')!;
    // The box can be held across taps because they refill the same element; only a new listing
    // replaces it.
    const box = document.getElementsByClassName("olddofcontent03")[0] as HTMLElement;
    g.taps.olddof(row);
    expect(gets[0]!.url).toBe("http://srv.example/new/olddof/03-12-2025.json");
    expect(box.hidden).toBe(false);
    gets[0]!.resolve({ ok: false, status: 404, error: "Not Found" });
    await flush();
    expect(box.textContent).toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    // The error text leaves the box non-empty, which would normally make a tap just hide it. The
    // `failed` mark set on the box is what sends this tap to a second request.
    g.taps.olddof(row);
    expect(gets).toHaveLength(2);
    gets[1]!.resolve(ok([entry(0), entry(1)]));
    await flush();
    const saves = [...box.querySelectorAll<HTMLElement>(".savedof")];
    expect(saves.map((s) => [s.dataset.place, s.dataset.date])).toEqual([
      ["12030", "12/03/2025"],
      ["12031", "12/03/2025"],
    ]);
    expect(byId("arrowup03").getAttribute("src")).toBe("img/icondownarrow1.svg");
    // The box now has cards and no `failed` mark, so this tap and the next only flip `hidden` and
    // the arrow. The count of requests stays at two.
    g.taps.olddof(row);
    expect(box.hidden).toBe(true);
    expect(byId("arrowup03").getAttribute("src")).toBe("img/iconuparrow1.svg");
    g.taps.olddof(row);
    expect(box.hidden).toBe(false);
    expect(gets).toHaveLength(2);
  });

  it("drops a day's reply that a later tap overtook, and offline hides the day with the dialog", async () => {
    const g = await listed();
    const row = byId("previousdof").querySelector<HTMLElement>('.olddof[data-id="01"]')!;
    const box = document.getElementsByClassName("olddofcontent01")[0] as HTMLElement;
    // Calls `olddof` directly, since a second tap would find the progress bar in the box and hide
    // it without asking again.
    void g.olddof("01", "12", "2025");
    void g.olddof("01", "12", "2025");
    gets[1]!.resolve(ok([entry(7)]));
    await flush();
    // The day's counter is at 2, so the first request's failure is dropped and does not replace
    // the cards already drawn.
    gets[0]!.resolve({ ok: false, status: 0, error: "tiempo agotado" });
    await flush();
    expect(box.querySelector(".doctitle")!.textContent).toBe("Título 7");
    // Emptying the box makes the tap count as a first opening. It is shown, refused for lack of
    // connection and hidden again, with no request sent.
    box.innerHTML = "";
    state.conexion = "offline";
    g.taps.olddof(row);
    expect(box.hidden).toBe(true);
    expect(document.body.textContent).toContain("necesitas conexión a internet para esta operacion");
  });
});

describe("card controls", () => {
  it("open the printable address in the browser and share the card's text", async () => {
    const browser = recordingBrowser();
    useBrowser(browser);
    const share = recordingShare();
    useShare(share);
    freshRegistry();
    // `install` makes its own gazette and binds clicks by class, so its handlers also serve the
    // cards drawn by `g` below.
    install(createBindings());
    const g = gazette();
    g.parseRSS();
    jsonp[0]!.resolve(feedReply([entry(3), { ...entry(4), link: "https://dof.example/nota" }]));
    await flush();
    const cards = byId("rss").querySelectorAll(".doccard");
    cards[0]!.querySelector<HTMLElement>(".dofenlace")!.click();
    cards[1]!.querySelector<HTMLElement>(".dofenlace")!.click();
    cards[0]!.querySelector<HTMLElement>(".sharedof")!.click();
    // Sharing is started without being awaited, so the test gives it a turn before reading the
    // recorder.
    await flush();
    // The print parameter joins an existing query with "&" and otherwise starts one with "?". The
    // shared text below keeps the link without it.
    expect(browser.opened.map((o) => o.url)).toEqual([
      "http://dof.example/n?c=3&print=true",
      "https://dof.example/nota?print=true",
    ]);
    expect(share.shared).toEqual(["Título 3 - Contenido 3 - Documento: http://dof.example/n?c=3"]);
  });
});
