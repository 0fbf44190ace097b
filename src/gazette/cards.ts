import { html, joinHtml, type SafeHtml, sanitize } from "../platform/ui/markup.ts";
import type { GazetteEntry } from "../shell/state.ts";
import { dataDate, type GazetteDate, placeOf } from "./days.ts";

// The entry card of the feed day and of archived days: the title as text, the content cleaned, the
// open and share buttons and the save slot, whose button carries the entry's texts as received.

/** The entries of a reply: records only, each field as text ("" when missing). */
export function entriesOf(value: unknown): GazetteEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return value
    .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null)
    .map((e) => ({ title: text(e.title), content: text(e.content), link: text(e.link) }));
}

/** The address the open button opens: the link's printable form; none for a link that is not http(s). */
export function openAddress(link: string): string | undefined {
  if (!/^https?:\/\//i.test(link.trim())) return undefined;
  return `${link}${link.includes("?") ? "&" : "?"}print=true`;
}

export function entryCard(
  entry: GazetteEntry,
  day: Pick<GazetteDate, "dd" | "mm" | "yyyy">,
  position: number,
): SafeHtml {
  const place = placeOf(day, position);
  const url = openAddress(entry.link);
  // Each text escaped once, for the attributes that carry it and the share message.
  const title = html`${entry.title}`;
  const content = html`${entry.content}`;
  const link = html`${entry.link}`;
  return html`<div class="card doccard">
  <div class="doctitle">${title}</div>
  <div class="doccontent">${sanitize(entry.content)}</div>
  <div class="docactions">
    <button type="button" class="docaction dofenlace"${url ? html` data-url="${url}"` : html` disabled`} aria-label="Abrir documento"><img src="img/icondoc3.svg" alt=""></button>
    <button type="button" class="docaction sharedof" data-message="${title} - ${content} - Documento: ${link}" aria-label="Compartir"><img src="img/shareicon2.svg" alt=""></button>
    <span id="savedofbtn${place}" class="savedofslot"><button type="button" class="docaction savedof" data-title="${title}" data-content="${content}" data-link="${link}" data-date="${dataDate(day)}" data-place="${place}" aria-label="Guardar"><img src="img/iconpagemarkgray.svg" alt=""></button></span>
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
