/*
 * Runs the archive page's listing and its quote and note deletes from start to finish, plus a
 * table of cases for the pure lookup rule. `archive()` builds a fresh page, database, file system,
 * catalogue and set of service doubles. The tests then insert rows straight into the database,
 * draw with `todaslasmarcas`, wait in `settle`, and read the result from the page. What the code
 * asked of the rest of the program is read from three records: `log` for recorded services,
 * `lookups` for title lookups and `requested` for fetched addresses. The shell's `state` is shared
 * by the whole module, so each test must start from `archive()` or `withReader()`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cataloguePorts } from "../catalogue/index.ts";
import { createCatalogue } from "../catalogue/room.ts";
import { memoryKv } from "../platform/kv.ts";
import { createSqlPort, type SqlParam, type SqlPort } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import { setCacheable } from "../shell/http.ts";
import { type Call, provide, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import type { VariantName } from "../variants/settings.ts";
import { archiveLookups } from "./archive.ts";
import { HOWTO } from "./archive-view.ts";
import type { Library } from "./room.ts";
import { type FillableFs, fillableFs, testLibrary } from "./testing/ports.ts";

// The archive page's three lists and their deletes, on the real page markup, over a real database
// in a memory file system; the catalogues answer from a stubbed fetch.

beforeAll(async () => {
  // The engine is loaded once here, so its loading time falls outside the tests and their short
  // waits.
  await nodeSqlEngine();
});

const ORIGIN = "https://ley.example/";
const byId = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll("#toast-container .toast")].map((t) => t.textContent);
const dialogTexts = () => [...document.querySelectorAll(".dialog .dialog-content")].map((d) => d.textContent);

interface Archive {
  library: Library;
  sql: SqlPort;
  fs: FillableFs;
  log: Call[];
  requested: string[];
  /** Catalogue files by address. */
  files: Record<string, unknown>;
}

// The catalogue room the lookups read through; a fresh one, holding nothing, for each archive.
let catalogue = createCatalogue(cataloguePorts());
/** The bindings of the archive made last; aborted when the next one is made. */
let bound: AbortController | undefined;

/**
 * Builds one complete archive and returns it with an empty database and no document open.
 * Catalogue answers are looked up in `files` at the time of each request, so a test can fill that
 * object after this returns, as long as it does so before drawing.
 */
async function archive(variantName: VariantName = "main"): Promise<Archive> {
  catalogue = createCatalogue(cataloguePorts());
  runAs(variantName, ORIGIN);
  // The listeners of an earlier archive must not answer this one's taps.
  bound?.abort();
  // The bindings listen on `document` itself, which outlives the markup `loadPage` puts in, so the
  // signal is what ends the previous archive's listeners.
  bound = new AbortController();
  loadPage(variantName === "main" ? "main" : "older");
  const fs = fillableFs();
  // The same user code appears here, in `state.usercode` and in the database name the helpers
  // open; they must agree, or the tests would fill a different database from the one the library
  // draws.
  const kv = memoryKv({ codigousuario: "Ana123" });
  const sql = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => kv });
  const bindings = createBindings(document, { signal: bound.signal });
  const library = testLibrary({ sql, kv, bindings });
  library.bind(bindings);
  library.bindArchive();
  const requested: string[] = [];
  const files: Record<string, unknown> = {};
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string) => {
      // The query is cut off, so the keys of `files` and the entries of `requested` are plain
      // addresses.
      const url = input.split("?")[0]!;
      requested.push(url);
      const body = files[url];
      return {
        ok: body !== undefined,
        status: body === undefined ? 404 : 200,
        statusText: "",
        text: async () => (body === undefined ? "" : JSON.stringify(body)),
      };
    }),
  );
  // These four services are replaced by recorders, so a test sees that they were called, with
  // which arguments and in what order, while their effects do not happen.
  const log = recordServices(["revisarCitas", "revisarNotas", "respaldo", "closeselectedquote"]);
  const lookups: Call[] = [];
  // The title lookup is noted and then really carried out by the catalogue, because the tests
  // check both which lookups are asked and the titles they write.
  provide({
    getRootName: (entity: string, code: string) => {
      lookups.push({ name: "getRootName", args: [entity, code] });
      void catalogue.lookup.getRootName(entity, code);
    },
  });
  log.push(...[]);
  // With `codigoactual` empty the deletes skip their reader steps; `withReader` sets it afterwards
  // for the tests that need an open document.
  Object.assign(state, { usercode: "Ana123", conexion: "online", codigoactual: "" });
  await library.iniciarSQLITEmarcas();
  // `lookups` is added beyond the declared `Archive` type, which is why the tests that read it
  // need a cast.
  return Object.assign({ library, sql, fs, log, requested, files }, { lookups });
}

