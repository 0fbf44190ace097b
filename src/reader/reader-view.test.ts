// @vitest-environment jsdom
// The reader on the main page's markup, against a stubbed content server. Article bodies go through
// the sanitizer, which needs a full HTML parser.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { install as installCatalogue } from "../catalogue/index.ts";
import { followOpenings as followForComments } from "../comments/opened-view.ts";
import { followOpenings as followForLibrary } from "../library/opened-view.ts";
import { memoryFileSystem, useFs } from "../platform/fs/index.ts";
import { type RecordingShare, recordingShare, useShare } from "../platform/share.ts";
import { type FakeCarousel, fakeCarouselFactory, useCarouselFactory } from "../platform/ui/carousel.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { finalizarcargador, loaderShown } from "../platform/ui/loader.ts";
import { resetScreens } from "../platform/ui/screens.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import { events } from "../shell/events.ts";
import { setCacheable } from "../shell/http.ts";
import { type Call, recordServices, services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import { install } from "./index.ts";
import type { Reader } from "./room.ts";

/**
 * Base address of the main page's content in these tests. The older pages read from the site root
 * without "new/", so their tests register full addresses instead of going through `serve`.
 */
const SERVER = "https://ley.example/new/";

type Reply = { status: number; body: string; headers?: Record<string, string> };
/**
 * A route may return a promise, which lets a test hold a response back and choose the order in
 * which answers arrive.
 */
type Answer = Reply | Promise<Reply>;
/**
 * Keyed by the full address without its query. A request for an address that isn't registered gets
 * a 404, so a test that leaves out a catalogue is also testing a failed catalogue read.
 */
let routes: Map<string, () => Answer>;
/**
 * Addresses as asked, query included, in order of request. Requests that end in a 404 are listed
 * as well, so an empty list proves that nothing was asked for.
 */
let requested: string[];
/** The cache mode of each request, in the order of `requested`. */
let modes: (RequestCache | undefined)[];
/**
 * Each carousel the factory makes is added here, so the length tells how many windows have been
 * built and the earlier entries can be checked for having been destroyed.
 */
let carousels: FakeCarousel[];
let shared: RecordingShare;
let log: Call[];
let reader: Reader;
let room: AbortController | undefined;

/** The reader as the page installs it, with the chores of the rooms that follow its openings. */
function installReader(): void {
  // Ends the listeners of the previous installation first. The suite for the older pages installs
  // a second time after the outer setup has already installed the main page's reader; without the
  // abort both would answer the same tap.
  room?.abort();
  room = new AbortController();
  const { signal } = room;
  installCatalogue(createBindings(document, { signal }), { signal });
  followForLibrary(events, services.historial, signal);
  // The variant is read at this moment, so `runAs` has to come before `installReader`.
  if (variant().comments) followForComments(events, signal);
  reader = install(createBindings(document, { signal }), { signal });
}

/**
 * Drops the held copy of the open document. The index, the search and the window rebuilds read
 * that copy, so a test that changes the route to a failure must call this first, or the new answer
 * would never be asked for.
 */
const forgetDocument = () => reader.documents.forgetDocument();

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
const failure = { status: 500, body: "error" };

/**
 * Indexes count from 0 and titles from 1: page 3 is "Artículo 4". The `word` function receives the
 * index, so a test can choose which articles hold a search word.
 */
function documento(n: number, code: string, word = (i: number) => `Texto del artículo ${i + 1}`) {
  return Array.from({ length: n }, (_, i) => ({
    titulo: `Artículo ${i + 1}`,
    cuerpo: `<p>${word(i)}</p>`,
    doccodigo: code,
    id: i,
  }));
}

function serve(path: string, answer: () => Answer): void {
  // Registering a path again replaces its answer, and the answer function runs on each request, so
  // a test can change what the server says between two taps.
  routes.set(SERVER + path, answer);
}

/** An answer that arrives when the test says so. */
function deferred() {
  let release!: (a: { status: number; body: string }) => void;
  // The promise callback runs at once, so `release` is set before the function returns. Each
  // request on the route waits for the same promise.
  const promise = new Promise<{ status: number; body: string }>((ok) => {
    release = ok;
  });
  return { answer: () => promise, release };
}

const settle = async () => {
  // Ten turns of the timer queue let the promise chains started by a tap run to their end. A
  // deferred answer stays pending through this until the test releases it, and the later parts of
  // a long article can take longer still.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function opener(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement("a");
  el.className = "iraarticulos";
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(`data-${k}`, v);
  // The element is added after the reader was installed and is still answered, because the
  // bindings listen on the document and not on single elements.
  document.body.append(el);
  return el;
}

async function tap(el: Element | null | undefined): Promise<void> {
  // A selector that found nothing makes this throw, so a tap on a missing element fails the test
  // instead of passing silently.
  (el as HTMLElement).click();
  await settle();
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Read from the state on each use, because a rebuild replaces the carousel and a kept reference
 * would point to the destroyed one.
 */
const carousel = () => state.mySwiper as FakeCarousel;
const dialogText = () => Array.from(document.querySelectorAll(".dialog")).map((d) => d.textContent);
const names = () => log.map((c) => c.name);

async function openLFT(n = 45, extra: Record<string, string> = {}) {
  serve("files/fed/ley/LFT.json", () => json(documento(n, "LFT")));
  // `extra` is spread last, so it can add `pag` or override one of the defaults.
  await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley Federal del Trabajo", ...extra }));
}

beforeEach(() => {
  freshState();
  freshRegistry();
  resetScreens();
  // Opening a document on the main page changes this setting for the requests that follow, and it
  // outlives a single test, so each test starts again with caching on.
  setCacheable(true);
  runAs("main", "https://ley.example/");
  loadPage("main");
  // Page ready has hidden the loader.
  finalizarcargador();
  routes = new Map();
  requested = [];
  modes = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      requested.push(url);
      modes.push(init?.cache);
      // The query is cut off before the lookup, so a request carrying the time as a cache-buster
      // still finds its route.
      const route = routes.get(url.split("?")[0]!);
      if (!route) return new Response("no", { status: 404 });
      const a = await route();
      // A new Response for each request, since the body of a Response can be read only once.
      return new Response(a.body, { status: a.status, headers: a.headers });
    }),
  );
  // jsdom has no working `scrollTo`, so a stub stands in for it.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  carousels = [];
  useCarouselFactory(fakeCarouselFactory(carousels));
  shared = recordingShare();
  useShare(shared);
  log = recordServices([
    "historial",
    "iniciarSQLITEmarcas",
    "revisarCitas",
    "revisarNotas",
    "revisarMarcas",
    "tutorial",
  ]);
  state.conexion = "online";
  state.offlinemode = "none";
  // Comes last: the variant, the page markup, the stubs and the recorded services must be in place
  // before the reader binds to them.
  installReader();
});

