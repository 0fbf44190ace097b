import type { BackupType } from "../model/wire.ts";
import { anyAsText } from "../model/wire.ts";
import { confirmDialog } from "../platform/ui/dialog.ts";
import { byId, isShown, setShown } from "../platform/ui/dom.ts";
import { highlightquote, loadHighlighter, removeHighlightquote } from "../platform/ui/highlighter.ts";
import { joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { defaultDateText, storedDay } from "../shell/dates.ts";
import { chapterTexts, hideSideWindows, slideHeading } from "../shell/reader-page-view.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { openBox, toast } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import {
  bookmarkEntry,
  bookmarkIcon,
  greyBookmarkIcon,
  greyNoteIcon,
  noteEntry,
  noteIcon,
  quoteEntry,
} from "./entries.ts";
import { firstOfEachPage, keptSlots, pageOf } from "./marks.ts";
import { createMarkReads } from "./marks-flow.ts";
import type { LibraryPorts } from "./ports.ts";
import {
  bookmarksOf,
  deleteBookmark,
  deleteNote as deleteNoteRow,
  deleteQuote as deleteQuoteRow,
  notesOf,
  notesOfPage,
  quotesOf,
  updateNote,
} from "./store/marks.ts";

// The marks of the reader's document: the three listings (slots, side-window lists, quote
// highlights), the note-list box and the note box, the deletes and the note edit. Each listing
// replaces its list from its own query, and draws nothing once the reader has moved to another
// document or a newer listing of its kind has been asked. A change touches the screen, shows its
// toast and backs up only after its write has committed.

const TOAST_MS = 2000;

type MarkWindow = "marcaswindow" | "citaswindow" | "notaswindow";
const TUTORIAL_STEP: Record<MarkWindow, string> = {
  marcaswindow: "mark",
  citaswindow: "quote",
  notaswindow: "note",
};

type Row = Record<string, unknown>;

interface Resets {
  closeselectedquote(): void;
  closenotebox(): void;
  closenotelistbox(): void;
}

function highlightRows(containers: readonly HTMLElement[], rows: readonly Row[]): void {
  for (const r of rows)
    highlightquote(containers, anyAsText(r.quote), anyAsText(r.quoteColor), anyAsText(r.quoteCode));
}

/** The reader's mark lists emptied, their empty notices shown: nothing of a user who left stays. */
export function clearMarkLists(): void {
  for (const [list, empty] of [
    ["marcas", "markempty"],
    ["citas", "citaempty"],
    ["notas", "noteempty"],
  ] as const) {
    byId(list)?.replaceChildren();
    setShown(empty, true);
  }
  byId("notelistbox-list")?.replaceChildren();
}

export function backup(type: BackupType): void {
  if (state.conexion === "online") services.respaldo(type);
}

/** Runs `go` at once, or on the main page once the user accepts `text`. */
export function confirmThen(text: string, go: () => void): void {
  if (!variant().markDeleteConfirms) {
    go();
    return;
  }
  confirmDialog({
    title: "Eliminar",
    content: text,
    buttons: [{ label: "aceptar", action: go }, { label: "Cancelar" }],
  });
}

const opener = (type: unknown, root: unknown) => ({
  title: state.tituloarticulo ?? "",
  type: anyAsText(type),
  root: anyAsText(root),
});

/**
 * Puts the grey icon back into the slots whose mark is gone (deleted elsewhere, as on the archive
 * page), so the slots too show only what the query found.
 */
function clearSlots(cls: string, kept: ReadonlySet<string>, grey: (icon: HTMLElement) => SafeHtml): void {
  const slider = byId("articulosslider");
  if (!slider) return;
  for (const icon of Array.from(slider.getElementsByClassName(cls)) as HTMLElement[]) {
    const slot = icon.parentElement;
    if (slot && !kept.has(slot.id)) setHtml(slot, grey(icon));
  }
}

function fillList(list: string, emptyNotice: string, entries: SafeHtml[]): void {
  setHtml(byId(list), joinHtml(entries));
  setShown(emptyNotice, entries.length === 0);
}

/** A bookmark's list entry; its slot gets its icon on the way. */
function bookmarkRow(code: string, r: Row): SafeHtml {
  const page = pageOf(r.marcaPage);
  const title = anyAsText(r.marcaTitle);
  if (page !== undefined) {
    setHtml(
      byId(`marca${code}${page}`),
      bookmarkIcon({
        page,
        root: code,
        id: anyAsText(r.marcaCode),
        type: variant().storesEntitype ? anyAsText(r.marcaRoottype) : undefined,
        title,
      }),
    );
  }
  return bookmarkEntry({
    code: anyAsText(r.marcaCode),
    type: anyAsText(r.marcaRoottype),
    root: anyAsText(r.marcaRootcode),
    title: state.tituloarticulo ?? "",
    page: page ?? anyAsText(r.marcaPage),
    heading: title,
  });
}

