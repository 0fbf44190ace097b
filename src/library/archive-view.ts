import type { Row, SqlDatabase, Tx } from "../platform/sql.ts";
import { byId } from "../platform/ui/dom.ts";
import { removeHighlightquote } from "../platform/ui/highlighter.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { chapterTexts, slideHeading } from "../shell/reader-page-view.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { archiveLookups, bookmarkOf, noteOf, quoteOf } from "./archive.ts";
import { commitOrWarn } from "./db-view.ts";
import { archiveBookmarkEntry, archiveNoteEntry, archiveQuoteEntry, greyNoteIcon } from "./entries.ts";
import { backup, confirmThen } from "./marks-view.ts";
import type { LibraryPorts } from "./ports.ts";
import { baseusuario, isUnsupported, logSqlError } from "./store/handle.ts";
import {
  allBookmarks,
  allNotes,
  allQuotes,
  deleteNote as deleteNoteRow,
  deleteQuote as deleteQuoteRow,
} from "./store/marks.ts";

// The archive page's three lists of every document's notes, bookmarks and quotes, newest first,
// each entry titled by its document once the catalogues answer; and the quote and note deletes.

const TOAST_MS = 2000;

export const HOWTO = {
  allnotes: {
    icon: "img/iconnote.svg",
    text: "Para agregar una nota haz click en el icono de Nota, puedes agregar notas generales o a alguna pagina en particular de la ley que elijas",
  },
  allmarks: {
    icon: "img/iconpagemark.svg",
    text: "Para agregar una marca haz click en el icono de Marca que aparece en la parte superior derecha junto al titulo del articulo que estés leyendo en ese momento, puedes agregar multiples marcadores",
  },
  allquotes: {
    icon: "img/iconsub.svg",
    text: "Par agregar una cita, selecciona la porcion de texto que desees guardar/resaltar despues haz click sobre la seleccion, elige un color de subrayado y guarda la seleccion",
  },
} as const;

type List = keyof typeof HOWTO;

const howto = (list: List): SafeHtml =>
  html`<div class="howtoadd night"><img src="${HOWTO[list].icon}" alt=""><p>${HOWTO[list].text}</p></div>`;

/** A list holds its entries whole, or its how-to block when it has none. */
function drawList(list: List, entries: readonly SafeHtml[]): void {
  setHtml(byId(list), entries.length > 0 ? joinHtml(entries) : howto(list));
}

/** Every list of the archive page back to its how-to block. */
export function clearArchive(): void {
  for (const list of Object.keys(HOWTO) as List[]) drawList(list, []);
}

export function createArchive({ sql, bindings }: Pick<LibraryPorts, "sql" | "bindings">) {
  let drawing = 0;

  async function read<T>(
    db: SqlDatabase,
    statement: (tx: Tx) => Row[],
    of: (r: Row) => T,
  ): Promise<T[] | undefined> {
    try {
      return (await db.read(statement)).map(of);
    } catch (err) {
      if (!isUnsupported(err)) logSqlError(err);
      return undefined;
    }
  }

  /** Draws the three lists; resolves once all three reads have answered and the lookups are asked. */
  async function todaslasmarcas(): Promise<void> {
    const mine = ++drawing;
    for (const list of Object.keys(HOWTO) as List[]) drawList(list, []);
    const db = baseusuario(sql);
    if (!db) return;
    // Issued together, in this order, on one handle: the database answers them in that order.
    const [m, q, n] = await Promise.all([
      read(db, allBookmarks, bookmarkOf),
      read(db, allQuotes, quoteOf),
      read(db, allNotes, noteOf),
    ]);
    if (mine !== drawing) return;
    // Drawn together: each read waits for the database lock in a task of its own, and a list drawn
    // before the next read would be laid out in that wait, the page once per list.
    if (m) drawList("allmarks", m.map(archiveBookmarkEntry));
    if (q) drawList("allquotes", q.map(archiveQuoteEntry));
    if (n) drawList("allnotes", n.map(archiveNoteEntry));
    // One lookup per document and jurisdiction: it writes every entry of the document at once.
    const docs = [...(m ?? []), ...(q ?? []), ...(n ?? [])].map((e) => e.doc);
    for (const l of archiveLookups(docs, variant().entityFolder)) services.getRootName(l.entity, l.code);
  }

  /** One delete; true once committed. A failure is told and changes nothing on screen. */
  async function remove(statement: (tx: Tx, code: string) => void, code: string): Promise<boolean> {
    const db = baseusuario(sql);
    return db ? commitOrWarn(db, (tx) => statement(tx, code)) : false;
  }

  async function deleteQuote(code: string): Promise<void> {
    if (!(await remove(deleteQuoteRow, code))) return;
    toast("Se eliminó de Citas", TOAST_MS);
    // Every highlight goes; the reader's listing below puts back those of the quotes left.
    removeHighlightquote(chapterTexts());
    services.closeselectedquote();
    void todaslasmarcas();
    if (state.codigoactual !== "") services.revisarCitas(state.codigoactual);
    backup("quotes");
  }

  async function deleteNote(code: string, page: string, root: string): Promise<void> {
    if (!(await remove(deleteNoteRow, code))) return;
    // The reader's list holds an entry of the same id; found by walking, not by a selector.
    const readerList = byId("notas");
    for (const el of Array.from(readerList?.children ?? [])) if (el.id === `listnota${code}`) el.remove();
    const boxDelete = byId("delnotabtn");
    boxDelete?.setAttribute("data-id", "");
    boxDelete?.setAttribute("data-page", "");
    toast("Se eliminó de Notas", TOAST_MS);
    if (state.codigoactual !== "" && root === state.codigoactual)
      setHtml(byId(`nota${root}${page}`), greyNoteIcon(slideHeading(`nota${root}${page}`)));
    if (state.codigoactual !== "") services.revisarNotas(state.codigoactual);
    void todaslasmarcas();
    backup("notas");
  }

  function bind(): void {
    bindings.delegate({ cls: "deletecitalistall" }, "click", (_e, el) => {
      const code = el.dataset.id;
      if (!code) return;
      confirmThen("¿Desea eliminar esta cita subrayada?", () => void deleteQuote(code).catch(console.error));
    });
    bindings.delegate({ cls: "deletenotaall" }, "click", (_e, el) => {
      const code = el.dataset.id;
      if (!code) return;
      const page = el.dataset.page ?? "";
      // The entry's link beside the button names the note's document. Its class
      // `closenotelistbox` has closed the reader's note list box already.
      const root = el.parentElement?.querySelector<HTMLElement>(".opennotebox")?.dataset.codigo ?? "";
      confirmThen("¿Desea eliminar esta nota?", () => void deleteNote(code, page, root).catch(console.error));
    });
  }

  return { todaslasmarcas, bindArchive: bind };
}