afterEach(() => {
  room?.abort();
  room = undefined;
  vi.unstubAllGlobals();
  useCarouselFactory(undefined);
  useShare(undefined);
  closeAllDialogs();
  clearToasts();
});

describe("opening a document", () => {
  it("a tap reads it from the server and the reader becomes this document's", async () => {
    serve("files/fed/leyes.json", () =>
      json([{ lcodigo: "LFT", lfecha: "01-04-1970", lreforma: "21-02-2025" }]),
    );
    await openLFT();
    expect(state).toMatchObject({
      codigoactual: "LFT",
      tituloactual: "Ley Federal del Trabajo",
      tituloarticulo: "Ley Federal del Trabajo",
      tipoactual: "ley",
      entidadactual: "fed",
      urlactual: SERVER,
      urlsearch: SERVER,
      paginado: 0,
    });
    expect(byId("titletxt").textContent).toBe("Ley Federal del Trabajo");
    expect(byId("titletxtcoments").textContent).toBe("Ley Federal del Trabajo");
    // The first window holds the title slide and articles 0 to 30, which makes 32 slides; the
    // other 14 of the 45 articles wait for a rebuild.
    expect(byId("articulosslider").querySelectorAll(".swiper-slide")).toHaveLength(32);
    expect(services.currentpage()).toBe(0);
    expect(byId("paginaread").classList.contains("ui-page-active")).toBe(true);
    expect(byId("topbarread").hidden).toBe(false);
    expect(byId("searchinputreader").hidden).toBe(false);
    expect(loaderShown()).toBe(false);
    // The document is never cache-busted: the browser's cache asks the server whether its copy
    // holds. The main page's other GETs carry the time from the first opening on.
    expect([requested[0], modes[0]]).toEqual([`${SERVER}files/fed/ley/LFT.json`, "no-cache"]);
    expect(requested.find((u) => u.includes("leyes.json"))).toMatch(/leyes\.json\?_=\d+$/);
    // The order matters. The first call is made even when the read fails, as the failure cases
    // below show; the others follow only once the document has been accepted.
    expect(names()).toEqual([
      "iniciarSQLITEmarcas",
      "historial",
      "tutorial",
      "revisarCitas",
      "revisarNotas",
      "revisarMarcas",
    ]);
    expect(log.find((c) => c.name === "historial")?.args).toEqual([
      "fed",
      "ley",
      "LFT",
      "Ley Federal del Trabajo",
    ]);
    expect(byId("txtdate1").innerHTML).toBe("Publicada: 01-04-1970<br> Reforma: 21-02-2025");
    expect(byId("txtdate2").innerHTML).toBe("Publicada: 01-04-1970<br> Reforma: 21-02-2025");
  });

  it("a bare kind opens the federal document, and data-pag 1 the second article", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(45, "LFT")));
    await tap(opener({ codigo: "LFT", type: "ley", title: "L", pag: "1" }));
    expect(state.entidadactual).toBe("fed");
    expect(services.currentpage()).toBe(1);
    // Slide 0 of the first window is the title, so slide 1 is page 0. On the title slide there is
    // no current page at all, which differs from page 0.
    carousel().swipeTo(1);
    expect(services.currentpage()).toBe(0);
    carousel().swipeTo(0);
    expect(services.currentpage()).toBeUndefined();
  });

  it("gives no page before any window exists", () => {
    expect(services.currentpage()).toBeUndefined();
  });

  it.each([
    ["a server error", () => failure],
    ["an answer that is not JSON", () => ({ status: 200, body: "<html>" })],
    ["JSON that is not a document", () => json({ titulo: "x" })],
  ])("after %s the reader stays as it was, with the error dialog", async (_label, answer) => {
    await openLFT();
    const slides = byId("articulosslider").innerHTML;
    // A shallow copy taken while LFT is open. Comparing the whole state afterwards catches any
    // field that a failed opening has changed too early.
    const before = { ...state };
    // Emptied in place because the recorders keep writing to this same array; assigning a new one
    // would lose the later calls.
    log.length = 0;
    serve("files/fed/codigo/CCF.json", answer);
    await tap(opener({ codigo: "CCF", type: "fed/codigo", title: "Código Civil Federal" }));
    expect(state).toEqual(before);
    expect(byId("titletxt").textContent).toBe("Ley Federal del Trabajo");
    expect(byId("articulosslider").innerHTML).toBe(slides);
    expect(carousel().destroyed).toBe(false);
    expect(names()).toEqual(["iniciarSQLITEmarcas"]);
    expect(dialogText()).toEqual([expect.stringContaining("Hubo un error por favor, vuelve a interlarlo")]);
    expect(loaderShown()).toBe(false);
  });

  it("an answer for an opening that is no longer the latest is dropped", async () => {
    const slow = deferred();
    serve("files/fed/codigo/CCF.json", slow.answer);
    serve("files/fed/ley/LFT.json", () => json(documento(5, "LFT")));
    // Clicked without settling, so the request for CCF is still pending when LFT is opened.
    opener({ codigo: "CCF", type: "fed/codigo", title: "Código" }).click();
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    slow.release(json(documento(9, "CCF")));
    await settle();
    expect(state.codigoactual).toBe("LFT");
    expect(byId("titletxt").textContent).toBe("Ley");
    // The title slide and the 5 articles of LFT. Had the late answer for CCF been drawn, there
    // would be 10 slides.
    expect(byId("articulosslider").querySelectorAll(".swiper-slide")).toHaveLength(6);
  });

  // A code that climbs out of its folder and an entity that isn't known are both refused before an
  // address is requested, so the empty request list matters as much as the dialog.
  it.each([[{ codigo: "../x", type: "fed/ley" }], [{ codigo: "LFT", type: "xyz/ley" }]])(
    "an element naming no valid document %j asks for nothing",
    async (attrs) => {
      await tap(opener({ ...attrs, title: "t" }));
      expect(requested).toEqual([]);
      expect(dialogText()).toEqual([expect.stringContaining("Hubo un error")]);
      expect(loaderShown()).toBe(false);
    },
  );

  it("offline with no offline mode refuses without a request", async () => {
    state.conexion = "offline";
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "L" }));
    expect(requested).toEqual([]);
    expect(dialogText()).toEqual([
      expect.stringContaining("necesitas conexión a internet o activar el modo offline"),
    ]);
    expect(document.querySelector(".dialog-title")?.textContent).toBe("Sin conexión");
    expect(loaderShown()).toBe(false);
    expect(state.codigoactual).toBe("");
  });

  it("in the mode favs the device copy is read without a connection", async () => {
    const fs = memoryFileSystem();
    useFs(fs);
    await fs.writeFile("files/fed/ley/LFT.json", JSON.stringify(documento(3, "LFT")));
    state.raiz = "device:///";
    state.offlinemode = "favs";
    state.conexion = "offline";
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "L" }));
    // The device holds only the document, with no catalogue beside it, and being offline still
    // keeps the reader from asking the server for the dates.
    expect(requested).toEqual([]);
    expect(state.urlactual).toBe("device:///");
    expect(state.urlsearch).toBe("device:///");
    expect(byId("articulosslider").querySelectorAll(".swiper-slide")).toHaveLength(4);
  });

  it("a document whose bodies hold scripts and handlers shows their text and runs nothing", async () => {
    serve("files/fed/ley/XSS1.json", () =>
      json([
        {
          titulo: "<b>T</b>",
          cuerpo: '<p>visible</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>',
        },
      ]),
    );
    await tap(opener({ codigo: "XSS1", type: "fed/ley", title: "<i>x</i>" }));
    // The exact match shows that the script's own text is dropped along with its element, and
    // isn't left in the article as readable words.
    expect(byId("pagswipertxt0").textContent).toBe("visible");
    expect(byId("articulosslider").querySelector("script, img[onerror], [onerror]")).toBeNull();
    // Titles are treated unlike bodies: a body is parsed as HTML and filtered, while a title is
    // put in as plain text, so its tags show literally.
    expect(byId("pagswiper1").querySelector(".titleart")?.textContent).toBe("<b>T</b>");
    expect(byId("titletxt").textContent).toBe("<i>x</i>");
  });
});

