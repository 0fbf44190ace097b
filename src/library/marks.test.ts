/*
 * Each test builds a reader with `reader()`, acts on the loaded page markup through clicks and
 * dispatched events, and lets the document-wide bindings carry the tap to the library's handlers.
 * The handlers write to an SQL database, and the tests then compare three outcomes: the stored
 * rows, the elements on the page, and the recorded service and share calls. The page state, the
 * event bus and the SQL support override are shared by the whole module, so they are reset around
 * each test. Later tests seed rows directly and run the real listings to check how stored marks
 * are drawn, edited and deleted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { install as installGazette } from "../gazette/index.ts";
import { memoryKv } from "../platform/kv.ts";
import { recordingShare, useShare } from "../platform/share.ts";
import { createSqlPort, forceSqlSupport, type SqlPort } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { resetFocus } from "../platform/ui/focus.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import { getFormattedDate } from "../shell/dates.ts";
import { events } from "../shell/events.ts";
import { type Call, provide, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import type { VariantName } from "../variants/settings.ts";
import { adaptBoxes, CHOSEN } from "./boxes-view.ts";
import { NO_SUPPORT_TEXT } from "./db-view.ts";
import { captureOf, notePreview, quoteNotes } from "./marks.ts";
import { followSlides } from "./opened-view.ts";
import type { Library } from "./room.ts";
import { type FillableFs, fillableFs, testLibrary } from "./testing/ports.ts";

// The reader's mark boxes and the four saves, on the real page markup, over a real database in a
// memory file system.

beforeAll(async () => {
  // Running the engine factory once ahead of the tests means that a failure to load it stops the
  // suite here, instead of surfacing as a puzzling error inside the first save.
  await nodeSqlEngine();
});

/**
 * The non-null assertion is for the type checker alone. A missing id still gives null, so the test
 * fails with a TypeError at the first property read. Tests that expect an element to be absent
 * call `document.getElementById` themselves.
 */
const byId = (id: string) => document.getElementById(id)!;
const field = (id: string) => byId(id) as HTMLTextAreaElement;
/**
 * Reads the element's own `hidden` property. A hidden ancestor or a style rule makes no
 * difference, so an element inside a closed box can still count as shown.
 */
const shown = (id: string) => !byId(id).hidden;
/**
 * Texts come in document order, which is what lets a test assert that the bookmark toast stands
 * before the note toast.
 */
const toasts = () => [...document.querySelectorAll("#toast-container .toast")].map((t) => t.textContent);
const dialogTexts = () => [...document.querySelectorAll(".dialog .dialog-content")].map((d) => d.textContent);

/** The bindings and facts of the reader made last; aborted when the next one is made, so its
 * listeners never answer a later reader's taps. */
let rig: AbortController | undefined;

/**
 * What a test needs to arrange and inspect. `log`, `shared` and `page` are live objects: calls and
 * shares made after `reader()` returns still appear in them, and changing `page.value` changes
 * what the library is told at its next question.
 */
interface Reader {
  library: Library;
  sql: SqlPort;
  kv: ReturnType<typeof memoryKv>;
  fs: FillableFs;
  log: Call[];
  shared: string[];
  /** The page that `currentpage` gives; undefined plays the title slide. */
  page: { value: number | undefined };
}

/** A logged-in reader showing page 3 of the federal law "LFT". */
async function reader(variantName: VariantName = "main"): Promise<Reader> {
  // The variant is chosen before any markup or library object is made, so whatever is built below
  // is built under that variant.
  runAs(variantName, "https://ley.example/");
  rig?.abort();
  // The signal goes to the bindings, to `followSlides` and, in one test, to the gazette. These
  // listen on `document` or on the shared event bus, both of which outlive a test, so aborting
  // this one controller detaches them together.
  rig = new AbortController();
  // Any variant other than "main" gets the older markup, which is why the tests with "antiguo"
  // find different boxes.
  loadPage(variantName === "main" ? "main" : "older");
  // This same object is handed to the SQL port and returned to the test, so setting `failWrites`
  // later breaks the database of a reader that is already running.
  const fs = fillableFs();
  const kv = memoryKv({ codigousuario: "Ana123" });
  const sql = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => kv });
  const bindings = createBindings(document, { signal: rig.signal });
  const library = testLibrary({ sql, kv, bindings });
  // Connects the shared event bus to this reader's marks. Without it, the `slideFilled` event
  // emitted in a later test would reach no highlighter.
  followSlides(events, library.marks, rig.signal);
  adaptBoxes();
  library.bind(bindings);
  library.bindPointer(bindings);
  // The shell's controls bind these taps to the library's handlers.
  bindings.delegate({ cls: "selectquote" }, "click", (_e, el) => library.selectquote(el));
  bindings.delegate({ cls: "opennotebox" }, "click", (_e, el) => library.marks.opennotebox(el));
  // From here on a call to either service is logged and not carried out. A save's effects on the
  // page must therefore come from the save itself, unless a test puts the real listing back as
  // `marked()` does.
  const log = recordServices(["revisarCitas", "respaldo"]);
  // The value sits in an object so that the closure given to `currentpage` reads it afresh at each
  // call. A plain variable copied into the result could not be changed by the test.
  const page = { value: 3 as number | undefined };
  provide({ currentpage: () => page.value });
  // The entity decides the stored type: with "fed" and "ley" the rows carry "fed/ley", while the
  // older variant, with no entity, stores plain "ley".
  Object.assign(state, {
    usercode: "Ana123",
    codigoactual: "LFT",
    tipoactual: "ley",
    entidadactual: variantName === "main" ? "fed" : undefined,
    tituloarticulo: "Ley Federal del Trabajo",
    conexion: "online",
  });
  // The slot ids join the document code and the page: "marca" + "LFT" + "3". The bookmark title is
  // escaped inside its attribute, so a correct save has to store the decoded text `Artículo 4
  // <bis> & "otro"`.
  byId("articulosslider").innerHTML =
    '<div class="swiper-slide" data-pag="3"><div class="chaptertxt"><div id="marcaLFT3"><img class="pagemarkicon savemarca" data-page="3" data-title="Artículo 4 &lt;bis&gt; &amp; &quot;otro&quot;"></div><div id="notaLFT3"><img class="pagemarkicon newnota" data-page="3"></div><div class="textart">El trabajo es un derecho y un deber sociales.</div></div></div>';
  // Awaited before the reader is handed over, because the tests query and fill the mark tables
  // straight away.
  await library.iniciarSQLITEmarcas();
  // Shares land in an array, so the tests can compare the exact text without opening the
  // platform's share sheet.
  const rec = recordingShare();
  useShare(rec);
  return { library, sql, kv, fs, log, shared: rec.shared, page };
}

/**
 * The table name goes straight into the SQL text, so pass literals. There is no ORDER BY: rows
 * come in the table's scan order, and tests that compare lists expect that to be the order of
 * insertion.
 */
const rows = (r: Reader, table: string) =>
  r.sql.openDatabase("Ana123").read((tx) => tx.all(`SELECT * FROM ${table}`));

/** Lets a save's write and its follow-up finish. */
async function settle(r: Reader): Promise<void> {
  // An empty read serves as a barrier: the save's write was requested earlier on the same
  // database, so this read is expected to answer after it.
  await r.sql.openDatabase("Ana123").read(() => undefined);
  // A timer runs after the promise callbacks already queued, which gives the code that follows the
  // write, such as toasts, icons and backup calls, its turn.
  await new Promise((ok) => setTimeout(ok, 0));
}