function drawBookmarks(code: string, rows: readonly Row[]): void {
  const kept = keptSlots(
    "marca",
    code,
    rows.map((r) => r.marcaPage),
  );
  clearSlots("deletemarca", kept, (icon) => greyBookmarkIcon(icon.dataset.title ?? ""));
  fillList(
    "marcas",
    "markempty",
    rows.map((r) => bookmarkRow(code, r)),
  );
}

function drawQuotes(rows: readonly Row[]): void {
  const nested = variant().quoteEntryNested;
  const entries = rows.map((r) =>
    quoteEntry({
      code: anyAsText(r.quoteCode),
      page: pageOf(r.quotePage) ?? anyAsText(r.quotePage),
      quote: anyAsText(r.quote),
      color: anyAsText(r.quoteColor),
      opens: opener(r.quoteRoottype, r.quoteRootcode),
      nested,
    }),
  );
  fillList("citas", "citaempty", entries);
}

const noteRow = (r: Row, inBox: boolean): SafeHtml =>
  noteEntry({
    code: anyAsText(r.notaCode),
    page: pageOf(r.notaPage) ?? anyAsText(r.notaPage),
    date: storedDay(r.notaFecha),
    txt: anyAsText(r.notaTxt),
    opens: opener(r.notaRoottype, r.notaRootcode),
    inBox,
    deleteCloses: inBox && variant().noteDeleteCloses,
  });

function drawNotes(code: string, rows: readonly Row[]): void {
  const kept = keptSlots(
    "nota",
    code,
    rows.map((r) => r.notaPage),
  );
  clearSlots("opennotespage", kept, (icon) => greyNoteIcon(slideHeading(icon.parentElement?.id ?? "")));
  for (const [page, r] of firstOfEachPage(rows, (r) => r.notaPage)) {
    setHtml(
      byId(`nota${code}${page}`),
      noteIcon({
        page,
        type: variant().storesEntitype ? anyAsText(r.notaRoottype) : undefined,
        root: code,
        id: anyAsText(r.notaCode),
        txt: anyAsText(r.notaTxt),
        heading: slideHeading(`nota${code}${page}`),
      }),
    );
  }
  fillList(
    "notas",
    "noteempty",
    rows.map((r) => noteRow(r, false)),
  );
}

/** The note box filled from the tapped entry. */
function fillNoteBox(d: DOMStringMap): void {
  const txt = byId("opennotetxt") as HTMLTextAreaElement | null;
  if (txt) txt.value = d.txt ?? "";
  const date = byId("opennotedate");
  if (date) date.textContent = d.fecha ?? "";
  const id = byId("opennoteid") as HTMLInputElement | null;
  if (id) id.value = d.id ?? "";
  setDeleteNote(d.id ?? "", d.pag ?? "");
}

function setDeleteNote(id: string, page: string): void {
  const del = byId("delnotabtn");
  if (del) {
    del.dataset.id = id;
    del.dataset.page = page;
  }
}

function bookmarkDeleted(id: string, root: string, page: string, title: string): void {
  setHtml(byId(`marca${root}${page}`), greyBookmarkIcon(title));
  byId(`marcalist${id}`)?.remove();
  if (byId("marcas")?.childElementCount === 0) setShown("markempty", true);
}

function noteDeleted(id: string): void {
  byId(`listnota${id}`)?.remove();
  setDeleteNote("", "");
}

/** The main page swaps or closes the one open window; the older pages only open, stacking. */
function showmarkwindow(name: MarkWindow): void {
  if (variant().markWindowToggles) {
    const was = isShown(name);
    hideSideWindows();
    if (was) return;
  }
  setShown(name, true);
  services.tutorial(TUTORIAL_STEP[name]);
}

const run =
  <A extends unknown[]>(fn: (...args: A) => Promise<void>) =>
  (...args: A): void =>
    void fn(...args).catch((err) => console.error(err));