describe("the window ends", () => {
  it("resting on the last slide rebuilds around that article; a failed rebuild keeps the window", async () => {
    await openLFT(100);
    // Slide 31 is the last one and holds article 30. The rebuilt window starts 15 articles
    // earlier, at article 15, and has no title slide, so its slides 0 to 29 hold articles 15 to
    // 44.
    carousel().swipeTo(31);
    await settle();
    expect(carousels).toHaveLength(2);
    expect(carousels[0]!.destroyed).toBe(true);
    expect(state.paginado).toBe(1);
    expect(services.currentpage()).toBe(30);
    expect(byId("pagswiper1").dataset.pag).toBe("15");
    // A rebuild counts as an opening for the history: one call for the tap and one for the
    // rebuild.
    expect(log.filter((c) => c.name === "historial")).toHaveLength(2);

    // The file was written over: the rebuild reads it again, and that read fails.
    forgetDocument();
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => failure);
    // Slide 29 is the end of the second window, so resting there asks for a third. As the read
    // fails, article 44 stays showing and the carousel still moves afterwards.
    carousel().swipeTo(29);
    await settle();
    expect(services.currentpage()).toBe(44);
    expect(carousels).toHaveLength(2);
    expect(carousel().destroyed).toBe(false);
    expect(dialogText()).toEqual([expect.stringContaining("Hubo un error")]);
    carousel().swipeTo(28);
    expect(services.currentpage()).toBe(43);
  });

  it("the first slide rebuilds only when earlier articles exist", async () => {
    // Page 16 starts the window 15 articles earlier, at article 1, so slide 0 holds an article and
    // not the title. Article 0 is still missing, which is why resting on slide 0 triggers a
    // rebuild.
    await openLFT(45, { pag: "16" });
    expect(byId("pagswiper1").dataset.pag).toBe("1");
    carousel().swipeTo(0);
    await settle();
    expect(carousels).toHaveLength(2);
    expect(services.currentpage()).toBe(1);
    expect(state.paginado).toBe(0);
    // After the rebuild slide 0 is the title. Nothing comes before it, so the number of carousels
    // stays at 2; rebuilding here would go on without end.
    carousel().swipeTo(0);
    await settle();
    expect(carousels).toHaveLength(2);
  });
});

describe("sharing", () => {
  it("shares the article showing with word boundaries kept, and nothing on the title slide", async () => {
    serve("files/fed/ley/LFT.json", () =>
      json([{ titulo: "Artículo 1o", cuerpo: "<div>Uno</div><div>Dos&nbsp;Tres<br>Cuatro</div>" }]),
    );
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley Federal del Trabajo" }));
    await tap(document.querySelector(".sendthis"));
    // The end of a block and a line break each become a newline. Without them "Uno" and "Dos"
    // would run together into one word.
    expect(shared.shared).toEqual(["Ley Federal del Trabajo-  Artículo 1o: Uno\nDos Tres\nCuatro"]);
    carousel().swipeTo(0);
    await tap(document.querySelector(".sendthis"));
    expect(shared.shared).toHaveLength(1);
  });
});

