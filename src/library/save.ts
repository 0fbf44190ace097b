import { entitype, isKind } from "../model/entities.ts";
import { quoteNoteText } from "./marks.ts";
import type { DayValues } from "./store/days.ts";
import type { MarkPlace, NoteValues } from "./store/marks.ts";

// What a save writes, decided from the values the reader and the box hold. Pure: values in, rows out.

/** Where the reader stands: none without a document, on the title slide, or with no known kind. */
export function markPlace(
  page: number | undefined,
  root: string,
  kind: unknown,
  entidad: string,
  storesEntitype: boolean,
): MarkPlace | undefined {
  if (page === undefined || root === "" || !isKind(kind)) return undefined;
  return { root, page, type: entitype(entidad, kind, storesEntitype) };
}

/** The note saved with a quote; none when nothing was typed. It shares the quote's code. */
export function quoteNote(code: string, quote: string, typed: string, fecha: string): NoteValues | undefined {
  return typed === "" ? undefined : { code, txt: quoteNoteText(quote, typed), quote, fecha };
}

/** A gazette entry as its save button carries it. */
export function dayEntry(id: string, d: Readonly<Record<string, string | undefined>>): DayValues {
  return {
    id,
    title: d.title ?? "",
    content: d.content ?? "",
    link: d.link ?? "",
    date: d.date ?? "",
    place: d.place ?? "",
  };
}
