/*
 * Reads and writes a reader's bookmarks, quotes and notes, each call running one statement in the
 * transaction its caller passes in. An insert takes the document, type and page from a MarkPlace.
 * Rows are later found by document for reading, or by their code for changes and deletion.
 */
import type { Row, Tx } from "../../platform/sql.ts";

// The statements on the reader's marks: `marcadores`, `quotes` and `notas`.

/** Where a mark stands: its document, the type word stored with it and its page. */
export interface MarkPlace {
  root: string;
  type: string;
  /**
   * A number here but text in the tables: every insert converts it with String, and notesOfPage
   * does the same, so page 12 is stored and looked up as "12".
   */
  page: number;
}

export interface NoteValues {
  code: string;
  txt: string;
  quote: string;
  fecha: string;
}

export const bookmarksOf = (tx: Tx, root: string): Row[] =>
  tx.all("SELECT * FROM marcadores WHERE marcaRootcode = ?", [root]);
export const quotesOf = (tx: Tx, root: string): Row[] =>
  tx.all("SELECT * FROM quotes WHERE quoteRootcode = ?", [root]);
export const notesOf = (tx: Tx, root: string): Row[] =>
  tx.all("SELECT * FROM notas WHERE notaRootcode = ?", [root]);
export const notesOfPage = (tx: Tx, root: string, page: number): Row[] =>
  tx.all("SELECT * FROM notas WHERE notaRootcode = ? AND notaPage = ?", [root, String(page)]);
/**
 * Finds the note through the quote's own code, which a note saved with a quote shares; no rows
 * means the quote has none.
 */
export const noteOfQuote = (tx: Tx, code: string): Row[] =>
  tx.all("SELECT notaTxt, notaQuote FROM notas WHERE notaCode = ?", [code]);

/** The archive's three reads, each newest first. */
export const ARCHIVE_READS = {
  marcadores: "SELECT * FROM marcadores ORDER BY marcaId DESC",
  quotes: "SELECT * FROM quotes ORDER BY quoteId DESC",
  notas: "SELECT * FROM notas ORDER BY notaId DESC",
} as const;

export const allBookmarks = (tx: Tx): Row[] => tx.all(ARCHIVE_READS.marcadores);
export const allQuotes = (tx: Tx): Row[] => tx.all(ARCHIVE_READS.quotes);
export const allNotes = (tx: Tx): Row[] => tx.all(ARCHIVE_READS.notas);

export const insertBookmark = (tx: Tx, at: MarkPlace, title: string, code: string) =>
  tx.run(
    "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES (?, ?, ?, ?, ?)",
    [at.root, at.type, String(at.page), title, code],
  );
export const insertQuote = (tx: Tx, at: MarkPlace, code: string, quote: string, color: string) =>
  tx.run(
    "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)",
    [at.root, at.type, String(at.page), code, quote, color],
  );
export const insertNote = (tx: Tx, at: MarkPlace, n: NoteValues) =>
  tx.run(
    "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [at.root, at.type, String(at.page), n.code, n.txt, n.quote, n.fecha],
  );

export const deleteBookmark = (tx: Tx, code: string) =>
  tx.run("DELETE FROM marcadores WHERE marcaCode = ?", [code]);
/**
 * Touches quotes only: a note sharing the code stays until deleteNote runs with that same code.
 */
export const deleteQuote = (tx: Tx, code: string) => tx.run("DELETE FROM quotes WHERE quoteCode = ?", [code]);
export const deleteNote = (tx: Tx, code: string) => tx.run("DELETE FROM notas WHERE notaCode = ?", [code]);

export const UPDATE_NOTE = "UPDATE notas SET notaTxt = ?, notaFecha = ? WHERE notaCode = ?";

/**
 * The bound values follow the placeholders, not the argument order: text, date, then code. Page
 * and quote keep their values, and an unknown code changes no row.
 */
export const updateNote = (tx: Tx, code: string, text: string, fecha: string) =>
  tx.run(UPDATE_NOTE, [text, fecha, code]);