describe("the index", () => {
  it("loads 50 entries at a time, opens an entry, and keeps the list for the same document", async () => {
    await openLFT(120);
    await tap(document.querySelector(".openindex"));
    const list = byId("indice");
    expect(byId("indicewindow").hidden).toBe(false);
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(50);
    expect(list.querySelector(".moreindicetitle")?.textContent).toBe("INDICE");
    await tap(list.querySelector(".loadmoreindice"));
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(100);
    // Each batch takes the old more element away before it adds its own, so there is one at most,
    // and none after the third batch of 20 entries.
    expect(list.querySelectorAll(".loadmoreindice")).toHaveLength(1);
    await tap(list.querySelector(".loadmoreindice"));
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(120);
    expect(list.querySelector(".moreindice")).toBeNull();

    // Page 37 lies outside the first window, which ends at article 30, so this tap has to build a
    // new window and not just move the carousel.
    await tap(byId("indicelement37"));
    expect(services.currentpage()).toBe(37);
    expect(byId("indicewindow").hidden).toBe(true);
    const fetches = requested.length;
    await tap(document.querySelector(".openindex"));
    // The jump stayed within the same document, so neither the list nor the document is read
    // again: opening the index only shows what is there.
    expect(requested).toHaveLength(fetches);
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(120);
    await tap(document.querySelector(".openindex"));
    expect(byId("indicewindow").hidden).toBe(true);
  });

  it("another document empties the index, and a late batch for the old one is dropped", async () => {
    await openLFT(80);
    const slow = deferred();
    routes.set(`${SERVER}files/fed/ley/LFT.json`, slow.answer);
    await tap(document.querySelector(".openindex"));
    serve("files/fed/codigo/CCF.json", () => json(documento(7, "CCF")));
    await tap(opener({ codigo: "CCF", type: "fed/codigo", title: "Código" }));
    expect(byId("indice").childElementCount).toBe(0);
    slow.release(json(documento(80, "LFT")));
    await settle();
    expect(byId("indice").childElementCount).toBe(0);
    await tap(document.querySelector(".openindex"));
    // The count tells which document was listed: LFT with its 80 articles would have given a full
    // batch of 50.
    expect(byId("indice").querySelectorAll(".iraarticulos")).toHaveLength(7);
  });

  it("a failed batch leaves no 'Cargando...' and the next tap asks again", async () => {
    await openLFT(10);
    // The opening left a copy of the document that would satisfy the index without a request. It
    // has to go before the failing route can be reached.
    forgetDocument();
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => failure);
    await tap(document.querySelector(".openindex"));
    expect(byId("indice").textContent).not.toContain("Cargando...");
    expect(document.querySelector(".toast")?.textContent).toBe(
      "Ha ocurrido un error, por favor vuelva intentarlo",
    );
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => json(documento(10, "LFT")));
    await tap(document.querySelector(".openindex"));
    await tap(document.querySelector(".openindex"));
    // Two taps after the failure still give 10 entries and not 20, since a list that already has
    // entries isn't filled again.
    expect(byId("indice").querySelectorAll(".iraarticulos")).toHaveLength(10);
  });

  it("a failed later batch puts its more element back, and a tap on it lists the rest", async () => {
    await openLFT(80);
    await tap(document.querySelector(".openindex"));
    const list = byId("indice");
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(50);
    forgetDocument();
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => failure);
    await tap(list.querySelector(".loadmoreindice"));
    expect(list.textContent).not.toContain("Cargando...");
    expect(document.querySelector(".toast")?.textContent).toBe(
      "Ha ocurrido un error, por favor vuelva intentarlo",
    );
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(50);
    // The more element carries the number of the next page, so putting it back is enough to resume
    // at article 50. The last batch then adds 30 entries to the 50 already listed.
    expect(list.querySelectorAll(".loadmoreindice")).toHaveLength(1);
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => json(documento(80, "LFT")));
    await tap(list.querySelector(".loadmoreindice"));
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(80);
    expect(list.querySelector(".loadmoreindice")).toBeNull();
  });

  it("a first batch asked again while one is on its way lists each entry once, with no 'Cargando...' left", async () => {
    await openLFT(5);
    forgetDocument();
    const first = deferred();
    const second = deferred();
    // Handed out in the order of the requests. A third request would find the array empty and
    // fail.
    const answers = [first, second];
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => answers.shift()!.answer());
    await tap(document.querySelector(".openindex"));
    // Tapping the placeholder takes it away, so the list is empty and "Indice" asks again.
    await tap(byId("indiceproces"));
    await tap(document.querySelector(".openindex"));
    // The later answer is let go first and the earlier one after it, so the test covers answers in
    // the wrong order. Appending both would give 10 entries and two headers.
    second.release(json(documento(5, "LFT")));
    await settle();
    first.release(json(documento(5, "LFT")));
    await settle();
    const list = byId("indice");
    expect(list.querySelectorAll(".iraarticulos")).toHaveLength(5);
    expect(list.querySelectorAll(".moreindicetitle")).toHaveLength(1);
    expect(list.textContent).not.toContain("Cargando...");
  });

  it("closing a side window hides them all", async () => {
    await openLFT(3);
    await tap(document.querySelector(".openindex"));
    // The close icon is drawn with the index header, and the header only comes with at least one
    // article, so the index must have been listed before there is an icon to tap.
    await tap(byId("indice").querySelector(".closeindex"));
    expect(byId("indicewindow").hidden).toBe(true);
  });
});

describe("the dates line", () => {
  it("is emptied for a document with no record and never shows a late answer for another document", async () => {
    serve("files/fed/leyes.json", () =>
      json([{ lcodigo: "LFT", lfecha: "01-04-1970", lreforma: "21-02-2025" }]),
    );
    await openLFT(3);
    expect(byId("txtdate1").textContent).toContain("01-04-1970");
    // Held back so that the line can be checked while the catalogue is still on its way: the old
    // dates must be gone at once and not only when the new ones arrive.
    const slow = deferred();
    serve("files/fed/codigos.json", slow.answer);
    serve("files/fed/codigo/CCF.json", () => json(documento(3, "CCF")));
    await tap(opener({ codigo: "CCF", type: "fed/codigo", title: "Código" }));
    expect(byId("txtdate1").textContent?.trim()).toBe("");
    serve("files/fed/codigo/CNPP.json", () => json(documento(3, "CNPP")));
    // CNPP is of the same kind as CCF, so both look to the same catalogue file. When it arrives,
    // its only record is for CCF, which is no longer the open document.
    await tap(opener({ codigo: "CNPP", type: "fed/codigo", title: "Código 2" }));
    slow.release(json([{ ccodigo: "CCF", cfecha: "x", creforma: "y" }]));
    await settle();
    expect(byId("txtdate1").textContent?.trim()).toBe("");
  });
});