export function createMarkLists(ports: Pick<LibraryPorts, "sql">, resets: Resets) {
  const { listing, read, change } = createMarkReads(ports.sql);
  /** A note delete lists again the document that the notes were last listed for. */
  let notesCode = "";
  // The quotes of the document showing, as its latest listing read them: a slide that gets its text
  // after the window was built is highlighted from these, with no read of its own.
  let listedQuotes: { code: string; rows: readonly Row[] } | undefined;

  function highlightSlide(element: HTMLElement): void {
    if (listedQuotes && listedQuotes.code === state.codigoactual) highlightRows([element], listedQuotes.rows);
  }

  function forgetQuotes(): void {
    listedQuotes = undefined;
  }

  async function revisarMarcas(code: string): Promise<void> {
    const rows = await listing("marcas", code, bookmarksOf);
    if (rows) drawBookmarks(code, rows);
  }

  async function revisarCitas(code: string): Promise<void> {
    const [rows, highlights] = await Promise.all([listing("citas", code, quotesOf), loadHighlighter()]);
    if (!rows) return;
    // Drawn afresh each time: a highlight is never made inside an earlier one.
    const texts = chapterTexts();
    removeHighlightquote(texts);
    // Without the highlighter (its chunk could not come) the list still shows.
    listedQuotes = highlights ? { code, rows } : undefined;
    if (highlights) highlightRows(texts, rows);
    drawQuotes(rows);
  }

  async function revisarNotas(code: string): Promise<void> {
    notesCode = code;
    const rows = await listing("notas", code, notesOf);
    if (rows) drawNotes(code, rows);
  }

  /** The notes of the page shown, in the note-list box; nothing opens for a page without notes. */
  async function opennotespage(): Promise<void> {
    byId("notelistbox-list")?.replaceChildren();
    const page = services.currentpage();
    const code = state.codigoactual;
    if (page === undefined) return;
    const rows = await read((tx) => notesOfPage(tx, code, page));
    if (!rows || rows.length === 0 || code !== state.codigoactual) return;
    setHtml(byId("notelistbox-list"), joinHtml(rows.map((r) => noteRow(r, true))));
    openBox("notelistbox", resets.closenotelistbox);
  }

  function opennotebox(el: HTMLElement): void {
    openBox("notebox", resets.closenotebox, "opennotetxt");
    fillNoteBox(el.dataset);
  }

  async function deletemarca(el: HTMLElement): Promise<void> {
    const { id = "", root = "", page = "", title = "" } = el.dataset;
    if (!(await change((tx) => deleteBookmark(tx, id)))) return;
    toast("Se eliminó de Marcadores", TOAST_MS);
    bookmarkDeleted(id, root, page, title);
    backup("marcadores");
  }

  async function deleteQuote(code: string, fromBox: boolean): Promise<void> {
    if (!(await change((tx) => deleteQuoteRow(tx, code)))) return;
    toast("Se eliminó de Citas", TOAST_MS);
    removeHighlightquote(chapterTexts());
    if (fromBox) state.idfrase = "";
    resets.closeselectedquote();
    services.revisarCitas(state.codigoactual);
    backup("quotes");
  }

  async function deleteNote(id: string, page: string): Promise<void> {
    if (!(await change((tx) => deleteNoteRow(tx, id)))) return;
    noteDeleted(id);
    toast("Se eliminó de Notas", TOAST_MS);
    const slot = `nota${state.codigoactual}${page}`;
    setHtml(byId(slot), greyNoteIcon(slideHeading(slot)));
    services.revisarNotas(notesCode);
    services.todaslasmarcas();
    backup("notas");
    if (variant().markDeleteConfirms) {
      resets.closenotebox();
      resets.closenotelistbox();
    }
  }

  async function updatenota(): Promise<void> {
    const code = (byId("opennoteid") as HTMLInputElement | null)?.value ?? "";
    const text = (byId("opennotetxt") as HTMLTextAreaElement | null)?.value ?? "";
    const fecha = defaultDateText(new Date());
    if (!(await change((tx) => updateNote(tx, code, text, fecha)))) return;
    toast("Se guardaron los cambios en la Nota", TOAST_MS);
    resets.closenotebox();
    services.revisarNotas(state.codigoactual);
    backup("notas");
  }

  function bind(b: BindingRegistry): void {
    for (const name of ["marcaswindow", "citaswindow", "notaswindow"] as const) {
      b.direct({ cls: `open${name}` }, "click", () => showmarkwindow(name));
    }
    b.delegate({ cls: "deletemarca" }, "click", (_e, el) => run(deletemarca)(el));
    b.direct({ cls: "deletecita" }, "click", () => {
      const code = state.idfrase ?? "";
      confirmThen("¿Desea eliminar esta cita subrayada?", () => run(deleteQuote)(code, true));
    });
    b.delegate({ cls: "deletecitalist" }, "click", (_e, el) => {
      const code = el.dataset.id ?? "";
      confirmThen("¿Desea eliminar esta cita subrayada?", () => run(deleteQuote)(code, false));
    });
    b.delegate({ cls: "deletenota" }, "click", (_e, el) => {
      const { id = "", page = "" } = el.dataset;
      confirmThen("¿Desea eliminar esta nota?", () => run(deleteNote)(id, page));
    });
    b.direct({ cls: "updatenota" }, "click", () => run(updatenota)());
    b.delegate({ cls: "opennotespage" }, "click", () => run(opennotespage)());
  }

  return {
    revisarMarcas: run(revisarMarcas),
    revisarCitas: run(revisarCitas),
    revisarNotas: run(revisarNotas),
    /** For tests: the listings' promises. */
    listings: { revisarMarcas, revisarCitas, revisarNotas },
    showmarkwindow,
    opennotebox,
    highlightSlide,
    forgetQuotes,
    bind,
  };
}

export type MarkLists = ReturnType<typeof createMarkLists>;