/**
 * Writes the row directly, past the library, so preparing data leaves no service calls in the log.
 * Await each one: the expected order of the lists depends on the order of insertion.
 */
const insert = (a: Archive, statement: string, params: SqlParam[]) =>
  a.sql.openDatabase("Ana123").write((tx) => tx.run(statement, params));

const mark = (a: Archive, root: string, type: string, page: string, heading: string, code: string) =>
  insert(
    a,
    "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES (?, ?, ?, ?, ?)",
    [root, type, page, heading, code],
  );
/**
 * The arguments give the text before the code, while the statement lists `quoteCode` before
 * `quote`, so the parameter array swaps them. `note` does the same.
 */
const quote = (
  a: Archive,
  root: string,
  type: string,
  page: string,
  text: string,
  code: string,
  color = "2",
) =>
  insert(
    a,
    "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)",
    [root, type, page, code, text, color],
  );
const note = (
  a: Archive,
  root: string,
  type: string,
  page: string,
  text: string,
  code: string,
  fecha: string,
) =>
  insert(
    a,
    "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [root, type, page, code, text, "", fecha],
  );

/** Lets the reads, the lookups and the deletes' follow-ups finish. */
async function settle(a: Archive): Promise<void> {
  // A drawing is a chain of reads, page writes and fetches, and a delete puts a write and a second
  // drawing on top. Each round queues a read behind the database work already waiting, then gives
  // up one timer task so that promise callbacks can run. Four rounds are a fixed allowance; a
  // longer chain would need more.
  for (let i = 0; i < 4; i++) {
    await a.sql.openDatabase("Ana123").read(() => undefined);
    await new Promise((ok) => setTimeout(ok, 0));
  }
}

/**
 * The how-to block is filtered out, so a list showing nothing else counts as having no entries.
 */
const entries = (list: string) => [...byId(list).children].filter((c) => !c.classList.contains("howtoadd"));
/**
 * Some entries carry the id themselves and others on their first child; this accepts either.
 */
const ids = (list: string) => entries(list).map((e) => e.id || e.firstElementChild?.id);
/**
 * Shows the document's code until a lookup answers, then its title.
 */
const titleLines = (list: string) =>
  [...byId(list).getElementsByClassName("rootName")].map((e) => e.textContent);
const dataTitles = (list: string) =>
  [...byId(list).querySelectorAll(".iraarticulos")].map((e) => e.getAttribute("data-title"));
/**
 * Undefined when the list shows entries, so it also tells that the how-to block is gone.
 */
const howtoText = (list: string) => byId(list).querySelector(".howtoadd p")?.textContent;

/**
 * The text a JavaScript `Date` prints as a string; the first test expects it to be shown as day,
 * month and year joined by dashes.
 */
const DATE = "Tue Mar 02 2027 10:00:00 GMT+0000 (Coordinated Universal Time)";