/** Selects the text of an element's first text node, from `start` for `length` units. */
function select(el: Node, start: number, length: number): void {
  // Offsets in a range count UTF-16 units when its container is a text node, but child nodes when
  // it is an element. The first child must therefore be text, and `start + length` must not pass
  // its end or `setEnd` throws.
  const text = el.firstChild!;
  const range = document.createRange();
  range.setStart(text, start);
  range.setEnd(text, start + length);
  const sel = document.getSelection()!;
  // A selection that already holds a range ignores `addRange`, so the old one has to go first.
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Captures a selection of `text`, as the end of a touch on the article area does. */
function capture(r: Reader, text: string): void {
  // A fresh paragraph keeps the whole text in one text node, so selecting from 0 to `text.length`
  // covers it exactly. It is set as text, so characters such as < stay literal.
  const p = document.createElement("p");
  p.textContent = text;
  byId("articulosslider").append(p);
  select(p, 0, text.length);
  // Calls the handler directly. How a pointer release leads to the same call is checked separately
  // in the mouse and touch test.
  r.library.capturarseleccion();
}

/**
 * Assigning `value` fires no input event, so this shows what a save reads from the field when it
 * runs.
 */
const typeNote = (id: string, text: string) => {
  field(id).value = text;
};

// These pieces live at module level and would otherwise carry services, state, open dialogs and
// toasts from one test into the next. Toasts matter most here, as many tests compare the complete
// list.
beforeEach(() => {
  freshRegistry();
  freshState();
  closeAllDialogs();
  clearToasts();
});
// Undoes the overrides a test may have left: focus held by an open box, forced SQL support, the
// recording share and the silenced console. It runs after a failed test too, so one failure does
// not spread.
afterEach(() => {
  resetFocus();
  forceSqlSupport(undefined);
  useShare();
  vi.restoreAllMocks();
});

describe("selection capture", () => {
  // The letters a to t, exactly 20 units, sit on the limit: a selection needs at least 21 to open
  // the box.
  const twenty = "abcdefghijklmnopqrst";
  // Columns are name, selected text, stored key, global text and whether the box opens. The key
  // keeps the quote marks as selected, while the global has each one turned into a hyphen. The
  // replacement is one for one: 18 letters between two marks stay at 20 units and do not open the
  // box.
  it.each([
    ["20 characters", twenty, "", twenty, false],
    ["21 characters", `${twenty}u`, `${twenty}u`, `${twenty}u`, true],
    [
      "quote marks",
      `dijo "sí" y 'no' al patrón`,
      `dijo "sí" y 'no' al patrón`,
      "dijo -sí- y -no- al patrón",
      true,
    ],
    ["20 with marks", `"abcdefghijklmnopqr"`, "", "-abcdefghijklmnopqr-", false],
  ])("%s: key, global, box and share text", async (_name, text, key, global, opens) => {
    const r = await reader();
    capture(r, text);
    expect(r.kv.get("seleccion")).toBe(key);
    expect(state.seleccion).toBe(global);
    expect(shown("addquotenota")).toBe(opens);
    expect(byId("textnotabody").textContent).toBe(opens ? `"${global}"` : "");
    expect(byId("sharecita").dataset.message).toBe(opens ? global : "");
    if (opens) {
      byId("sharecita").click();
      // The share is polled for, since it may be recorded after the click has returned.
      await vi.waitFor(() => expect(r.shared).toEqual([`"${global}"`]));
    }
  });

  // The number beside each variant is the `rangeCount` expected after the capture: 0 when the
  // selection was removed, 1 when it was left in place.
  it("the main page removes the native selection under the box; the older pages keep it", async () => {
    for (const [v, left] of [
      ["main", 0],
      ["antiguo", 1],
    ] as const) {
      const r = await reader(v);
      capture(r, "Toda persona tiene derecho al trabajo digno");
      expect(document.getSelection()!.rangeCount).toBe(left);
    }
  });

  it("an empty selection or none changes nothing; a mouse release captures, a touch one waits for touchend", async () => {
    const r = await reader();
    // A marker value: if either of the two captures below wrote anything, "antes" would be gone.
    r.kv.set("seleccion", "antes");
    document.getSelection()!.removeAllRanges();
    r.library.capturarseleccion();
    const p = byId("articulosslider").querySelector(".textart")!;
    // A range of length 0 is a different case from no range at all: the selection exists but is
    // collapsed. Both must leave the key alone.
    select(p, 0, 0);
    r.library.capturarseleccion();
    expect(r.kv.get("seleccion")).toBe("antes");
    // Thirty units are above the limit, so the box staying shut after the touch release is due to
    // the pointer type and not to a short text.
    select(p, 0, 30);
    byId("articulos").dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "touch" }));
    expect(shown("addquotenota")).toBe(false);
    byId("articulos").dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "mouse" }));
    expect(shown("addquotenota")).toBe(true);
  });

  // The dots are added even when nothing was cut: 30 letters come back whole with dots behind
  // them, while 250 are cut to 100 first.
  it.each([
    ["", "..."],
    ["a".repeat(30), `${"a".repeat(30)}...`],
    ["b".repeat(250), `${"b".repeat(100)}...`],
  ])("a note of %# previews as its first 100 characters and ...", (text, preview) => {
    expect(notePreview(text)).toBe(preview);
  });

  // The emoji takes two UTF-16 units, so ten of them measure 20 and stay below the limit, and one
  // more letter makes 21. Counting visible characters would give 10 and 11, and neither would
  // open.
  it("the pure capture counts UTF-16 units after the replacement", () => {
    expect(captureOf("😀".repeat(10)).opens).toBe(false);
    expect(captureOf(`${"😀".repeat(10)}a`).opens).toBe(true);
  });
});

