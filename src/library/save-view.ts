import { entitype, isKind } from "../model/entities.ts";
import type { BackupType } from "../model/wire.ts";
import type { SqlDatabase, Tx } from "../platform/sql.ts";
import { byId } from "../platform/ui/dom.ts";
import { removeHighlightquote } from "../platform/ui/highlighter.ts";
import { appendHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { chapterTexts, setShown, slideHeading } from "../reader/dom.ts";
import { randomize } from "../shell/codes.ts";
import { defaultDateText, getFormattedDate } from "../shell/dates.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { commitOrWarn } from "./db-view.ts";
import { bookmarkEntry, bookmarkIcon, noteEntry, noteIcon, quoteEntry } from "./entries.ts";
import { quoteNoteText } from "./marks.ts";
import type { LibraryTap } from "./ports.ts";
import { insertDay } from "./store/days.ts";
import { insertBookmark, insertNote, insertQuote, type MarkPlace, type NoteValues } from "./store/marks.ts";

// The four save taps that `iniciarSQLITEmarcas` binds with its database handle. Each takes its
// values first, writes its rows in one transaction, and only once they are committed changes the
// screen, shows its toasts and starts the backup; a failed write leaves the screen and the box as
// they were, with what was typed.

const TOAST_MS = 2000;

const fieldValue = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? "";

/** The reader's document and the page showing; none without a document or on the title slide. */
type Target = MarkPlace;

function target(): Target | undefined {
  const page = services.currentpage();
  const root = state.codigoactual;
  const kind = state.tipoactual;
  if (page === undefined || root === "" || !isKind(kind)) return undefined;
  return { root, page, type: entitype(state.entidadactual ?? "", kind, variant().storesEntitype) };
}

function backup(...types: BackupType[]): void {
  if (state.conexion === "online") for (const t of types) services.respaldo(t);
}

function put(id: string, markup: SafeHtml): void {
  setHtml(byId(id), markup);
}

interface Resets {
  closequotenotas(): void;
  closeaddnotas(): void;
}

export function createSaves(resets: Resets) {
  // One save of each kind at a time: the box stays open until its write commits, and a second tap
  // meanwhile must not write the mark twice.
  const busy = new Set<string>();

  /** Runs one write of a kind at a time; true once it has committed. Without a database, nothing. */
  async function save(kind: string, db: SqlDatabase | undefined, write: (tx: Tx) => void): Promise<boolean> {
    if (!db || busy.has(kind)) return false;
    busy.add(kind);
    try {
      return await commitOrWarn(db, write);
    } finally {
      busy.delete(kind);
    }
  }

  const markType = (t: Target) => (variant().storesEntitype ? t.type : undefined);

  async function savemarca(el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const t = target();
    if (!t) return;
    const title = el.dataset.title ?? "";
    const code = randomize();
    const slot = `marca${t.root}${t.page}`;
    const ok = await save(slot, db, (tx) => insertBookmark(tx, t, title, code));
    if (!ok) return;
    put(slot, bookmarkIcon({ page: t.page, root: t.root, id: code, type: markType(t), title }));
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
    resets.closequotenotas();
    toast("Se agregó una Marca nueva", TOAST_MS);
    backup("marcadores");
  }

  async function savenota(_el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const t = target();
    if (!t) return;
    const now = new Date();
    const note: NoteValues = {
      code: randomize(),
      txt: fieldValue("notetxt"),
      quote: "",
      fecha: defaultDateText(now),
    };
    if (!(await save("nota", db, (tx) => insertNote(tx, t, note)))) return;
    put(
      `nota${t.root}${t.page}`,
      noteIcon({
        page: t.page,
        type: markType(t),
        root: t.root,
        id: note.code,
        txt: note.txt,
        heading: slideHeading(`nota${t.root}${t.page}`),
      }),
    );
    appendHtml(
      byId("notas"),
      noteEntry({ code: note.code, page: t.page, date: getFormattedDate(now), txt: note.txt }),
    );
    setShown("noteempty", false);
    resets.closeaddnotas();
    toast("Se agregó una Nota nueva", TOAST_MS);
    backup("notas");
  }

  async function savequotenota(_el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const t = target();
    if (!t) return;
    const now = new Date();
    const quote = state.seleccion;
    const color = fieldValue("circlecolor");
    const typed = fieldValue("notequotetxt");
    const code = randomize();
    const note: NoteValues | undefined =
      typed === ""
        ? undefined
        : { code, txt: quoteNoteText(quote, typed), quote, fecha: defaultDateText(now) };
    // The quote and its note commit together: a failure leaves neither, and the box as it was.
    const ok = await save("cita", db, (tx) => {
      insertQuote(tx, t, code, quote, color);
      if (note) insertNote(tx, t, note);
    });
    if (!ok) return;
    appendHtml(
      byId("citas"),
      quoteEntry({
        code,
        page: t.page,
        quote,
        color,
        opens: { title: state.tituloarticulo ?? "", type: t.type, root: t.root },
        nested: variant().quoteEntryNested,
      }),
    );
    removeHighlightquote(chapterTexts());
    setShown("citaempty", false);
    if (note) {
      const slot = `nota${t.root}${t.page}`;
      put(
        slot,
        noteIcon({ page: t.page, root: t.root, id: code, txt: note.txt, heading: slideHeading(slot) }),
      );
      appendHtml(
        byId("notas"),
        noteEntry({
          code,
          page: t.page,
          date: getFormattedDate(now),
          txt: note.txt,
          opens: { title: state.tituloarticulo ?? "", type: t.type, root: t.root },
        }),
      );
      setShown("noteempty", false);
    }
    resets.closequotenotas();
    toast("Se agregó una Marca nueva", TOAST_MS);
    if (note) toast("Se agregó una Nota nueva", TOAST_MS);
    services.revisarCitas(t.root);
    if (note) backup("quotes", "notas");
    else backup("quotes");
  }

  async function savedof(el: HTMLElement, db: SqlDatabase | undefined): Promise<void> {
    const d = el.dataset;
    const entry = {
      id: randomize(),
      title: d.title ?? "",
      content: d.content ?? "",
      link: d.link ?? "",
      date: d.date ?? "",
      place: d.place ?? "",
    };
    const ok = await save(`dof${entry.place}`, db, (tx) => insertDay(tx, entry));
    if (!ok) return;
    services.daySaved(entry);
    toast("Se agregó a Guardados", TOAST_MS);
    backup("dof");
  }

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