describe("a device copy and a server that fails", () => {
  const laws = [
    { lcodigo: "LFT", titulo: "Ley Federal del Trabajo", lfecha: "01-04-1970", lreforma: "21-02-2025" },
  ];

  async function onDevice(files: Record<string, unknown>): Promise<void> {
    const fs = memoryFileSystem();
    useFs(fs);
    for (const [path, value] of Object.entries(files)) await fs.writeFile(path, JSON.stringify(value));
    // The files are written under relative paths; the root set here is what the reader puts before
    // them when it reads from the device.
    state.raiz = "device:///";
  }

  it("favourites mode online: the document from the device, its dates and title from the server", async () => {
    // No server route is registered for the document and no catalogue is put on the device, so
    // each part can come from one place only.
    await onDevice({ "files/fed/ley/LFT.json": documento(3, "LFT") });
    state.offlinemode = "favs";
    serve("files/fed/leyes.json", () => json(laws));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "" }));
    expect(state.urlactual).toBe("device:///");
    expect(state.urlsearch).toBe("device:///");
    expect(byId("titletxt").textContent).toBe("Ley Federal del Trabajo");
    expect(state.tituloactual).toBe("Ley Federal del Trabajo");
    expect(log.find((c) => c.name === "historial")?.args).toEqual([
      "fed",
      "ley",
      "LFT",
      "Ley Federal del Trabajo",
    ]);
    expect(byId("txtdate1").textContent).toContain("01-04-1970");
  });

  it("a server copy whose catalogue read fails takes the dates from the installed copy", async () => {
    await onDevice({
      "files/jal/leyes.json": [{ lcodigo: "J1", titulo: "Ley J", lfecha: "02-02-2002", lreforma: "" }],
    });
    // The reverse of the previous case: the device has the catalogue but not the document, and the
    // server has the document but fails on the catalogue. The document and its catalogue can
    // therefore come from different sources.
    state.offlinemode = "all";
    serve("files/jal/ley/J1.json", () => json(documento(3, "J1")));
    serve("files/jal/leyes.json", () => failure);
    await tap(opener({ codigo: "J1", type: "jal/ley", title: "" }));
    expect(state.urlactual).toBe(SERVER);
    expect(byId("titletxt").textContent).toBe("Ley J");
    expect(byId("txtdate1").textContent).toContain("02-02-2002");
  });

  it("no title anywhere: the heading names the code, the state and the history keep it empty", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(3, "LFT")));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "" }));
    expect(byId("titletxt").textContent).toBe("LFT");
    // The code stands in for the title only in the heading. If it were also stored, the history
    // would record "LFT" as if it were the document's real title.
    expect(state.tituloactual).toBe("");
    expect(log.find((c) => c.name === "historial")?.args).toEqual(["fed", "ley", "LFT", ""]);
  });
});