describe("the add-quote box", () => {
  it("Cancelar resets it: colour 5, no circle bordered, note emptied; the next quote is yellow", async () => {
    const r = await reader();
    capture(r, "El trabajo es un derecho y un deber sociales");
    byId("quoteaddnote").click();
    expect([shown("notatag"), shown("notequotetxt")]).toEqual([true, true]);
    typeNote("notequotetxt", "borrador");
    // Colour 2 is picked on purpose so that the reset can be seen: if it survived Cancelar, the
    // quote saved at the end would carry "2" and not "5".
    (document.querySelector('.circlecolor[data-color="2"]') as HTMLElement).click();
    expect(document.querySelectorAll(`.${CHOSEN}`)).toHaveLength(1);
    expect((byId("circlecolor") as HTMLInputElement).value).toBe("2");
    byId("closequotenotas").click();
    expect(r.kv.get("seleccion")).toBe("");
    // The colour row is the one part that is shown again after a reset on the main page. On the
    // older pages the same reset leaves it hidden, as the colour test checks.
    expect([shown("addquotenota"), shown("notatag"), shown("notequotetxt"), shown("selectcolor")]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(field("notequotetxt").value).toBe("");
    expect(document.querySelectorAll(`.${CHOSEN}`)).toHaveLength(0);
    // The second capture picks no circle, so the stored colour can only come from the value that
    // the reset put back.
    capture(r, "El trabajo es un derecho y un deber sociales");
    (document.querySelector(".savequotenota") as HTMLElement).click();
    await settle(r);
    expect((await rows(r, "quotes")).map((q) => q.quoteColor)).toEqual(["5"]);
  });

  it("holds the focus while open; Escape resets it as Cancelar does", async () => {
    const r = await reader();
    capture(r, "El trabajo es un derecho y un deber sociales");
    expect(byId("addquotenota").contains(document.activeElement)).toBe(true);
    (document.querySelector('.circlecolor[data-color="3"]') as HTMLElement).click();
    // The key is sent from whatever holds the focus and bubbles up, as a real key press would. It
    // therefore also depends on the focus being inside the box.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect([
      shown("addquotenota"),
      r.kv.get("seleccion"),
      (byId("circlecolor") as HTMLInputElement).value,
    ]).toEqual([false, "", "5"]);
  });

  // The grey circle counts as a choice of its own: it gets the chosen border, and the resulting
  // highlight has the plain class `highlightquote` with no digit behind it.
  it("the grey circle saves no colour; the colour icon toggles the row on the main page, only shows it on the older", async () => {
    const r = await reader();
    capture(r, "El trabajo es un derecho y un deber sociales");
    (document.querySelector('.circlecolor[data-color=""]') as HTMLElement).click();
    byId("hightlightcolor").click();
    expect(shown("selectcolor")).toBe(false);
    byId("hightlightcolor").click();
    expect(shown("selectcolor")).toBe(true);
    expect(document.querySelector(`.${CHOSEN}`)?.getAttribute("data-color")).toBe("");
    (document.querySelector(".savequotenota") as HTMLElement).click();
    await settle(r);
    expect((await rows(r, "quotes")).map((q) => q.quoteColor)).toEqual([""]);
    expect(byId("citas").querySelector("span")?.className).toBe("highlightquote");

    // Making the second reader aborts the first one's listeners and replaces the page, so the
    // clicks below are answered by the older variant alone.
    const older = await reader("antiguo");
    byId("closequotenotas").click();
    expect(shown("selectcolor")).toBe(false);
    // Two taps tell the variants apart. A toggle would show the row and hide it again; here it is
    // still shown after the second tap.
    byId("hightlightcolor").click();
    byId("hightlightcolor").click();
    expect(older && shown("selectcolor")).toBe(true);
  });

  // Follows one text through the save. The quote marks around "basta" become hyphens, then the
  // note is stored as a hyphen, the quote, a hyphen, a space and the typed text: `-dijo -basta- &
  // <ya> al patrón- x`. The shared text has its own form, the quote in double quotes followed by
  // `Nota: x`.
  it("a quote with a note: two rows with one code, the note prefixed by the quote, both toasts in order", async () => {
    const r = await reader();
    capture(r, `dijo "basta" & <ya> al patrón`);
    byId("quoteaddnote").click();
    typeNote("notequotetxt", "x");
    byId("sharecita").click();
    await vi.waitFor(() => expect(r.shared).toEqual([`"dijo -basta- & <ya> al patrón" Nota: x`]));
    (document.querySelector('.circlecolor[data-color="2"]') as HTMLElement).click();
    (document.querySelector(".savequotenota") as HTMLElement).click();
    await settle(r);
    const [quote] = await rows(r, "quotes");
    expect(quote).toMatchObject({
      quoteRootcode: "LFT",
      quoteRoottype: "fed/ley",
      quotePage: "3",
      quote: "dijo -basta- & <ya> al patrón",
      quoteColor: "2",
    });
    // The note reuses the quote's code, and that shared code is what ties the two rows together.
    // `notaQuote` keeps the bare quote, so the prefix can be taken off again when the note is
    // shown.
    const notes = await rows(r, "notas");
    expect(notes).toEqual([
      expect.objectContaining({
        notaCode: quote!.quoteCode,
        notaTxt: "-dijo -basta- & <ya> al patrón- x",
        notaQuote: "dijo -basta- & <ya> al patrón",
        notaPage: "3",
      }),
    ]);
    expect(toasts()).toEqual(["Se agregó una Marca nueva", "Se agregó una Nota nueva"]);
    expect(shown("addquotenota")).toBe(false);
    // `revisarCitas` is merely recorded in this test, so this list entry was put there by the save
    // and not by a fresh listing.
    expect(byId("citas").querySelector(".highlightquote2")?.textContent).toBe(
      "dijo -basta- & <ya> al patrón",
    );
    const icon = byId("notaLFT3").querySelector(".opennotespage") as HTMLElement;
    expect([icon.dataset.id, icon.dataset.txt, icon.dataset.type]).toEqual([
      quote!.quoteCode,
      "-dijo -basta- & <ya> al patrón- x",
      undefined,
    ]);
    const entry = byId("notas").querySelector(".opennotebox") as HTMLElement;
    expect(entry.classList.contains("iraarticulos")).toBe(true);
    expect([entry.dataset.codigo, entry.dataset.type, entry.dataset.title]).toEqual([
      "LFT",
      "fed/ley",
      "Ley Federal del Trabajo",
    ]);
    // The order is part of the check: the document's quotes are listed again first, then the
    // backups follow, quotes before notes.
    expect(r.log.map((c) => [c.name, ...c.args])).toEqual([
      ["revisarCitas", "LFT"],
      ["respaldo", "quotes"],
      ["respaldo", "notas"],
    ]);
  });

  // Saving does not look for an equal text; each save adds its own row.
  it("the same text saved twice is two rows", async () => {
    const r = await reader();
    for (let i = 0; i < 2; i++) {
      capture(r, "El trabajo es un derecho y un deber sociales");
      (document.querySelector(".savequotenota") as HTMLElement).click();
      await settle(r);
    }
    expect(await rows(r, "quotes")).toHaveLength(2);
  });
});

