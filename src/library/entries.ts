import { highlightClass } from "../platform/ui/highlighter.ts";
import { html, type SafeHtml } from "../platform/ui/markup.ts";
import { notePreview } from "./marks.ts";

// The markup of the marks: the page icons in an article's slots, the entries of the reader's three
// lists and the saved gazette entry's button. Every value is escaped by `html`; the codes in ids are
// our own six-letter codes.

const optional = (name: string, value: string | undefined): SafeHtml =>
  value === undefined ? html`` : html` data-${name}="${value}"`;

/** An icon's name with the article it belongs to, so a screen reader or a Tab walk tells the slides apart. */
const named = (name: string, joiner: string, heading: string | undefined): string =>
  heading ? `${name}${joiner}${heading}` : name;

export interface BookmarkIcon {
  page: number;
  root: string;
  id: string;
  /** The document type; the older pages leave it out. */
  type?: string;
  title: string;
}

/** The active bookmark icon of a slot: a tap deletes the bookmark. */
export function bookmarkIcon(m: BookmarkIcon): SafeHtml {
  return html`<img class="pagemarkicon deletemarca" data-page="${m.page}" data-root="${m.root}" data-id="${m.id}"${optional("type", m.type)} data-title="${m.title}" src="img/iconpagemark.svg" role="button" tabindex="0" alt="${named("Quitar marca", " del ", m.title)}" draggable="false">`;
}

export interface NoteIcon {
  page: number;
  root: string;
  id: string;
  type?: string;
  txt: string;
  /** The article's heading, for the icon's name. */
  heading?: string;
}

/** The note icon of a slot: a tap lists the page's notes. */
export function noteIcon(n: NoteIcon): SafeHtml {
  return html`<img class="pagemarkicon opennotespage" data-page="${n.page}"${optional("type", n.type)} data-root="${n.root}" data-id="${n.id}" data-txt="${n.txt}" src="img/iconnote.svg" role="button" tabindex="0" alt="${named("Notas", " del ", n.heading)}" draggable="false">`;
}

export interface BookmarkEntry {
  code: string;
  type: string;
  root: string;
  /** The document's title. */
  title: string;
  page: number | string;
  /** The article's heading, shown. */
  heading: string;
}

/** A row of the bookmark list: a tap opens the document at the page. */
export function bookmarkEntry(m: BookmarkEntry): SafeHtml {
  return html`<div id="marcalist${m.code}" class="iraarticulos" data-type="${m.type}" data-codigo="${m.root}" data-title="${m.title}" data-pag="${m.page}">${m.heading}</div>`;
}

export interface NoteEntry {
  code: string;
  /** The stored page; a page that is not a whole number opens the document at its start. */
  page: number | string;
  /** DD-MM-YYYY. */
  date: string;
  txt: string;
  /** A listed note, or one written with a quote, opens its document too. */
  opens?: { title: string; type: string; root: string };
  /** An entry of the note-list box: its link closes the box first. */
  inBox?: boolean;
  /** Its delete control closes the note-list box too (the older pages). */
  deleteCloses?: boolean;
}

/** A row of the note list: a tap opens the note box; its delete control deletes the note. */
export function noteEntry(n: NoteEntry): SafeHtml {
  const o = n.opens;
  const boxed = n.inBox ? " closenotelistbox" : "";
  const link = o
    ? html`<div class="iraarticulos opennotebox${boxed}" data-pag="${n.page}" data-id="${n.code}" data-fecha="${n.date}" data-txt="${n.txt}" data-title="${o.title}" data-type="${o.type}" data-codigo="${o.root}">`
    : html`<div class="closemarkswindow opennotebox${boxed}" data-pag="${n.page}" data-id="${n.code}" data-fecha="${n.date}" data-txt="${n.txt}">`;
  const del = n.deleteCloses ? "deletenotalist deletenota closenotelistbox" : "deletenotalist deletenota";
  return html`<div id="listnota${n.code}" class="notalist">${link}${notePreview(n.txt)}<div class="indicedivfecha">${n.date}</div></div><a role="button" tabindex="0" class="${del}" data-id="${n.code}" data-page="${n.page}" aria-label="Borrar nota"><img src="img/icondelete.svg" alt=""></a></div>`;
}

export interface QuoteEntry {
  code: string;
  page: number | string;
  quote: string;
  color: string;
  /** A listed quote opens its document at its page. */
  opens?: { title: string; type: string; root: string };
  /** The older shape: the whole entry is the link, its delete control inside it. */
  nested?: boolean;
}