// Dialogs and toasts are read with selectors over the whole document, so leftovers from an earlier
// test would be counted in this one.
beforeEach(() => {
  freshRegistry();
  freshState();
  closeAllDialogs();
  clearToasts();
  setCacheable(true);
});
// Takes away the stubbed `fetch` and gives `console.error` back after the test that silences it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("todaslasmarcas", () => {
  it("lists every mark newest first, titled by its document, asking each jurisdiction's catalogues once", async () => {
    const a = await archive();
    // Just one catalogue file per jurisdiction is supplied. The other two answer 404, and the
    // title must still be found.
    a.files[`${ORIGIN}new/files/fed/leyes.json`] = [{ lcodigo: "LFT", titulo: "Ley Federal del Trabajo" }];
    a.files[`${ORIGIN}new/files/jal/codigos.json`] = [{ ccodigo: "JCC", titulo: "Código Civil de Jalisco" }];
    // Interleaved documents: the order comes from the ids, not from the document.
    for (let i = 1; i <= 6; i++) {
      // Odd numbers go to LFT and even ones to JCC, so entry 6, the newest, belongs to JCC and
      // entry 1 to LFT.
      const [root, type] = i % 2 ? ["LFT", "fed/ley"] : ["JCC", "jal/codigo"];
      await mark(a, root, type, String(i), `Artículo ${i}`, `M${i}`);
      await quote(a, root, type, String(i), `cita ${i}`, `Q${i}`);
      await note(a, root, type, String(i), `nota ${i}`, `N${i}`, DATE);
    }
    await a.library.todaslasmarcas();
    // The drawing resolves once the lookups are asked, not answered; without this wait the titles
    // would still be codes.
    await settle(a);

    expect(ids("allmarks")).toEqual([
      "marcalistM6",
      "marcalistM5",
      "marcalistM4",
      "marcalistM3",
      "marcalistM2",
      "marcalistM1",
    ]);
    expect(ids("allquotes")).toEqual([
      "citalistQ6",
      "citalistQ5",
      "citalistQ4",
      "citalistQ3",
      "citalistQ2",
      "citalistQ1",
    ]);
    expect(ids("allnotes")).toEqual([
      "listnotaN6",
      "listnotaN5",
      "listnotaN4",
      "listnotaN3",
      "listnotaN2",
      "listnotaN1",
    ]);
    // Newest first, entries 6 to 1 alternate JCC, LFT, so this pair repeated three times covers
    // the six entries of a list.
    const expected = ["Código Civil de Jalisco", "Ley Federal del Trabajo"];
    for (const list of ["allmarks", "allquotes", "allnotes"]) {
      expect(titleLines(list)).toEqual([...expected, ...expected, ...expected]);
      expect(dataTitles(list)).toEqual([...expected, ...expected, ...expected]);
      expect(howtoText(list)).toBeUndefined();
    }
    // Three catalogues per jurisdiction, for eighteen entries of two documents.
    expect(a.requested.filter((u) => u.includes("/fed/"))).toHaveLength(3);
    expect(a.requested.filter((u) => u.includes("/jal/"))).toHaveLength(3);
    // Two documents times three catalogues gives six, so the total also rules out requests to any
    // other address.
    expect(a.requested).toHaveLength(6);

    const noteLink = entries("allnotes")[0]!.querySelector<HTMLElement>(".opennotebox")!;
    // The whole dataset is compared, so an extra or missing data attribute fails too. The page, a
    // number in the entry, comes back as text.
    expect({ ...noteLink.dataset }).toEqual({
      type: "jal/codigo",
      codigo: "JCC",
      title: "Código Civil de Jalisco",
      pag: "6",
      id: "N6",
      fecha: "02-03-2027",
      txt: "nota 6",
    });
    // Bookmarks have no delete on this page; `bindArchive` listens just for the quote and note
    // buttons.
    expect(entries("allmarks")[0]!.querySelector(".deletecitalistall, .deletenotaall")).toBeNull();
  });

  it("shows the three how-to texts to a user without marks, and again after the last delete", async () => {
    const a = await archive();
    await a.library.todaslasmarcas();
    await settle(a);
    expect(howtoText("allnotes")).toBe(HOWTO.allnotes.text);
    expect(howtoText("allmarks")).toBe(HOWTO.allmarks.text);
    expect(howtoText("allquotes")).toBe(HOWTO.allquotes.text);
    // No rows means no documents, hence no lookups and no catalogue requests.
    expect(a.requested).toEqual([]);
  });

  it("two drawings in a row give one set of entries, and an outrun drawing draws nothing", async () => {
    const a = await archive();
    await quote(a, "LFT", "fed/ley", "1", "una cita", "Q1");
    await note(a, "LFT", "fed/ley", "1", "una nota", "N1", DATE);
    // Not awaited, so the second call raises the `drawing` counter to 2 while the first still
    // holds 1. When its reads answer, the first sees the mismatch and returns before drawing or
    // asking for titles.
    const first = a.library.todaslasmarcas();
    const second = a.library.todaslasmarcas();
    await Promise.all([first, second]);
    // A third drawing, with nothing competing. The quote and the note share LFT, so each completed
    // drawing asks one lookup: the second and third make two, the outrun first none.
    await a.library.todaslasmarcas();
    await settle(a);
    expect(ids("allquotes")).toEqual(["citalistQ1"]);
    expect(ids("allnotes")).toEqual(["listnotaN1"]);
    // Only the drawings that were still the latest when their reads answered asked for titles.
    expect((a as unknown as { lookups: Call[] }).lookups).toHaveLength(2);
  });

  it("shows an odd code as text and looks it up nowhere; an unparsable date shows empty", async () => {
    const a = await archive();
    // Markup characters make this fail the document code check, so the row is marked as not to be
    // looked up.
    const odd = '<b>"x&y';
    await note(a, odd, "fed/ley", "2", 'texto <i>"entre"</i> & más', "N1", "no es fecha");
    // Here the code is well formed but `xx` is no known jurisdiction, so the lookup is dropped at
    // the later entity check.
    await quote(a, "LFT", "xx/ley", "1", "<script>cita</script>", "Q1");
    await a.library.todaslasmarcas();
    await settle(a);
    const link = entries("allnotes")[0]!.querySelector<HTMLElement>(".opennotebox")!;
    expect(link.dataset.codigo).toBe(odd);
    expect(link.dataset.txt).toBe('texto <i>"entre"</i> & más');
    expect(link.dataset.fecha).toBe("");
    expect(link.querySelector(".indicedivfecha")!.textContent).toBe("");
    expect(titleLines("allnotes")).toEqual([odd]);
    // Compared as a whole string, so any class the row's odd values might add would show.
    expect(link.className).toBe("indicedivlist iraarticulos opennotebox");
    expect(entries("allquotes")[0]!.querySelector("script")).toBeNull();
    // Neither the odd code nor the unknown jurisdiction is looked up.
    expect((a as unknown as { lookups: Call[] }).lookups).toEqual([]);
    expect(a.requested).toEqual([]);
  });

  it("with the server down the codes stay as titles and data-title stays empty", async () => {
    const a = await archive();
    await mark(a, "LFT", "fed/ley", "4", "Artículo 5", "M1");
    // Nothing held from an earlier drawing: the lookup itself must fail.
    catalogue.store.forgetCatalogues();
    // Replaces the stub from `archive()`: the request itself rejects, as `fetch` does when the
    // network fails, which is a different path from a 404 reply.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await a.library.todaslasmarcas();
    await settle(a);
    expect(titleLines("allmarks")).toEqual(["LFT"]);
    expect(dataTitles("allmarks")).toEqual([""]);
    expect(entries("allmarks")[0]!.textContent).toContain("Artículo 5");
  });

  it("on the older pages an entity-typed row keeps its code: only the federal catalogues are read", async () => {
    const a = await archive("antiguo");
    // The older pages' address has no jurisdiction folder, so the key differs from those of the
    // first test.
    a.files[`${ORIGIN}files/leyes.json`] = [{ lcodigo: "LFT", titulo: "Ley Federal del Trabajo" }];
    await mark(a, "LFT", "ley", "1", "Artículo 2", "M1");
    await mark(a, "JLE", "jal/ley", "1", "Artículo 2", "M2");
    await a.library.todaslasmarcas();
    await settle(a);
    expect(titleLines("allmarks")).toEqual(["JLE", "Ley Federal del Trabajo"]);
    // Without entity folders the type is ignored, so JLE is asked as federal although its row says
    // `jal/ley`. The catalogue has no such code and the entry keeps it as its title. The lookups
    // follow the drawn order, newest first.
    expect((a as unknown as { lookups: Call[] }).lookups.map((c) => c.args)).toEqual([
      ["fed", "JLE"],
      ["fed", "LFT"],
    ]);
  });
});