describe("saves that write nothing", () => {
  it.each([
    [
      "the title slide",
      (r: Reader) => {
        r.page.value = undefined;
      },
    ],
    ["no document", (_r: Reader) => void Object.assign(state, { codigoactual: "", tipoactual: undefined })],
  ])("on %s the bookmark, note and quote saves write nothing and keep their box", async (_n, arrange) => {
    const r = await reader();
    // Must come after `reader()`, which sets page 3 and the document "LFT" and would overwrite the
    // arrangement.
    arrange(r);
    capture(r, "No tienes ningun documento abierto, reliza una busqueda");
    (document.querySelector(".savequotenota") as HTMLElement).click();
    (document.querySelector(".newnota") as HTMLElement).click();
    typeNote("notetxt", "mi nota");
    byId("savenota").click();
    (document.querySelector(".savemarca") as HTMLElement).click();
    await settle(r);
    // The three tables are checked together because all three saves were tried above. The boxes
    // must also stay open with the typed text, so the user loses nothing.
    for (const t of ["quotes", "notas", "marcadores"]) expect(await rows(r, t)).toEqual([]);
    expect([shown("addquotenota"), shown("addnota"), toasts()]).toEqual([true, true, []]);
    expect(field("notetxt").value).toBe("mi nota");
    expect(r.log).toEqual([]);
  });

  it("without database support each save shows the dialog and changes nothing", async () => {
    const r = await reader();
    // Support is switched off after the reader is made, so the tables already exist and can be
    // counted at the end.
    forceSqlSupport(false);
    (document.querySelector(".noteicon") as HTMLElement).click();
    typeNote("notetxt", "mi nota");
    byId("savenota").click();
    (document.querySelector(".savemarca") as HTMLElement).click();
    // A plain wait is used here because `settle` reads the database, and support for it is forced
    // off at this point.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(dialogTexts()).toEqual([NO_SUPPORT_TEXT, NO_SUPPORT_TEXT]);
    expect([shown("addnota"), field("notetxt").value, toasts()]).toEqual([true, "mi nota", []]);
    expect(byId("marcaLFT3").querySelector(".savemarca")).not.toBeNull();
    // Support has to be back before `rows` can read the tables. The two dialogs above belong to
    // the two attempts, one for the note and one for the bookmark.
    forceSqlSupport(undefined);
    for (const t of ["notas", "marcadores"]) expect(await rows(r, t)).toEqual([]);
  });

  // Two failures at different depths: a missing table makes the INSERT itself fail, while
  // `failWrites` makes the file system refuse the data. The user must see the same result in both.
  it.each([
    [
      "a failing statement",
      async (r: Reader) => r.sql.openDatabase("Ana123").write((tx) => tx.run("DROP TABLE notas")),
    ],
    [
      "a full disc",
      async (r: Reader) => {
        r.fs.failWrites = true;
      },
    ],
  ])("%s: the error toast, the box open with the note, nothing shown or sent", async (_n, breakIt) => {
    const r = await reader();
    // Keeps errors logged during the expected failure out of the test output; `afterEach` restores
    // the console.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await breakIt(r);
    (document.querySelector(".noteicon") as HTMLElement).click();
    typeNote("notetxt", "no la pierdas");
    byId("savenota").click();
    await settle(r);
    expect(toasts()).toEqual([ERROR_GENERAL]);
    expect([shown("addnota"), field("notetxt").value]).toEqual([true, "no la pierdas"]);
    expect(byId("notaLFT3").querySelector(".newnota")).not.toBeNull();
    expect(byId("notas").children).toHaveLength(0);
    expect(r.log).toEqual([]);
    r.fs.failWrites = false;
    // In the first case the table was dropped, and selecting from it would throw. The catalogue is
    // asked first, and the rows are compared only when the count is not 0.
    const left = await r.sql
      .openDatabase("Ana123")
      .read((tx) => tx.all("SELECT count(*) AS n FROM sqlite_master WHERE name = 'notas'"));
    if (left[0]!.n) expect(await rows(r, "notas")).toEqual([]);
  });
});

describe("bookmarks, free notes and gazette entries", () => {
  it("a bookmark: its row, the active icon, the list entry, the toast and the backup; texts unchanged", async () => {
    const r = await reader();
    (document.querySelector(".savemarca") as HTMLElement).click();
    await settle(r);
    const [row] = await rows(r, "marcadores");
    expect(row).toMatchObject({
      marcaRootcode: "LFT",
      marcaRoottype: "fed/ley",
      marcaPage: "3",
      marcaTitle: 'Artículo 4 <bis> & "otro"',
    });
    // The code is made by the save, so its shape is checked here, and its value is then followed
    // into the icon's `data-id` and the id of the list entry.
    expect(row!.marcaCode).toMatch(/^[A-Za-z0-9]{6}$/);
    // The slot's icon changes role: its class goes from `savemarca` to `deletemarca` and it gains
    // the row's code, so the next tap on it deletes this bookmark.
    const icon = byId("marcaLFT3").firstElementChild as HTMLElement;
    expect([icon.className, icon.dataset.id, icon.dataset.type, icon.dataset.title]).toEqual([
      "pagemarkicon deletemarca",
      row!.marcaCode,
      "fed/ley",
      'Artículo 4 <bis> & "otro"',
    ]);
    const entry = byId(`marcalist${String(row!.marcaCode)}`);
    expect([entry.textContent, entry.dataset.pag, entry.dataset.title]).toEqual([
      'Artículo 4 <bis> & "otro"',
      "3",
      "Ley Federal del Trabajo",
    ]);
    expect([shown("markempty"), toasts()]).toEqual([false, ["Se agregó una Marca nueva"]]);
    // Comparing the whole log shows that one service call was made: the backup of the bookmarks
    // table.
    expect(r.log.map((c) => c.args[0])).toEqual(["marcadores"]);
  });

  it("offline, a free note is saved and shown but sends nothing; an empty note is saved too", async () => {
    const r = await reader();
    // `reader()` sets the connection to online, so this has to follow it.
    state.conexion = "offline";
    for (const text of ["Línea 1\n<b>&amp;</b>", ""]) {
      (document.querySelector(".newnota") as HTMLElement).click();
      // In the second round this proves that the box opens clean, without the text of the note
      // saved just before.
      expect(field("notetxt").value).toBe("");
      typeNote("notetxt", text);
      byId("savenota").click();
      await settle(r);
    }
    const notes = await rows(r, "notas");
    // The markup in the text is stored as typed, neither escaped nor decoded. The list check
    // further down confirms that it is also shown as text and not parsed as elements.
    expect(notes.map((n) => [n.notaTxt, n.notaQuote, n.notaPage])).toEqual([
      ["Línea 1\n<b>&amp;</b>", "", "3"],
      ["", "", "3"],
    ]);
    // The row holds the long form that `Date.toString` gives, while the list entry carries a short
    // date with hyphens. The two formats are not interchangeable.
    expect(String(notes[0]!.notaFecha)).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/);
    const entries = [...byId("notas").querySelectorAll(".opennotebox")] as HTMLElement[];
    expect(entries.map((e) => e.firstChild?.textContent)).toEqual(["Línea 1\n<b>&amp;</b>...", "..."]);
    expect(entries[1]!.dataset.fecha).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(shown("addnota")).toBe(false);
    expect(toasts()).toEqual(["Se agregó una Nota nueva", "Se agregó una Nota nueva"]);
    expect(r.log).toEqual([]);
  });

  it("the older pages store the bare type and leave it out of the icons", async () => {
    const r = await reader("antiguo");
    (document.querySelector(".savemarca") as HTMLElement).click();
    capture(r, "El trabajo es un derecho y un deber sociales");
    (document.querySelector(".savequotenota") as HTMLElement).click();
    await settle(r);
    // With no entity in the state there is nothing to put before the type, so the slash is missing
    // as well. The main page would store "fed/ley" for the same document.
    expect((await rows(r, "marcadores"))[0]!.marcaRoottype).toBe("ley");
    expect((await rows(r, "quotes"))[0]!.quoteRoottype).toBe("ley");
    expect((byId("marcaLFT3").firstElementChild as HTMLElement).dataset.type).toBeUndefined();
  });

  it("a gazette entry from its card's button: the row from its attributes and the slot's delete button", async () => {
    const r = await reader();
    // The slot's button is the gazette's markup: its room puts it there.
    installGazette(createBindings(document, { signal: rig!.signal }));
    // The card is added to the body, outside the article slider, after the bindings were made. Its
    // button still works because the taps are delegated from the document.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="savedofbtn12053"><a class="savedof" data-title="DECRETO &lt;x&gt;" data-content="Contenido &amp; más" data-link="https://dof.example/nota?id=1" data-date="12/05/2026" data-place="12053">Guardar</a></div>',
    );
    (document.querySelector(".savedof") as HTMLElement).click();
    await settle(r);
    const [row] = await rows(r, "dof");
    expect(row).toMatchObject({
      dofTitle: "DECRETO <x>",
      dofContent: "Contenido & más",
      dofLink: "https://dof.example/nota?id=1",
      dofDate: "12/05/2026",
      dofPosition: "12053",
    });
    // The slot is found through the entry's place: "savedofbtn" + "12053". The new button carries
    // the row's code, and the title with its entities decoded.
    const button = byId("savedofbtn12053").firstElementChild as HTMLElement;
    expect([
      ["iconbtndof", "deletedof"].every((c) => button.classList.contains(c)),
      button.dataset.id,
      button.dataset.place,
      button.dataset.title,
    ]).toEqual([true, row!.dofCode, "12053", "DECRETO <x>"]);
    expect([toasts(), r.log.map((c) => c.args[0])]).toEqual([["Se agregó a Guardados"], ["dof"]]);
  });

  it("the Enter key in a note field starts nothing: the box stays open and nothing is saved", async () => {
    const r = await reader();
    (document.querySelector(".noteicon") as HTMLElement).click();
    for (const id of ["notetxt", "notequotetxt", "opennotetxt"]) {
      // The event must be cancelable, otherwise `defaultPrevented` would stay false even if a
      // handler called `preventDefault`. Staying false means that the browser's own action, a new
      // line in a textarea, is left to happen.
      const key = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      field(id).dispatchEvent(key);
      expect(key.defaultPrevented).toBe(false);
      expect(field(id).tagName).toBe("TEXTAREA");
    }
    await settle(r);
    expect([shown("addnota"), await rows(r, "notas")]).toEqual([true, []]);
  });
});