/** A row of the quote list, the quote in its colour, with its delete control. */
export function quoteEntry(q: QuoteEntry): SafeHtml {
  const o = q.opens;
  const text = html`<span class="${highlightClass(q.color)}">${q.quote}</span>`;
  const del = html`<a role="button" tabindex="0" class="deletecitalist" data-id="${q.code}" aria-label="Borrar cita"><img src="img/icondelete.svg" alt=""></a>`;
  const opener = o ? html` data-type="${o.type}" data-codigo="${o.root}" data-title="${o.title}"` : html``;
  if (q.nested) {
    const cls = o ? "citalist iraarticulos" : "citalist";
    return html`<div id="citalist${q.code}" class="${cls}" data-pag="${q.page}"${opener}><div class="indicedivlist closemarkswindow" data-pag="${q.page}">${text}</div>${del}</div>`;
  }
  const cls = o ? "indicedivlist closemarkswindow iraarticulos" : "closemarkswindow";
  return html`<div id="citalist${q.code}" class="citalist" data-pag="${q.page}"><div class="${cls}" data-pag="${q.page}"${opener}>${text}</div>${del}</div>`;
}

/** The grey bookmark icon a slot holds without a bookmark: a tap saves one. */
export function greyBookmarkIcon(title: string): SafeHtml {
  return html`<img class="pagemarkicon savemarca" role="button" tabindex="0" data-title="${title}" src="img/iconpagemarkgray.svg" alt="${named("Marcar", " ", title)}" draggable="false">`;
}

/** The grey note icon a slot holds without a note: a tap opens the add-note box. */
export function greyNoteIcon(heading?: string): SafeHtml {
  return html`<img class="pagemarkicon newnota" role="button" tabindex="0" src="img/iconnotepagegray.svg" alt="${named("Nota", " del ", heading)}" draggable="false">`;
}

/** What an archive entry carries to find and show its document's title. */
export interface ArchiveDoc {
  root: string;
  type: string;
  /** The lookup's class names only for a code that validates; any other code is shown as text. */
  lookup: boolean;
}

const rootTitle = (d: ArchiveDoc): string => (d.lookup ? ` rootTitle${d.root}` : "");

/** The entry's title line: the code until the lookup writes the title in. */
const titleLine = (d: ArchiveDoc): SafeHtml =>
  html`<div class="rootName${d.lookup ? ` rootName${d.root}` : ""}">${d.root}</div>`;

/** A bookmark of the archive: a tap opens the document at the page; no delete here. */
export function archiveBookmarkEntry(m: {
  code: string;
  page: number;
  heading: string;
  doc: ArchiveDoc;
}): SafeHtml {
  return html`<div id="marcalist${m.code}" class="indicediv iraarticulos night${rootTitle(m.doc)}" data-type="${m.doc.type}" data-codigo="${m.doc.root}" data-title="" data-pag="${m.page}">${titleLine(m.doc)}<div>${m.heading}</div></div>`;
}

/** A quote of the archive, in its colour, with its delete control. */
export function archiveQuoteEntry(q: QuoteEntry & { doc: ArchiveDoc }): SafeHtml {
  return html`<div class="indicediv night"><div id="citalist${q.code}" class="indicedivlist iraarticulos${rootTitle(q.doc)}" data-type="${q.doc.type}" data-codigo="${q.doc.root}" data-title="" data-pag="${q.page}">${titleLine(q.doc)}<span class="${highlightClass(q.color)}">${q.quote}</span></div><a role="button" tabindex="0" class="deletecitalistall" data-id="${q.code}" aria-label="Borrar cita"><img src="img/icondelete.svg" alt=""></a></div>`;
}

/** A note of the archive: a tap opens its document and its note box; its delete control deletes it. */
export function archiveNoteEntry(n: Omit<NoteEntry, "opens"> & { doc: ArchiveDoc }): SafeHtml {
  return html`<div id="listnota${n.code}" class="indicediv night"><div class="indicedivlist iraarticulos opennotebox${rootTitle(n.doc)}" data-type="${n.doc.type}" data-codigo="${n.doc.root}" data-title="" data-pag="${n.page}" data-id="${n.code}" data-fecha="${n.date}" data-txt="${n.txt}">${titleLine(n.doc)}<div>${notePreview(n.txt)}</div><div class="indicedivfecha">${n.date}</div></div><a role="button" tabindex="0" class="deletenotalist deletenotaall closenotelistbox" data-id="${n.code}" data-page="${n.page}" aria-label="Borrar nota"><img src="img/icondelete.svg" alt=""></a></div>`;
}