describe("search inside the document", () => {
  // Every fourth article, starting with 0, holds the word: 25 of 100, or 5 of 20. The others are
  // wrapped in a div so that a search for a tag name can be told from a search of the text.
  const has = (i: number) => (i % 4 === 0 ? `el trabajo ${i}` : `<div>otra cosa ${i}</div>`);

  async function search(word: string) {
    (byId("searchwordinput") as HTMLInputElement).value = word;
    await tap(byId("searchwordbtn"));
  }

  it("lists hits page by page, with the count, and the more element only while hits remain", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(100, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    await search("trabajo");
    const list = byId("resultadosarticulos");
    expect(byId("resultsindoc").hidden).toBe(false);
    expect(byId("numresdoc").textContent).toBe("25");
    // The first page lists 11 hits, the next adds 10 and the last adds the remaining 4: 11, 21,
    // 25. The total of 25 is known from the first page on and doesn't change as pages are added.
    expect(list.querySelectorAll(".indicedoc")).toHaveLength(11);
    expect(byId("searchwordclosebtn").hidden).toBe(false);
    expect(byId("searchwordbtn").hidden).toBe(true);
    await tap(list.querySelector(".moresearchin"));
    expect(list.querySelectorAll(".indicedoc")).toHaveLength(21);
    expect(list.querySelectorAll(".moresearchin")).toHaveLength(1);
    await tap(list.querySelector(".moresearchin"));
    expect(list.querySelectorAll(".indicedoc")).toHaveLength(25);
    expect(list.querySelector(".moresearchin")).toBeNull();
    expect(byId("numresdoc").textContent).toBe("25");
  });

  it("a hit opens its article with the word marked; typing removes the marks, close ends the search", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(100, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    await search("trabajo");
    expect(document.querySelectorAll("#articulosslider mark.searchmark").length).toBeGreaterThan(0);
    const hit = byId("resultadosarticulos").querySelectorAll<HTMLElement>(".indicedoc")[10]!;
    // The hits are articles 0, 4, 8 and so on, so the one at index 10 is article 40. It lies
    // beyond the first window, and its text must be marked in a window built after the search.
    expect(hit.dataset.pag).toBe("40");
    await tap(hit);
    expect(services.currentpage()).toBe(40);
    expect(byId("resultsindoc").hidden).toBe(true);
    expect(byId("resultadosarticulos").childElementCount).toBe(0);
    expect(byId("pagswipertxt40").querySelector("mark.searchmark")?.textContent).toBe("trabajo");
    // The word stays in the field after a jump, as the new window takes from it what to mark.
    expect((byId("searchwordinput") as HTMLInputElement).value).toBe("trabajo");

    // A typed letter means that the marks no longer match the field, so they go and the search
    // button comes back in place of the close button.
    byId("searchwordinput").dispatchEvent(new KeyboardEvent("keyup", { key: "a", bubbles: true }));
    expect(document.querySelector("#articulosslider mark.searchmark")).toBeNull();
    expect(byId("searchwordbtn").hidden).toBe(false);

    await tap(byId("searchwordclosebtn"));
    expect((byId("searchwordinput") as HTMLInputElement).value).toBe("");
    expect(byId("resultsindoc").hidden).toBe(true);
  });

  it("each word searched in the document held finds its own hits", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(100, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    // "TRABAJO 4" ignores case and matches the bodies ending in 4, 40, 44 and 48, hence 4 hits.
    // The first word comes back at the end to show that the results for the words in between don't
    // stay behind.
    for (const [word, count, first] of [
      ["trabajo", "25", "0"],
      ["otra cosa", "75", "1"],
      ["TRABAJO 4", "4", "4"],
      ["trabajo", "25", "0"],
    ] as const) {
      await search(word);
      expect(byId("numresdoc").textContent).toBe(count);
      expect(byId("resultadosarticulos").querySelector<HTMLElement>(".indicedoc")?.dataset.pag).toBe(first);
    }
  });

  it('"div" finds no article that lacks the word', async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(20, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    await search("div");
    // 15 of the 20 bodies contain a div element, so a search over the raw markup would report 15
    // hits here.
    expect(byId("numresdoc").textContent).toBe("0");
    expect(byId("resultadosarticulos").childElementCount).toBe(0);
  });

  it("the Enter key searches and leaves the field; an empty word asks for nothing", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(20, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    const field = byId("searchwordinput") as HTMLInputElement;
    const fetches = requested.length;
    field.dispatchEvent(new KeyboardEvent("keypress", { key: "Enter", keyCode: 13, bubbles: true }));
    await settle();
    expect(requested).toHaveLength(fetches);
    expect(byId("resultsindoc").hidden).toBe(true);
    field.value = "trabajo";
    field.dispatchEvent(new KeyboardEvent("keypress", { key: "Enter", keyCode: 13, bubbles: true }));
    // A real key press ends with a keyup. For Enter it must not count as typing, or it would undo
    // the search just made and bring the search button back.
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    await settle();
    expect(byId("numresdoc").textContent).toBe("5");
    expect(byId("searchwordclosebtn").hidden).toBe(false);
  });

  it("a failed search page shows the general error and gives its more element back", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(100, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    await search("trabajo");
    // Without this the second page of hits would come from the held copy and the failing route
    // would never be asked.
    forgetDocument();
    routes.set(`${SERVER}files/fed/ley/LFT.json`, () => failure);
    await tap(byId("resultadosarticulos").querySelector(".moresearchin"));
    expect(loaderShown()).toBe(false);
    expect(document.querySelector(".toast")?.textContent).toBe(
      "Ha ocurrido un error, por favor vuelva intentarlo",
    );
    expect(byId("resultadosarticulos").querySelectorAll(".moresearchin")).toHaveLength(1);
    expect(byId("resultadosarticulos").querySelectorAll(".indicedoc")).toHaveLength(11);
  });

  it("a late search answer is dropped once another document has opened", async () => {
    serve("files/fed/ley/LFT.json", () => json(documento(20, "LFT", has)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    const slow = deferred();
    routes.set(`${SERVER}files/fed/ley/LFT.json`, slow.answer);
    (byId("searchwordinput") as HTMLInputElement).value = "trabajo";
    // Clicked without settling, so the other document is opened directly behind the search.
    byId("searchwordbtn").click();
    serve("files/fed/codigo/CCF.json", () => json(documento(3, "CCF")));
    await tap(opener({ codigo: "CCF", type: "fed/codigo", title: "Código" }));
    slow.release(json(documento(20, "LFT", has)));
    await settle();
    expect(byId("resultsindoc").hidden).toBe(true);
    expect(byId("resultadosarticulos").childElementCount).toBe(0);
  });
});

describe("slides filled as they come near", () => {
  it("only the slides near the one showing hold their text; the rest fill as it moves, marked alike", async () => {
    await openLFT(45);
    const texts = () =>
      Array.from(byId("articulosslider").querySelectorAll(".textart")).map((el) => el.textContent !== "");
    // The first article shows, between the title slide and the second article.
    expect(texts().slice(0, 4)).toEqual([true, true, false, false]);
    // Just articles 0 and 1 hold text when the window opens; the title slide has no article text
    // to count.
    expect(texts().filter(Boolean)).toHaveLength(2);
    const filled: number[] = [];
    const off = events.on("slideFilled", ({ page, element }) => {
      filled.push(page);
      expect(element.id).toBe(`pagswipertxt${page}`);
    });
    (byId("searchwordinput") as HTMLInputElement).value = "texto";
    await tap(byId("searchwordbtn"));
    // Slide 6 shows article 5, because the title takes slide 0. Its neighbours 4 and 6 are filled
    // with it, which gives the three pages heard below.
    carousel().swipeTo(6);
    await settle();
    off();
    expect(filled).toEqual([4, 5, 6]);
    expect(byId("pagswipertxt5").textContent).toBe("Texto del artículo 6");
    // These slides were filled after the search had run, so the marking has to happen on filling
    // too. The match ignores case, but the mark keeps the spelling of the article.
    expect(byId("pagswipertxt5").querySelector("mark.searchmark")?.textContent).toBe("Texto");
    expect(byId("pagswipertxt10").textContent).toBe("");
    // Sharing reads the article showing, which always holds its text.
    await tap(document.querySelector(".sendthis"));
    expect(shared.shared.at(-1)).toContain("Texto del artículo 6");
  });
});

describe("a long article", () => {
  // Article 3 runs to some 120,000 characters; the word "trabajo" stands in every fifth paragraph
  // and in the last one, well past its first screens.
  const paragraphs = 600;
  const long = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<p>Párrafo ${i}: ${i % 5 === 0 || i === paragraphs - 1 ? "el trabajo " : ""}${"de la ley ".repeat(18)}</p>`,
  ).join("");
  // Only index 3 gets the long body; its title stays "Artículo 4", and the short neighbours are
  // drawn as usual.
  const withLong = (code: string) => documento(8, code).map((a, i) => (i === 3 ? { ...a, cuerpo: long } : a));
  const marks = (el: Element) => el.querySelectorAll("mark.searchmark").length;
  // Counted from the text content, which includes the text inside marks, so marking doesn't change
  // the number. Equal counts of marks and occurrences mean that no occurrence was missed or marked
  // twice.
  const occurrences = (el: Element) => (el.textContent?.match(/trabajo/gi) ?? []).length;
  const laterParts = () => byId("pagswipertxt3").getElementsByClassName("textpart").length;
  async function untilWhole(el: HTMLElement): Promise<void> {
    // Waits for the last paragraph, as the parts arrive in order over an unknown number of turns.
    // The colon after the number keeps the match to the paragraph's own heading text.
    await vi.waitFor(() => expect(el.textContent).toContain(`Párrafo ${paragraphs - 1}:`), { timeout: 5000 });
  }

  it("shows its start at once; the rest comes in parts, each marked once, and sharing sends it whole", async () => {
    serve("files/fed/ley/LFT.json", () => json(withLong("LFT")));
    // The word is in the field before the document opens and no search is run: drawing a window
    // marks whatever the field holds.
    (byId("searchwordinput") as HTMLInputElement).value = "trabajo";
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley", pag: "3" }));
    const text = byId("pagswipertxt3");
    expect(services.currentpage()).toBe(3);
    expect(text.textContent?.startsWith("Párrafo 0: el trabajo")).toBe(true);
    // The tap has settled and the end of the article is still missing, which proves that the
    // sharing below happens before the text is complete.
    expect(text.textContent).not.toContain(`Párrafo ${paragraphs - 1}:`);
    expect(marks(text)).toBeGreaterThan(0);
    expect(marks(text)).toBe(occurrences(text));

    // Shared before the rest has come: the whole article goes.
    await tap(document.querySelector(".sendthis"));
    const sent = shared.shared.at(-1) ?? "";
    expect(sent.startsWith("Ley-  Artículo 4: Párrafo 0: el trabajo")).toBe(true);
    expect(sent).toContain(`Párrafo ${paragraphs - 1}: el trabajo`);
    // One line for each paragraph, 600 in all. The shared text must come from the article itself,
    // since the slide doesn't hold all of it yet.
    expect(sent.split("\n")).toHaveLength(paragraphs);

    await untilWhole(text);
    expect(laterParts()).toBeGreaterThan(0);
    // Paragraphs 0, 5 and so on up to 595 make 120 occurrences. The last paragraph, 599, isn't a
    // multiple of 5 and adds one more: 121.
    expect(occurrences(text)).toBe(paragraphs / 5 + 1);
    expect(marks(text)).toBe(occurrences(text));
    // A mark within a mark would mean that text already marked was gone over again when a later
    // part came in.
    expect(text.querySelector("mark mark")).toBeNull();
  });

  it("a slide that comes near announces its start, then each part as it comes", async () => {
    serve("files/fed/ley/LFT.json", () => json(withLong("LFT")));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley" }));
    (byId("searchwordinput") as HTMLInputElement).value = "trabajo";
    await tap(byId("searchwordbtn"));
    const heard: { page: number; element: HTMLElement }[] = [];
    const off = events.on("slideFilled", (filled) => heard.push(filled));
    // From the first article to the third: the fourth comes near.
    carousel().swipeTo(3);
    const text = byId("pagswipertxt3");
    await untilWhole(text);
    off();
    const ofLong = heard.filter((h) => h.page === 3);
    // The first announcement carries the slide's text element, and each later one carries only the
    // new part inside it. A listener can so handle the added text without going over the earlier
    // parts again.
    expect(ofLong[0]?.element).toBe(text);
    expect(ofLong.length).toBeGreaterThan(2);
    expect(ofLong.slice(1).every((h) => h.element.parentElement === text)).toBe(true);
    expect(marks(text)).toBe(occurrences(text));
    expect(occurrences(text)).toBe(paragraphs / 5 + 1);
  });

  it("parts still to come for a document left are dropped, not put into the next one", async () => {
    serve("files/fed/ley/LFT.json", () => json(withLong("LFT")));
    serve("files/fed/ley/LSS.json", () => json(documento(8, "LSS")));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley", pag: "3" }));
    // Makes sure that parts are still outstanding when the next document opens; otherwise the test
    // would prove nothing.
    expect(byId("pagswipertxt3").textContent).not.toContain(`Párrafo ${paragraphs - 1}:`);
    const heard: number[] = [];
    const off = events.on("slideFilled", ({ page }) => heard.push(page));
    await tap(opener({ codigo: "LSS", type: "fed/ley", title: "Otra", pag: "3" }));
    // Real time, long enough for an outstanding part to turn up. Both documents use the same
    // element id for page 3, so a late part could otherwise land in the new article.
    await new Promise((r) => setTimeout(r, 300));
    off();
    expect(byId("pagswipertxt3").textContent).toBe("Texto del artículo 4");
    expect(document.querySelector("#articulosslider .textpart")).toBeNull();
    // The slides filled while a window is being built aren't announced, so an event heard here
    // could only come from the document left behind.
    expect(heard).toEqual([]);
  });
});

describe("one copy of the open document", () => {
  // Counts the downloads of one file. The query is removed because catalogue requests carry the
  // time in theirs and would never compare equal.
  const reads = (file: string) => requested.filter((u) => u.split("?")[0] === `${SERVER}files/fed/${file}`);

  it("the index, every page of hits, the rebuilds, the jumps and the dates read the one download", async () => {
    serve("files/fed/leyes.json", () => json([{ lcodigo: "LFT", lfecha: "01-04-1970", lreforma: "x" }]));
    serve("files/fed/ley/LFT.json", () => json(documento(120, "LFT", (i) => `el trabajo ${i}`)));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley Federal del Trabajo" }));
    await tap(document.querySelector(".openindex"));
    while (document.querySelector(".loadmoreindice")) await tap(document.querySelector(".loadmoreindice"));
    expect(byId("indice").querySelectorAll(".iraarticulos")).toHaveLength(120);
    (byId("searchwordinput") as HTMLInputElement).value = "trabajo";
    await tap(byId("searchwordbtn"));
    while (document.querySelector(".moresearchin")) await tap(document.querySelector(".moresearchin"));
    expect(byId("resultadosarticulos").querySelectorAll(".indicedoc")).toHaveLength(120);
    await tap(byId("indicelement60"));
    expect(services.currentpage()).toBe(60);
    // The jump to page 60 built a second window; going to its last slide forces a third. None of
    // this may add a download.
    carousel().swipeTo(carousel().slideCount - 1);
    await settle();
    expect(carousels.length).toBeGreaterThan(2);
    expect(reads("ley/LFT.json")).toHaveLength(1);
    expect(reads("leyes.json")).toHaveLength(1);

    // An opening from outside the reader reads the document again; the catalogue stays held.
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley Federal del Trabajo" }));
    expect(reads("ley/LFT.json")).toHaveLength(2);
    expect(reads("leyes.json")).toHaveLength(1);
  });

  it.each([
    ["the same tag: the copy held stays", '"v1"', "Texto del artículo 1"],
    ["another tag: the new text", '"v2"', "Nuevo 1"],
    ["no tag: the new text", undefined, "Nuevo 1"],
    ["a weak tag, which promises no same bytes: the new text", 'W/"v1"', "Nuevo 1"],
  ])("an opening from outside asks again without a cache-buster; %s", async (_name, tag, first) => {
    const withTag = (t: string | undefined, body: unknown) => ({
      ...json(body),
      ...(t ? { headers: { ETag: t } } : {}),
    });
    serve("files/fed/ley/LFT.json", () => withTag('"v1"', documento(40, "LFT")));
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley Federal del Trabajo" }));
    expect(byId("pagswipertxt0").textContent).toBe("Texto del artículo 1");
    // The server's text has changed in all of the cases, even under the same tag. Seeing the old
    // text in the first case therefore shows that the held copy was kept and the new body not
    // used.
    serve("files/fed/ley/LFT.json", () =>
      withTag(
        tag,
        documento(40, "LFT", (i) => `Nuevo ${i + 1}`),
      ),
    );
    await tap(opener({ codigo: "LFT", type: "fed/ley", title: "Ley Federal del Trabajo" }));
    expect(byId("pagswipertxt0").textContent).toBe(first);
    const asked = reads("ley/LFT.json");
    expect(asked).toEqual([`${SERVER}files/fed/ley/LFT.json`, `${SERVER}files/fed/ley/LFT.json`]);
    // `modes` and `requested` are filled together, one entry for each request, so an index into
    // one is valid in the other.
    expect(modes.filter((_m, i) => requested[i]!.includes("ley/LFT.json"))).toEqual(["no-cache", "no-cache"]);
  });

  it.each([
    [
      "the device files written over",
      () => {
        events.emit("deviceFileReplaced", { path: "files/fed/ley/LFT.json" });
        events.emit("deviceFileReplaced", { path: "files/fed/leyes.json" });
      },
    ],
    ["a package unpacked over files/", () => events.emit("deviceFileReplaced", { path: "files" })],
    ["the end of the session", () => events.emit("sessionEnded", {})],
  ])("%s drops the copy: the next read downloads again", async (_name, drop) => {
    serve("files/fed/leyes.json", () => json([{ lcodigo: "LFT", lfecha: "01-04-1970", lreforma: "x" }]));
    await openLFT(60);
    drop();
    await tap(document.querySelector(".openindex"));
    expect(reads("ley/LFT.json")).toHaveLength(2);
    // Asks for the dates alone, which reads the catalogue again without opening the document a
    // second time.
    services.publicarfechas(SERVER, "LFT", "fed", "ley");
    await settle();
    expect(reads("leyes.json")).toHaveLength(2);
  });

  it("another document's file written over keeps the copy", async () => {
    await openLFT(60);
    events.emit("deviceFileReplaced", { path: "files/fed/ley/LSS.json" });
    // This path is the beginning of the name "LFT.json" but not a folder above it. A comparison by
    // plain string prefix would drop the copy here by mistake.
    events.emit("deviceFileReplaced", { path: "files/fed/ley/LFT" });
    await tap(document.querySelector(".openindex"));
    expect(reads("ley/LFT.json")).toHaveLength(1);
  });
});

describe("the older pages", () => {
  beforeEach(() => {
    // Runs after the outer setup, which has already installed the main page. The registry, state,
    // variant and markup are replaced and the reader is installed anew, while the stubbed fetch
    // and its routes carry over.
    freshRegistry();
    freshState();
    runAs("antiguo", "https://ley.example/");
    loadPage("older");
    finalizarcargador();
    log = recordServices([
      "historial",
      "iniciarSQLITEmarcas",
      "revisarCitas",
      "revisarNotas",
      "revisarMarcas",
    ]);
    state.conexion = "online";
    installReader();
  });

  it("read the type whole as the folder, store the bare type and keep caching on", async () => {
    routes.set("https://ley.example/files/ley/LFT.json", () => json(documento(3, "LFT")));
    routes.set("https://ley.example/files/leyes.json", () =>
      json([{ lcodigo: "LFT", lfecha: "a", lreforma: "b" }]),
    );
    await tap(opener({ codigo: "LFT", type: "ley", title: "Ley" }));
    expect(state.codigoactual).toBe("LFT");
    expect(state.entidadactual).toBeUndefined();
    // Three arguments instead of four: these pages have no entity, so the history call leaves it
    // out, just as the state holds it as undefined.
    expect(log.find((c) => c.name === "historial")?.args).toEqual(["ley", "LFT", "Ley"]);
    expect(requested[0]).toBe("https://ley.example/files/ley/LFT.json");
    expect(document.querySelector(".comentbtn")).toBeNull();
    expect((byId("searchwordinput") as HTMLInputElement).placeholder).toBe("Resaltar palabra o frase");
    expect(byId("txtdate1").innerHTML).toBe("Publicada: a<br> Reforma: b");
  });

  it("the offline refusal puts the kind in the head band", async () => {
    state.conexion = "offline";
    await tap(opener({ codigo: "LFT", type: "ley", title: "Ley" }));
    // These pages show the message in a modal that is part of their markup. The text the main page
    // uses as the dialog's title goes into the band for the kind, and a general heading takes the
    // title's place.
    const modal = byId("modalprincipal");
    expect(modal.querySelector(".modal-tipo")?.textContent).toBe("Sin conexión");
    expect(modal.querySelector(".modal-titulo")?.textContent).toBe("Lo sentimos");
    expect(modal.querySelector(".modal-texto")?.textContent).toBe(
      "necesitas conexión a internet o activar el modo offline",
    );
  });
});