describe("the selected-quote box", () => {
  // Stores a note in the form a quote save gives it and puts a highlight on the page for the same
  // code. No row goes into `quotes`: the box takes the quote from the highlight and looks up the
  // note by its code.
  async function withQuoteNote(r: Reader, code: string, quote: string, note: string) {
    await r.sql
      .openDatabase("Ana123")
      .write((tx) =>
        tx.run(
          "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES ('LFT', 'fed/ley', '3', ?, ?, ?, 'x')",
          [code, `-${quote}- ${note}`, quote],
        ),
      );
    // The highlight gets just the first ten characters, as when a quote is split over several
    // elements. For "el trabajo es un derecho" that is "el trabajo".
    byId("articulosslider").insertAdjacentHTML(
      "beforeend",
      `<mark id="selectquote${code}" class="selectquote highlightquote5">${quote.slice(0, 10)}</mark>`,
    );
    return byId(`selectquote${code}`);
  }

  it("shows the quote, its code and its note without the stored prefix, also for a split highlight", async () => {
    const r = await reader();
    const mark = await withQuoteNote(r, "Qa1b2C", "el trabajo es un derecho", "importante");
    mark.click();
    // The text and code are there as soon as the tap returns, taken from the tapped highlight; the
    // note follows once the database has answered, hence the polling below.
    expect([state.idfrase, byId("txtselectedquote").textContent, byId("sharequote").dataset.message]).toEqual(
      ["Qa1b2C", "el trabajo", "el trabajo"],
    );
    // The prefix is removed using the full quote stored with the note, not the shorter text of the
    // highlight. The space that followed the prefix stays, so the result is " importante".
    await vi.waitFor(() => expect(byId("txtselectedquotenote").textContent).toBe(" importante"));
    expect(shown("nottagquote")).toBe(true);
    byId("closeselectedquote").click();
    expect([shown("selectedquote"), shown("nottagquote"), byId("txtselectedquotenote").textContent]).toEqual([
      false,
      false,
      "",
    ]);
  });

  it("drops a note lookup that answers after its box was closed or opened for another quote", async () => {
    const r = await reader();
    const first = await withQuoteNote(r, "Aaaaa1", "primera cita del texto", "nota uno");
    const second = await withQuoteNote(r, "Bbbbb2", "segunda cita del texto", "nota dos");
    // Open and close happen before the lookup can answer. When it does, the box is no longer open
    // for that quote and the late answer must not fill it.
    first.click();
    byId("closeselectedquote").click();
    await settle(r);
    expect([byId("txtselectedquotenote").textContent, shown("nottagquote")]).toEqual(["", false]);
    // Both lookups are now under way at once. The box belongs to the quote tapped last, so the
    // first answer has to be dropped whichever order they come in.
    first.click();
    second.click();
    await settle(r);
    expect(byId("txtselectedquotenote").textContent).toBe(" nota dos");
  });

  it("the older pages have no note section, and their note delete closes the note box", async () => {
    const r = await reader("antiguo");
    expect(document.getElementById("nottagquote")).toBeNull();
    const mark = await withQuoteNote(r, "Qa1b2C", "el trabajo es un derecho", "importante");
    mark.click();
    await settle(r);
    expect(byId("txtselectedquote").textContent).toBe("el trabajo");
    // The box is opened by hand, which keeps this test to what the delete button does to the box
    // and its field.
    byId("notebox").hidden = false;
    field("opennotetxt").value = "abierta";
    byId("delnotabtn").click();
    expect([shown("notebox"), field("opennotetxt").value]).toEqual([false, ""]);
  });

  // The quote contains `$&`, which has a special meaning in a replacement string, and `$` has one
  // in a regular expression. The prefix must be matched as literal text, giving " uno" and " dos"
  // joined without a separator.
  it("runs the notes of a code together, each without its own prefix", () => {
    expect(
      quoteNotes([
        { notaTxt: "-a $& b- uno", notaQuote: "a $& b" },
        { notaTxt: "-a $& b- dos", notaQuote: "a $& b" },
      ]),
    ).toBe(" uno dos");
  });
});

describe("the note-list box", () => {
  it("+ AGREGAR NOTA + closes the list and opens an empty add-note box", async () => {
    await reader();
    // The list box is put in its open state by hand, with an old text in the note field, so that
    // both the closing and the emptying can be observed.
    byId("notelistbox").hidden = false;
    byId("notelistbox-list").innerHTML = "<p>una</p>";
    field("notetxt").value = "vieja";
    (document.querySelector(".readerbox-addnote") as HTMLElement).click();
    expect([shown("notelistbox"), byId("notelistbox-list").children.length]).toEqual([false, 0]);
    expect([shown("addnota"), field("notetxt").value, document.activeElement?.id]).toEqual([
      true,
      "",
      "notetxt",
    ]);
  });
});