describe("archive lookups", () => {
  // `lookup` stands for the result of the code check that `archiveDoc` makes on real rows.
  const doc = (root: string, type: string, lookup = true) => ({ root, type, lookup });
  // Each case gives a name, the documents, whether entity folders are in use, and the expected
  // pairs of jurisdiction and code in order of first appearance.
  it.each([
    ["a bare kind is federal", [doc("A", "ley")], true, [["fed", "A"]]],
    [
      "one per jurisdiction and code",
      [doc("A", "fed/ley"), doc("A", "fed/ley"), doc("A", "jal/ley")],
      true,
      [
        ["fed", "A"],
        ["jal", "A"],
      ],
    ],
    [
      "older pages: federal always",
      [doc("A", "jal/ley"), doc("B", "ley")],
      false,
      [
        ["fed", "A"],
        ["fed", "B"],
      ],
    ],
    ["an unknown jurisdiction asks nothing", [doc("A", "zz/ley")], true, []],
    ["an odd code asks nothing", [doc("<a>", "fed/ley", false)], true, []],
  ])("%s", (_name, docs, folder, expected) => {
    expect(archiveLookups(docs, folder).map((l) => [l.entity, l.code])).toEqual(expected);
  });
});

describe("archive deletes", () => {
  /** The reader open on LFT with two highlighted quotes and a note on page 1. */
  async function withReader(variantName: VariantName = "main"): Promise<Archive> {
    const a = await archive(variantName);
    // Must follow `archive()`, which clears the open document.
    Object.assign(state, { codigoactual: "LFT" });
    byId("articulosslider").innerHTML =
      '<div class="chaptertxt"><div id="notaLFT1"><img class="pagemarkicon opennotespage"></div>' +
      '<mark data-markjs="true" class="selectquote highlightquote2" id="selectquoteQ1">primera</mark> y <mark data-markjs="true" class="selectquote highlightquote3" id="selectquoteQ2">segunda</mark></div>';
    // N9 has no row in the database; it is there to show that a delete removes the matching entry
    // and leaves its neighbours.
    byId("notas").innerHTML =
      '<div id="listnotaN1" class="notalist"></div><div id="listnotaN9" class="notalist"></div>';
    await quote(a, "LFT", "fed/ley", "1", "primera", "Q1");
    await quote(a, "LFT", "fed/ley", "1", "segunda", "Q2");
    await note(a, "LFT", "fed/ley", "1", "nota del abierto", "N1", DATE);
    await note(a, "JCC", "jal/codigo", "1", "nota de otro", "N2", DATE);
    // The delete buttons exist only after a drawing, so it has to finish before a test can tap
    // one.
    await a.library.todaslasmarcas();
    await settle(a);
    return a;
  }

  // Finds the button by comparing the attribute and sends a real click, which bubbles up to the
  // delegated listener on `document`. A missing button throws here instead of passing unnoticed.
  const tapDelete = (list: string, cls: string, code: string) => {
    const button = [...byId(list).getElementsByClassName(cls)].find(
      (b) => b.getAttribute("data-id") === code,
    );
    (button as HTMLElement).click();
  };
  // The label must match exactly, case included; when no dialog is open this throws.
  const answer = (label: string) =>
    [...document.querySelectorAll<HTMLElement>(".dialog button")]
      .find((b) => b.textContent === label)!
      .click();
  // Reads the stored rows themselves, so a test can tell a committed delete from an entry that
  // merely left the page. The table name goes into the statement as text and comes from the tests'
  // own constants.
  const rows = (a: Archive, table: string) =>
    a.sql.openDatabase("Ana123").read((tx) => tx.all(`SELECT * FROM ${table}`));

  it("a quote of the open document: asked first, deleted, its highlights dropped, the reader listed again", async () => {
    const a = await withReader();
    // Emptied in place because the recorders keep writing to this same array; a new array would
    // stay empty.
    a.log.length = 0;
    tapDelete("allquotes", "deletecitalistall", "Q1");
    expect(dialogTexts()).toEqual(["¿Desea eliminar esta cita subrayada?"]);
    answer("aceptar");
    await settle(a);
    expect((await rows(a, "quotes")).map((r) => r.quoteCode)).toEqual(["Q2"]);
    expect(ids("allquotes")).toEqual(["citalistQ2"]);
    expect(toasts()).toContain("Se eliminó de Citas");
    // Every highlight goes; the reader's listing (a double here) puts back those left.
    expect(byId("articulosslider").querySelector(".selectquote")).toBeNull();
    // The highlight elements go but their words stay in the chapter, so the text reads unbroken.
    expect(byId("articulosslider").textContent).toContain("primera y segunda");
    // The order is part of the check: the selected quote's box closes, the reader lists its quotes
    // again, and the backup comes last.
    expect(a.log.map((c) => [c.name, ...c.args])).toEqual([
      ["closeselectedquote"],
      ["revisarCitas", "LFT"],
      ["respaldo", "quotes"],
    ]);
  });

  it("Cancelar changes nothing", async () => {
    const a = await withReader();
    a.log.length = 0;
    tapDelete("allquotes", "deletecitalistall", "Q1");
    answer("Cancelar");
    await settle(a);
    expect(await rows(a, "quotes")).toHaveLength(2);
    expect(ids("allquotes")).toEqual(["citalistQ2", "citalistQ1"]);
    expect(a.log).toEqual([]);
  });

  it("a note of another document leaves the reader's slots and list; offline, no backup", async () => {
    const a = await withReader();
    // Set after `withReader`, since `archive()` puts the connection back to online.
    state.conexion = "offline";
    a.log.length = 0;
    const slot = byId("notaLFT1").innerHTML;
    // N2 belongs to JCC while LFT is open, so the comparison of the two codes fails and the page
    // slot is not redrawn.
    tapDelete("allnotes", "deletenotaall", "N2");
    answer("aceptar");
    await settle(a);
    expect(ids("allnotes")).toEqual(["listnotaN1"]);
    expect(byId("notaLFT1").innerHTML).toBe(slot);
    expect([...byId("notas").children].map((c) => c.id)).toEqual(["listnotaN1", "listnotaN9"]);
    expect(toasts()).toContain("Se eliminó de Notas");
    // The reader still lists its notes again, because that step depends on a document being open
    // and not on whose note was deleted.
    expect(a.log.map((c) => [c.name, ...c.args])).toEqual([["revisarNotas", "LFT"]]);
  });

  it("a note of the open document: its reader entry goes, the slot turns grey, the box forgets it (older pages ask nothing)", async () => {
    const a = await withReader("antiguo");
    // Puts the reader's note box in the state of having N1 open, so that the clearing checked
    // below is visible.
    byId("delnotabtn").setAttribute("data-id", "N1");
    byId("delnotabtn").setAttribute("data-page", "1");
    a.log.length = 0;
    tapDelete("allnotes", "deletenotaall", "N1");
    // No dialog is answered: on this variant the tap goes straight to the delete, as the empty
    // dialog list confirms.
    await settle(a);
    expect(dialogTexts()).toEqual([]);
    expect((await rows(a, "notas")).map((r) => r.notaCode)).toEqual(["N2"]);
    expect([...byId("notas").children].map((c) => c.id)).toEqual(["listnotaN9"]);
    expect(byId("notaLFT1").querySelector(".newnota")).not.toBeNull();
    expect(byId("delnotabtn").getAttribute("data-id")).toBe("");
    expect(byId("delnotabtn").getAttribute("data-page")).toBe("");
    expect(a.log.map((c) => [c.name, ...c.args])).toEqual([
      ["revisarNotas", "LFT"],
      ["respaldo", "notas"],
    ]);
  });

  it("a failed delete leaves the entry and the reader, and says so", async () => {
    const a = await withReader();
    a.log.length = 0;
    // Turned on after `withReader`, whose own inserts have to succeed.
    a.fs.failWrites = true;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    tapDelete("allnotes", "deletenotaall", "N1");
    answer("aceptar");
    await settle(a);
    a.fs.failWrites = false;
    // Sorted because the plain SELECT promises no order.
    expect((await rows(a, "notas")).map((r) => r.notaCode).sort()).toEqual(["N1", "N2"]);
    expect(ids("allnotes")).toEqual(["listnotaN2", "listnotaN1"]);
    expect([...byId("notas").children].map((c) => c.id)).toEqual(["listnotaN1", "listnotaN9"]);
    // The full list is compared, so a success message beside the error would fail the test.
    expect(toasts()).toEqual([ERROR_GENERAL]);
    // A delete that is not committed returns before any reader service or backup is called.
    expect(a.log).toEqual([]);
  });
});
