import { isDocCode, isEntity, obtenerentidad } from "../model/entities.ts";
import { anyAsText } from "../model/wire.ts";
import type { Row } from "../platform/sql.ts";
import { storedDay } from "../shell/dates.ts";
import type { ArchiveDoc } from "./entries.ts";

// The archive's decisions: which reads, what each row shows and which title lookups one drawing
// asks for. Pure: rows in, values out.

/** The stored page read as a base-10 integer; anything else opens the document at its start. */
export function archivePage(v: unknown): number {
  const n = Number.parseInt(anyAsText(v), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** A row's document; a code that is not one of ours is shown as it is and looked up nowhere. */
export function archiveDoc(root: unknown, type: unknown): ArchiveDoc {
  const code = anyAsText(root);
  return { root: code, type: anyAsText(type), lookup: isDocCode(code) };
}

export interface Lookup {
  entity: string;
  code: string;
}

/**
 * One lookup per distinct (jurisdiction, code) of the rows. With entity folders the type names
 * the jurisdiction (a bare kind is federal); without, every code is searched among the federal
 * catalogues. A type naming no jurisdiction we know asks nothing.
 */
export function archiveLookups(
  docs: ReadonlyArray<{ root: string; type: string; lookup: boolean }>,
  entityFolder: boolean,
): Lookup[] {
  const seen = new Map<string, Lookup>();
  for (const d of docs) {
    if (!d.lookup) continue;
    const entity = entityFolder ? obtenerentidad(d.type)[0] : "fed";
    if (!isEntity(entity)) continue;
    const key = `${entity}/${d.root}`;
    if (!seen.has(key)) seen.set(key, { entity, code: d.root });
  }
  return [...seen.values()];
}

export interface ArchiveBookmark {
  code: string;
  page: number;
  heading: string;
  doc: ArchiveDoc;
}
export interface ArchiveQuote {
  code: string;
  page: number;
  quote: string;
  color: string;
  doc: ArchiveDoc;
}
export interface ArchiveNote {
  code: string;
  page: number;
  date: string;
  txt: string;
  doc: ArchiveDoc;
}

export const bookmarkOf = (r: Row): ArchiveBookmark => ({
  code: anyAsText(r.marcaCode),
  page: archivePage(r.marcaPage),
  heading: anyAsText(r.marcaTitle),
  doc: archiveDoc(r.marcaRootcode, r.marcaRoottype),
});

export const quoteOf = (r: Row): ArchiveQuote => ({
  code: anyAsText(r.quoteCode),
  page: archivePage(r.quotePage),
  quote: anyAsText(r.quote),
  color: anyAsText(r.quoteColor),
  doc: archiveDoc(r.quoteRootcode, r.quoteRoottype),
});

export const noteOf = (r: Row): ArchiveNote => ({
  code: anyAsText(r.notaCode),
  page: archivePage(r.notaPage),
  date: storedDay(r.notaFecha),
  txt: anyAsText(r.notaTxt),
  doc: archiveDoc(r.notaRootcode, r.notaRoottype),
});