describe("the marks of the open document", () => {
  // Holds both kinds of quote marks, a tag and an ampersand, the characters that break when a text
  // passes through an attribute or markup without proper escaping.
  const W = "\"Comillas\" 'simples' <b> & fin";
  // On page 3 the word "trabajo" is split by a bold element, so a quote running over it covers
  // several text nodes. Page 4 has "trabajo nocturno" in one piece. The icons carry no title here,
  // which lets a later test show where the title of a restored icon comes from.
  const slides = `
    <div class="swiper-slide" data-pag="3"><div class="chaptertxt"><div id="marcaLFT3"><img class="pagemarkicon savemarca"></div><div id="notaLFT3"><img class="pagemarkicon newnota"></div><div class="textart"><p>El patrón dijo "basta" al <b>traba</b>jo nocturno.</p></div></div></div>
    <div class="swiper-slide" data-pag="4"><div class="chaptertxt"><div id="marcaLFT4"><img class="pagemarkicon savemarca"></div><div id="notaLFT4"><img class="pagemarkicon newnota"></div><div class="textart"><p>Del trabajo nocturno y otras horas.</p></div></div></div>`;

  type Rows = Record<"marcadores" | "quotes" | "notas", unknown[][]>;
  // The column order here fixes the order of the values in `sample`; note that the code comes last
  // for bookmarks but fourth for quotes and notes.
  const insert: Record<keyof Rows, string> = {
    marcadores:
      "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES (?, ?, ?, ?, ?)",
    quotes:
      "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)",
    notas:
      "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)",
  };
  // Apart from ordinary rows, the sample holds the awkward ones: a bookmark whose page is the word
  // "siete", one of another document, a quote on page 9 that has no slide, and a note whose date
  // cannot be parsed. Note "Qt0001" shares its code with a quote, while the other two are free
  // notes.
  const sample: Rows = {
    marcadores: [
      ["LFT", "fed/ley", "3", "Artículo 4", "Mk0001"],
      ["LFT", "fed/ley", "siete", "Artículo raro", "Mk0002"],
      ["OTRA", "fed/ley", "3", "Otra ley", "Mk0003"],
    ],
    quotes: [
      ["LFT", "fed/ley", "3", "Qt0001", "dijo -basta- al trabajo", "3"],
      ["LFT", "fed/ley", "4", "Qt0002", "trabajo nocturno", "1"],
      ["LFT", "fed/ley", "9", "Qt0003", "", "2"],
    ],
    notas: [
      [
        "LFT",
        "fed/ley",
        "3",
        "Qt0001",
        "-dijo -basta- al trabajo- ojo",
        "dijo -basta- al trabajo",
        "Fri Jan 01 2027 10:00:00 GMT+0000",
      ],
      ["LFT", "fed/ley", "3", "Nt0002", W, "", "no es fecha"],
      ["LFT", "fed/ley", "4", "Nt0003", "sola", "", "Fri Jan 01 2027 10:00:00 GMT+0000"],
    ],
  };

  /** A reader over two article slides of "LFT" with the sample marks, the follow-up listings real. */
  async function marked(variantName: VariantName = "main", data: Partial<Rows> = sample) {
    const r = await reader(variantName);
    // Replaces the single slide that `reader()` made, since these tests need two pages to see that
    // a change on one leaves the other alone.
    byId("articulosslider").innerHTML = slides;
    await r.sql.openDatabase("Ana123").write((tx) => {
      for (const [table, list] of Object.entries(data) as Array<[keyof Rows, unknown[][]]>)
        for (const row of list) tx.run(insert[table], row as string[]);
    });
    const m = r.library.marks;
    const tutorials = recordServices(["tutorial", "todaslasmarcas"], r.log);
    // Puts the real listings in place of the recorder set up in `reader()`, so a delete or an edit
    // redraws the page from the database as it would in use.
    provide({ revisarCitas: m.revisarCitas, revisarNotas: m.revisarNotas, revisarMarcas: m.revisarMarcas });
    // Awaits the listings one after another, so the page is complete when it returns.
    const listAll = async () => {
      await m.listings.revisarCitas("LFT");
      await m.listings.revisarNotas("LFT");
      await m.listings.revisarMarcas("LFT");
    };
    return { ...r, m, listAll, tutorials };
  }

  const lists = () => ["marcas", "citas", "notas"].map((id) => byId(id).innerHTML);
  // One line for each highlight element in document order, an outer one before the one nested in
  // it. On page 3 the bold "traba" and the following "jo" lie in both sample quotes, so each of
  // them appears twice, once for either code. That gives six lines for page 3 and one for page 4.
  const quoteMarks = () =>
    Array.from(document.querySelectorAll<HTMLElement>("#articulosslider mark.selectquote")).map(
      (m) => `${m.id} ${m.className} ${m.textContent}`,
    );
  // The label must match exactly, capitals included. If no such button exists, the click on
  // undefined throws and the test stops there.
  const accept = (label: "aceptar" | "Cancelar") =>
    Array.from(document.querySelectorAll<HTMLElement>(".dialog-button"))
      .find((b) => b.textContent === label)!
      .click();
  const backups = (r: Reader) => r.log.filter((c) => c.name === "respaldo").map((c) => c.args[0]);

  it("the three listings fill the slots, the lists and the highlights; a second run gives the same page", async () => {
    const r = await marked();
    await r.listAll();
    const first = byId("articulosslider").innerHTML;
    const firstLists = lists();
    await r.listAll();
    // A listing has to clear what it drew before. Otherwise the second run would nest highlights
    // in highlights or add the list entries twice.
    expect(byId("articulosslider").innerHTML).toBe(first);
    expect(lists()).toEqual(firstLists);

    expect(byId("marcaLFT3").querySelector(".deletemarca")?.getAttribute("data-id")).toBe("Mk0001");
    expect(byId("marcaLFT4").querySelector(".savemarca")).not.toBeNull();
    // The bookmark of "OTRA" is filtered out. The one on page "siete" matches no slide, yet it
    // still gets its entry in the list.
    const entries = Array.from(byId("marcas").children) as HTMLElement[];
    expect(entries.map((e) => [e.id, e.dataset.pag, e.textContent])).toEqual([
      ["marcalistMk0001", "3", "Artículo 4"],
      ["marcalistMk0002", "siete", "Artículo raro"],
    ]);

    // Overlapping quotes nest; a quote is highlighted wherever its text stands in the window.
    expect(quoteMarks()).toEqual([
      'selectquoteQt0001 selectquote highlightquote3 dijo "basta" al ',
      "selectquoteQt0001 selectquote highlightquote3 traba",
      "selectquoteQt0002 selectquote highlightquote1 traba",
      "selectquoteQt0001 selectquote highlightquote3 jo",
      "selectquoteQt0002 selectquote highlightquote1 jo",
      "selectquoteQt0002 selectquote highlightquote1  nocturno",
      "selectquoteQt0002 selectquote highlightquote1 trabajo nocturno",
    ]);
    // All three quotes are listed, including the one on page 9, whose slide is not in the window.
    expect(byId("citas").children).toHaveLength(3);
    const link = byId("citalistQt0001").querySelector<HTMLElement>(".iraarticulos")!;
    expect([link.dataset.pag, link.dataset.codigo, link.dataset.title, link.textContent]).toEqual([
      "3",
      "LFT",
      "Ley Federal del Trabajo",
      "dijo -basta- al trabajo",
    ]);

    // Page 3 has two notes but shows a single icon: the icon stands for the page, not for a note.
    expect(byId("notaLFT3").querySelectorAll(".opennotespage")).toHaveLength(1);
    expect(byId("notaLFT4").querySelectorAll(".opennotespage")).toHaveLength(1);
    const notes = Array.from(byId("notas").querySelectorAll<HTMLElement>(".opennotebox"));
    // The date that cannot be parsed leaves the short date blank and does not keep the note from
    // being listed.
    expect(notes.map((n) => [n.dataset.id, n.dataset.fecha, n.dataset.txt])).toEqual([
      ["Qt0001", "01-01-2027", "-dijo -basta- al trabajo- ojo"],
      ["Nt0002", "", W],
      ["Nt0003", "01-01-2027", "sola"],
    ]);
    expect(["markempty", "citaempty", "noteempty"].map(shown)).toEqual([false, false, false]);
  });

  it("marks deleted elsewhere leave their slots at the next listing", async () => {
    const r = await marked();
    await r.listAll();
    // Deletes behind the library's back, so the page can learn of it only by listing again.
    await r.sql.openDatabase("Ana123").write((tx) => {
      tx.run("DELETE FROM marcadores WHERE marcaCode = 'Mk0001'");
      tx.run("DELETE FROM notas WHERE notaPage = '4'");
    });
    await r.listAll();
    // The slide's own markup had no title, so "Artículo 4" must have been carried over from the
    // bookmark's icon when the grey one was put back.
    const grey = byId("marcaLFT3").firstElementChild as HTMLElement;
    expect([grey.className, grey.dataset.title]).toEqual(["pagemarkicon savemarca", "Artículo 4"]);
    expect(byId("notaLFT4").querySelector(".newnota")).not.toBeNull();
    expect(byId("notaLFT3").querySelector(".opennotespage")).not.toBeNull();
  });

  it("a document without marks shows the three empty notices and keeps the grey icons", async () => {
    const r = await marked("main", {});
    await r.listAll();
    expect(["markempty", "citaempty", "noteempty"].map(shown)).toEqual([true, true, true]);
    expect(lists()).toEqual(["", "", ""]);
    // Two slides with a bookmark and a note icon each make four.
    expect(byId("articulosslider").querySelectorAll(".savemarca, .newnota")).toHaveLength(4);
  });

  it("a slide that gets its text later is highlighted at once from the quotes listed last", async () => {
    const r = await marked();
    // Two slides of the window still without their text, as the slides far from the one showing are.
    byId("articulosslider").insertAdjacentHTML(
      "beforeend",
      [5, 6]
        .map(
          (p) =>
            `<div class="swiper-slide" data-pag="${p}"><div class="chaptertxt"><div class="textart" id="pagswipertxt${p}"></div></div></div>`,
        )
        .join(""),
    );
    await r.listAll();
    const before = quoteMarks();
    // Writes the text first and then announces it, because the highlighter works on the element as
    // it stands when the event arrives.
    const fill = (page: number) => {
      const element = byId(`pagswipertxt${page}`);
      element.innerHTML = '<p>Ningún <i>trabajo</i> nocturno dijo "basta" al trabajo.</p>';
      events.emit("slideFilled", { page, element });
    };
    // Looked at straight after the event: no read of the database comes between.
    fill(5);
    // In the new text "trabajo" is in italics, so the second quote needs two elements there, and
    // the first fits in one. The closing "trabajo" is followed by a full stop and not by
    // "nocturno", so it gets no highlight of its own.
    expect(quoteMarks()).toEqual([
      ...before,
      "selectquoteQt0002 selectquote highlightquote1 trabajo",
      "selectquoteQt0002 selectquote highlightquote1  nocturno",
      'selectquoteQt0001 selectquote highlightquote3 dijo "basta" al trabajo',
    ]);

    // A quote deleted since: the next listing is what a later slide is highlighted from.
    await r.sql.openDatabase("Ana123").write((tx) => tx.run("DELETE FROM quotes WHERE quoteCode = 'Qt0001'"));
    // Brings the remembered quotes up to date. The slide filled next is then highlighted with
    // "Qt0002" alone, again in two pieces.
    await r.m.listings.revisarCitas("LFT");
    fill(6);
    expect(Array.from(byId("pagswipertxt6").querySelectorAll("mark.selectquote")).map((m) => m.id)).toEqual([
      "selectquoteQt0002",
      "selectquoteQt0002",
    ]);

    // Another document's slide gets none of these quotes.
    state.codigoactual = "OTRA";
    // Empties the slide before filling it again, so a highlight found afterwards could only come
    // from this second event.
    byId("pagswipertxt5").innerHTML = "";
    fill(5);
    expect(byId("pagswipertxt5").querySelector("mark")).toBeNull();
  });

  it("a listing that answers once the reader shows another document draws nothing", async () => {
    const r = await marked();
    // The listings are started but deliberately not awaited. The document changes while they are
    // still pending, so each must compare the document again after its read, before it draws.
    const pending = [
      r.m.listings.revisarCitas("LFT"),
      r.m.listings.revisarNotas("LFT"),
      r.m.listings.revisarMarcas("LFT"),
    ];
    state.codigoactual = "OTRA";
    await Promise.all(pending);
    expect(lists()).toEqual(["", "", ""]);
    expect(quoteMarks()).toEqual([]);
    expect(document.querySelectorAll(".deletemarca, .opennotespage")).toHaveLength(0);
  });

  // Each inner list names the windows open after one of four taps: bookmarks, bookmarks again,
  // quotes, notes. On the main page a second tap closes the window and another tab replaces it; on
  // the older pages windows open and stay open.
  it.each([
    ["main", [["marcaswindow"], [], ["citaswindow"], ["notaswindow"]]],
    [
      "antiguo",
      [
        ["marcaswindow"],
        ["marcaswindow"],
        ["marcaswindow", "citaswindow"],
        ["marcaswindow", "citaswindow", "notaswindow"],
      ],
    ],
  ] as const)("%s: the mark tabs", async (v, after) => {
    const r = await marked(v);
    const open = () => ["marcaswindow", "citaswindow", "notaswindow"].filter(shown);
    const seen: string[][] = [];
    for (const tab of ["openmarcaswindow", "openmarcaswindow", "opencitaswindow", "opennotaswindow"]) {
      (document.querySelector(`.${tab}`) as HTMLElement).click();
      seen.push(open());
    }
    expect(seen).toEqual(after);
    // The main page asks for the tutorial when a tab opens, so the closing tap adds no call. The
    // older pages ask on each tap, which gives "mark" twice.
    expect(r.tutorials.filter((c) => c.name === "tutorial").map((c) => c.args[0])).toEqual(
      v === "main" ? ["mark", "quote", "note"] : ["mark", "mark", "quote", "note"],
    );
  });

  it("a bookmark delete: the row, the grey icon, the entry, the toast and the backup", async () => {
    const r = await marked();
    await r.listAll();
    byId("marcaLFT3").querySelector<HTMLElement>(".deletemarca")!.click();
    await settle(r);
    // The bookmark of the other document also sits on page 3 and must survive, so the delete goes
    // by code and not by page.
    expect((await rows(r, "marcadores")).map((m) => m.marcaCode)).toEqual(["Mk0002", "Mk0003"]);
    const grey = byId("marcaLFT3").firstElementChild as HTMLElement;
    expect([grey.className, grey.dataset.title]).toEqual(["pagemarkicon savemarca", "Artículo 4"]);
    expect(document.getElementById("marcalistMk0001")).toBeNull();
    expect([toasts(), backups(r)]).toEqual([["Se eliminó de Marcadores"], ["marcadores"]]);
  });

  it("a quote delete asks on the main page: Cancelar changes nothing; aceptar drops the quote, keeps its note", async () => {
    const r = await marked();
    await r.listAll();
    // The pieces of a split quote share one id, so this selector finds the first of them. Tapping
    // any piece is meant to open the same quote.
    document.querySelector<HTMLElement>("mark#selectquoteQt0001")!.click();
    expect(shown("selectedquote")).toBe(true);
    byId("deletecita").click();
    expect(dialogTexts()).toEqual(["¿Desea eliminar esta cita subrayada?"]);
    expect(document.querySelector(".dialog-title")?.textContent).toBe("Eliminar");
    accept("Cancelar");
    await settle(r);
    // Three rows, the box still open and all seven highlight pieces: refusing the question leaves
    // everything as it was.
    expect([(await rows(r, "quotes")).length, shown("selectedquote"), quoteMarks().length]).toEqual([
      3,
      true,
      7,
    ]);

    byId("deletecita").click();
    accept("aceptar");
    await vi.waitFor(() => expect(byId("citas").children).toHaveLength(2));
    expect((await rows(r, "quotes")).map((q) => q.quoteCode)).toEqual(["Qt0002", "Qt0003"]);
    // Once the first quote's elements are gone, "jo nocturno" is one piece again where the overlap
    // had cut it into "jo" and " nocturno". The text nodes have to be rejoined for this.
    expect(quoteMarks()).toEqual([
      "selectquoteQt0002 selectquote highlightquote1 traba",
      "selectquoteQt0002 selectquote highlightquote1 jo nocturno",
      "selectquoteQt0002 selectquote highlightquote1 trabajo nocturno",
    ]);
    expect([state.idfrase, shown("selectedquote"), toasts(), backups(r)]).toEqual([
      "",
      false,
      ["Se eliminó de Citas"],
      ["quotes"],
    ]);
    // The note carries the same code as the deleted quote but has its own life: both its list
    // entry and its row remain.
    expect(document.getElementById("listnotaQt0001")).not.toBeNull();
    expect((await rows(r, "notas")).map((n) => n.notaCode)).toContain("Qt0001");
  });

  it("the older pages delete a quote from its list entry at once; the entry is the link around it", async () => {
    const r = await marked("antiguo");
    await r.listAll();
    const entry = byId("citalistQt0002");
    // Here the entry itself is the link to the article, whereas on the main page the link is an
    // element inside the entry. The delete button therefore sits within the link.
    expect(entry.classList.contains("iraarticulos")).toBe(true);
    entry.querySelector<HTMLElement>(".deletecitalist")!.click();
    await vi.waitFor(() => expect(document.getElementById("citalistQt0002")).toBeNull());
    expect(dialogTexts()).toEqual([]);
    expect(quoteMarks().some((m) => m.includes("Qt0002"))).toBe(false);
  });

  it("two notes on one page: one icon, both in the page's list; deleting one keeps the icon, the second brings back the grey one", async () => {
    const r = await marked();
    await r.listAll();
    r.page.value = 3;
    byId("notaLFT3").querySelector<HTMLElement>(".opennotespage")!.click();
    await vi.waitFor(() => expect(shown("notelistbox")).toBe(true));
    const boxed = Array.from(byId("notelistbox-list").querySelectorAll<HTMLElement>(".opennotebox"));
    expect(boxed.map((b) => [b.dataset.id, b.classList.contains("closenotelistbox")])).toEqual([
      ["Qt0001", true],
      ["Nt0002", true],
    ]);

    // The second value is the number of note icons expected after each delete: 1 while another
    // note of the page remains, then 0, when the grey icon takes its place. The two counts always
    // add up to one icon in the slot.
    for (const [code, left] of [
      ["Qt0001", 1],
      ["Nt0002", 0],
    ] as const) {
      byId(`listnota${code}`).querySelector<HTMLElement>(".deletenota")!.click();
      // Takes the last dialog, so one left over from the first round cannot be mistaken for the
      // new question.
      expect(dialogTexts().at(-1)).toBe("¿Desea eliminar esta nota?");
      accept("aceptar");
      await vi.waitFor(() => expect(document.getElementById(`listnota${code}`)).toBeNull());
      await settle(r);
      expect(byId("notaLFT3").querySelectorAll(".opennotespage")).toHaveLength(left);
      expect(byId("notaLFT3").querySelectorAll(".newnota")).toHaveLength(1 - left);
    }
    expect(shown("notelistbox")).toBe(false);
    // The note on page 4 was never touched, so its icon shows that the redraw was limited to what
    // really changed.
    expect(byId("notaLFT4").querySelectorAll(".opennotespage")).toHaveLength(1);
    expect(r.log.filter((c) => c.name === "todaslasmarcas")).toHaveLength(2);
    expect([toasts(), backups(r)]).toEqual([
      ["Se eliminó de Notas", "Se eliminó de Notas"],
      ["notas", "notas"],
    ]);
  });

  it("a note opens whole in its box, saves back unchanged, and an edit shows its new text and date", async () => {
    const r = await marked();
    await r.listAll();
    byId("listnotaNt0002").querySelector<HTMLElement>(".opennotebox")!.click();
    expect([shown("notebox"), field("opennotetxt").value, field("opennoteid").value]).toEqual([
      true,
      W,
      "Nt0002",
    ]);
    // The delete button is given the code and page of the open note, which is how a tap on it
    // knows what to remove.
    expect([byId("delnotabtn").dataset.id, byId("delnotabtn").dataset.page]).toEqual(["Nt0002", "3"]);
    byId("updatenota").click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Se guardaron los cambios en la Nota"]));
    await settle(r);
    const row = (await rows(r, "notas")).find((n) => n.notaCode === "Nt0002")!;
    expect(row.notaTxt).toBe(W);
    // Saving renews the date even if the text is unchanged. The row keeps the long form and the
    // list shows the short one, so the stored value is formatted before the two are compared.
    expect(getFormattedDate(String(row.notaFecha))).toBe(
      byId("listnotaNt0002").querySelector(".indicedivfecha")?.textContent,
    );
    expect(shown("notebox")).toBe(false);

    byId("listnotaNt0003").querySelector<HTMLElement>(".opennotebox")!.click();
    field("opennotetxt").value = "";
    byId("updatenota").click();
    // Emptying a note is allowed and does not delete it: the entry remains with a preview of just
    // the dots. The pattern is anchored at the start alone because the entry's date follows in the
    // same text.
    await vi.waitFor(() => expect(byId("listnotaNt0003").textContent).toMatch(/^\.\.\./));
    expect(backups(r)).toEqual(["notas", "notas"]);
  });

  it("a failed delete or edit leaves the rows and the screen as they were, with the error toast", async () => {
    const r = await marked();
    await r.listAll();
    // Taken after the listings and before writes are broken, so the comparison at the end covers
    // the slots, the highlights and all three lists.
    const before = [byId("articulosslider").innerHTML, ...lists()];
    r.fs.failWrites = true;
    byId("marcaLFT3").querySelector<HTMLElement>(".deletemarca")!.click();
    // Each attempt is allowed to finish before the next begins, so the failures do not overlap and
    // each one leaves its own toast.
    await settle(r);
    byId("citalistQt0002").querySelector<HTMLElement>(".deletecitalist")!.click();
    accept("aceptar");
    await settle(r);
    byId("listnotaNt0003").querySelector<HTMLElement>(".deletenota")!.click();
    accept("aceptar");
    await settle(r);
    byId("listnotaNt0003").querySelector<HTMLElement>(".opennotebox")!.click();
    field("opennotetxt").value = "cambiada";
    byId("updatenota").click();
    await settle(r);
    // Three deletes and one edit, each failing with one toast.
    expect(toasts()).toEqual(Array(4).fill(ERROR_GENERAL));
    r.fs.failWrites = false;
    // The failed edit keeps its box open, so the changed text is still there for another try.
    expect(shown("notebox")).toBe(true);
    expect([byId("articulosslider").innerHTML, ...lists()]).toEqual(before);
    expect([(await rows(r, "marcadores")).length, (await rows(r, "quotes")).length]).toEqual([3, 3]);
    expect((await rows(r, "notas")).find((n) => n.notaCode === "Nt0003")?.notaTxt).toBe("sola");
    expect(backups(r)).toEqual([]);
  });
});
