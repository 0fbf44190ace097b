import { asText } from "../model/wire.ts";
import { html, joinHtml, type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { sanitize } from "../platform/ui/sanitizer.ts";
import { formatofecha } from "../shell/dates.ts";
import type { GazetteEntry } from "../shell/state.ts";
import { dataDate, type GazetteDate, placeOf } from "./days.ts";

// The entry cards of the feed day, of archived days and of the saved list: the title as text, the
// content cleaned, the open and share buttons and the save or delete button, which carries the
// entry's texts as received.

/** The entries of a reply: records only, each field as text ("" when missing). */
export function entriesOf(value: unknown): GazetteEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null)
    .map((e) => ({ title: asText(e.title), content: asText(e.content), link: asText(e.link) }));
}

/** The address the open button opens: the link's printable form; none for a link that is not http(s). */
export function openAddress(link: string): string | undefined {
  if (!/^https?:\/\//i.test(link.trim())) return undefined;
  return `${link}${link.includes("?") ? "&" : "?"}print=true`;
}

/** A gazette entry as the save and delete buttons carry it: its texts, day (MM/DD/YYYY) and place. */
export interface DofEntry {
  title: string;
  content: string;
  link: string;
  date: string;
  place: string;
}

/** A saved entry: its row's code besides. */
export interface SavedDof extends DofEntry {
  id: string;
}

type Escaped = Record<"title" | "content" | "link", SafeHtml>;

/** The entry's texts, each escaped once for the attributes that carry it and the share message. */
function escaped(e: Pick<DofEntry, "title" | "content" | "link">): Escaped {
  return { title: html`${e.title}`, content: html`${e.content}`, link: html`${e.link}` };
}

/** The grey save button of a slot; the library's save reads its five attributes. */
export function saveDofButton(e: DofEntry, t: Escaped = escaped(e)): SafeHtml {
  return html`<button type="button" class="docaction savedof" data-title="${t.title}" data-content="${t.content}" data-link="${t.link}" data-date="${e.date}" data-place="${e.place}" aria-label="Guardar"><img src="img/iconpagemarkgray.svg" alt=""></button>`;
}

/** The delete button of a saved entry, in its slot and on its saved card. */
export function deleteDofButton(d: SavedDof, t: Escaped = escaped(d)): SafeHtml {
  return html`<button type="button" class="docaction iconbtndof deletedof" data-title="${t.title}" data-content="${t.content}" data-link="${t.link}" data-date="${d.date}" data-id="${d.id}" data-place="${d.place}" aria-label="Quitar de guardados"><img src="img/iconpagemark.svg" alt=""></button>`;
}

function openAndShare(e: Pick<DofEntry, "title" | "content" | "link">, t: Escaped): SafeHtml {
  const url = openAddress(e.link);
  return html`<button type="button" class="docaction dofenlace"${url ? html` data-url="${url}"` : html` disabled`} aria-label="Abrir documento"><img src="img/icondoc3.svg" alt=""></button>
    <button type="button" class="docaction sharedof" data-message="${t.title} - ${t.content} - Documento: ${t.link}" aria-label="Compartir"><img src="img/shareicon2.svg" alt=""></button>`;
}

export function entryCard(
  entry: GazetteEntry,
  day: Pick<GazetteDate, "dd" | "mm" | "yyyy">,
  position: number,
): SafeHtml {
  const place = placeOf(day, position);
  // A card's buttons carry its texts four times over: they are escaped once for all of them.
  const t = escaped(entry);
  return html`<div class="card doccard">
  <div class="doctitle">${entry.title}</div>
  <div class="doccontent">${sanitize(entry.content)}</div>
  <div class="docactions">
    ${openAndShare(entry, t)}
    <span id="savedofbtn${place}" class="savedofslot">${saveDofButton({ ...entry, date: dataDate(day), place }, t)}</span>
  </div>
</div>`;
}

/** One card per entry, in order, with positions from 0. */
export function entryCards(
  entries: readonly GazetteEntry[],
  day: Pick<GazetteDate, "dd" | "mm" | "yyyy">,
): SafeHtml {
  return joinHtml(entries.map((e, i) => entryCard(e, day, i)));
}

/** A saved day "MM/DD/YYYY" as "DD-month-YYYY"; "" for any other text, read by its digits alone. */
export function savedDate(dofDate: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(dofDate);
  if (!m) return "";
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  d.setFullYear(year);
  // A day the calendar does not have (13/01, 02/30) shows none rather than another day.
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return "";
  return formatofecha(d);
}

/** The card of a saved entry in the GUARDADOS list. */
export function savedCard(d: SavedDof): SafeHtml {
  const t = escaped(d);
  return html`<div id="dofsaveid${d.id}" class="card doccard dofsaved">
  <div class="doctitle">${d.title}</div>
  <div class="docdate">${savedDate(d.date)}</div>
  <div class="doccontent">${sanitize(d.content)}</div>
  <div class="docactions">
    ${openAndShare(d, t)}
    ${deleteDofButton(d, t)}
  </div>
</div>`;
}

/** The GUARDADOS list with nothing saved. */
export const emptySaved = (): SafeHtml =>
  trusted(
    '<div class="dofempty"><img src="img/iconpagemark.svg" alt=""><p>No tienes ninguna<br>entrada de DOF guardada</p></div>',
  );
