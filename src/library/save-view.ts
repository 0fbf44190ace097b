/*
 * Turns a tap on a save control into stored rows and then into icons, list entries and toasts.
 * Document taps fix their place through `target`, while `savedof` works from the tapped element's
 * data alone. All four share one save queue, whose false answer ends the tap before anything is
 * drawn. After a commit, the draw helpers fill the page's slot and append to the list, the box
 * closes for document marks, and `backup` comes last.
 */
import type { BackupType } from "../model/wire.ts";
import type { SqlDatabase } from "../platform/sql.ts";
import { byId, setShown } from "../platform/ui/dom.ts";
import { removeHighlightquote } from "../platform/ui/highlighter.ts";
import { appendHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { randomize } from "../shell/codes.ts";
import { defaultDateText, getFormattedDate } from "../shell/dates.ts";
import { chapterTexts, slideHeading } from "../shell/reader-page-view.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { bookmarkEntry, bookmarkIcon, noteEntry, noteIcon, quoteEntry } from "./entries.ts";
import type { LibraryTap } from "./ports.ts";
import { dayEntry, markPlace, quoteNote } from "./save.ts";
import { createSaveQueue } from "./save-flow.ts";
import { insertDay } from "./store/days.ts";
import { insertBookmark, insertNote, insertQuote, type MarkPlace, type NoteValues } from "./store/marks.ts";

// The four save taps that `iniciarSQLITEmarcas` binds with its database handle. Each takes its
// values first, writes its rows in one transaction, and only once they are committed changes the
// screen, shows its toasts and starts the backup; a failed write leaves the screen and the box as
// they were, with what was typed.

const TOAST_MS = 2000;

/**
 * A field absent from the page reads as "", the same as one left blank.
 */
const fieldValue = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? "";

/** The reader's document and the page showing; none without a document or on the title slide. */
const target = (): MarkPlace | undefined =>
  markPlace(
    services.currentpage(),
    state.codigoactual,
    state.tipoactual,
    state.entidadactual ?? "",
    variant().storesEntitype,
  );

/**
 * Offline this does nothing and queues nothing; the rows are already committed locally. The calls
 * are started in order without being awaited, so a tap never waits on its backup.
 */
function backup(...types: BackupType[]): void {
  if (state.conexion === "online") for (const t of types) services.respaldo(t);
}

/**
 * Replaces the slot's content, unlike the lists, which are appended to: a page shows one icon,
 * that of its latest mark.
 */
function put(id: string, markup: SafeHtml): void {
  setHtml(byId(id), markup);
}

/**
 * Undefined in variants that store no entity type, so the icon is then built without one.
 */
const markType = (t: MarkPlace) => (variant().storesEntitype ? t.type : undefined);
const opens = (t: MarkPlace) => ({ title: state.tituloarticulo ?? "", type: t.type, root: t.root });

/**
 * Root and page run together to name the slot: root `d45` and page 3 give `marcad453`. Both come
 * from the place taken at the tap, so the icon lands on the marked page even if the reader has
 * moved on during the write.
 */
function drawBookmark(t: MarkPlace, code: string, title: string): void {
  put(
    `marca${t.root}${t.page}`,
    bookmarkIcon({ page: t.page, root: t.root, id: code, type: markType(t), title }),
  );
  appendHtml(
    byId("marcas"),
    bookmarkEntry({
      code,
      type: t.type,
      root: t.root,
      title: state.tituloarticulo ?? "",
      page: t.page,
      heading: title,
    }),
  );
  setShown("markempty", false);
}

function drawNote(t: MarkPlace, note: NoteValues, now: Date): void {
  const slot = `nota${t.root}${t.page}`;
  put(
    slot,
    noteIcon({
      page: t.page,
      type: markType(t),
      root: t.root,
      id: note.code,
      txt: note.txt,
      heading: slideHeading(slot),
    }),
  );
  appendHtml(
    byId("notas"),
    noteEntry({ code: note.code, page: t.page, date: getFormattedDate(now), txt: note.txt }),
  );
  setShown("noteempty", false);
}

/**
 * `savequotenota` calls this before `revisarCitas`, so the chapter texts are cleared first and
 * gone over again afterwards.
 */
function drawQuote(t: MarkPlace, code: string, quote: string, color: string): void {
  appendHtml(
    byId("citas"),
    quoteEntry({ code, page: t.page, quote, color, opens: opens(t), nested: variant().quoteEntryNested }),
  );
  removeHighlightquote(chapterTexts());
  setShown("citaempty", false);
}

/** A quote's note: its icon carries no type, and its entry opens the document. */
function drawQuoteNote(t: MarkPlace, note: NoteValues, now: Date): void {
  const slot = `nota${t.root}${t.page}`;
  put(
    slot,
    noteIcon({ page: t.page, root: t.root, id: note.code, txt: note.txt, heading: slideHeading(slot) }),
  );
  appendHtml(
    byId("notas"),
    noteEntry({ code: note.code, page: t.page, date: getFormattedDate(now), txt: note.txt, opens: opens(t) }),
  );
  setShown("noteempty", false);
}

/**
 * The box closers the taps call, and only after a commit, so typed text survives a failed write.
 */
interface Resets {
  closequotenotas(): void;
  closeaddnotas(): void;
}

/**
 * The queue belongs to one call of this function. Taps from two calls would not see each other's
 * pending writes.
 */
export function createSaves(resets: Resets) {
  const save = createSaveQueue();

  async function savemarca(el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const t = target();
    if (!t) return;
    const title = el.dataset.title ?? "";
    const code = randomize();
    // The kind carries the place, so a second tap on the same page is dropped while bookmarks on
    // other pages can still be written. False also covers a missing database.
    if (!(await save(`marca${t.root}${t.page}`, db, (tx) => insertBookmark(tx, t, title, code)))) return;
    drawBookmark(t, code, title);
    resets.closequotenotas();
    toast("Se agregó una Marca nueva", TOAST_MS);
    backup("marcadores");
  }

  async function savenota(_el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const t = target();
    if (!t) return;
    // One instant serves both the stored date and the list entry's, so the two cannot fall on
    // different days around midnight.
    const now = new Date();
    const note: NoteValues = {
      code: randomize(),
      txt: fieldValue("notetxt"),
      quote: "",
      fecha: defaultDateText(now),
    };
    if (!(await save("nota", db, (tx) => insertNote(tx, t, note)))) return;
    drawNote(t, note, now);
    resets.closeaddnotas();
    toast("Se agregó una Nota nueva", TOAST_MS);
    backup("notas");
  }

  async function savequotenota(_el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const t = target();
    if (!t) return;
    const now = new Date();
    // Read before the write is awaited, since the selection in the shared state may change
    // meanwhile; the stored row and the drawn entry then hold the same text.
    const quote = state.seleccion;
    const color = fieldValue("circlecolor");
    const code = randomize();
    // Built with the quote's own code. Nothing comes back when there is no note to keep, and the
    // insert, drawing, toast and backup below each test for that.
    const note = quoteNote(code, quote, fieldValue("notequotetxt"), defaultDateText(now));
    // The quote and its note commit together: a failure leaves neither, and the box as it was.
    const ok = await save("cita", db, (tx) => {
      insertQuote(tx, t, code, quote, color);
      if (note) insertNote(tx, t, note);
    });
    if (!ok) return;
    drawQuote(t, code, quote, color);
    if (note) drawQuoteNote(t, note, now);
    resets.closequotenotas();
    toast("Se agregó una Marca nueva", TOAST_MS);
    if (note) toast("Se agregó una Nota nueva", TOAST_MS);
    services.revisarCitas(t.root);
    if (note) backup("quotes", "notas");
    else backup("quotes");
  }

  async function savedof(el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    // The code is new on every tap and could not reveal a repeat, so the queue's kind uses the
    // entry's place instead.
    const entry = dayEntry(randomize(), el.dataset);
    if (!(await save(`dof${entry.place}`, db, (tx) => insertDay(tx, entry)))) return;
    services.daySaved(entry);
    toast("Se agregó a Guardados", TOAST_MS);
    backup("dof");
  }

  // Taps return nothing, so a rejection would go unhandled; it is logged here, including errors
  // thrown while drawing after a commit.
  const bound =
    (fn: (el: HTMLElement, db: SqlDatabase | undefined) => Promise<void>): LibraryTap =>
    (el, db) =>
      void fn(el, db).catch((err) => console.error(err));

  return {
    savemarca: bound(savemarca),
    savenota: bound(savenota),
    savequotenota: bound(savequotenota),
    savedof: bound(savedof),
  };
}
