import type { CatalogueEntry } from "../catalogue/search.ts";
import { asTextOrNumber } from "../model/wire.ts";
import { html, joinHtml, type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { excerpt } from "./text.ts";
import type { Articulo } from "./window.ts";

// The document index, 50 articles at a time, and the dates line from the catalogue. No DOM here.

export const INDEX_BATCH = 50;

export interface IndexBatch {
  /** Pages from `from` to `to - 1`. */
  from: number;
  to: number;
  /** The "INDICE" header goes before page 0. */
  header: boolean;
  /** The first page not yet listed, when articles remain. */
  next: number | undefined;
}

export function indexBatch(n: number, first: number): IndexBatch {
  const from = Math.max(0, Math.floor(first));
  const to = Math.min(n, from + INDEX_BATCH);
  return { from, to: Math.max(from, to), header: from === 0 && to > 0, next: to < n ? to : undefined };
}

export interface EntryContext {
  code: string;
  /** `data-type` of the entries: entity, "/", kind on the main page; the bare kind elsewhere. */
  type: string;
  title: string;
  /** The close icon sits inside the header (main page) or right after it. */
  closeInsideHeader: boolean;
}

const closeIcon = trusted(
  '<img class="closeindex closemarkswindow" role="button" tabindex="0" src="img/iconclose2.svg" alt="Cerrar">',
);

export const moreIndexMarkup = (next: number): SafeHtml =>
  html`<div class="indicediv moreindice loadmoreindice night" role="button" tabindex="0" data-next="${next}"> + MOSTRAR MÁS + </div>`;

export const indexPlaceholder = trusted(
  '<div class="indicediv moreindice night" id="indiceproces">Cargando...</div>',
);

/** One batch of the index: the header before page 0, the entries, and the more button. */
export function indexMarkup(articles: readonly Articulo[], batch: IndexBatch, ctx: EntryContext): SafeHtml {
  const parts: SafeHtml[] = [];
  if (batch.header) {
    parts.push(
      ctx.closeInsideHeader
        ? html`<div class="indicediv moreindicetitle night closemarkswindow">INDICE${closeIcon}</div>`
        : html`<div class="indicediv moreindicetitle night closemarkswindow">INDICE</div>${closeIcon}`,
    );
  }
  for (let i = batch.from; i < batch.to; i++) {
    const art = articles[i] ?? {};
    parts.push(
      html`<div class="indicediv night iraarticulos" role="button" tabindex="0" id="indicelement${i}" data-codigo="${ctx.code}" data-type="${ctx.type}" data-title="${ctx.title}" data-pag="${i}">${asTextOrNumber(art.titulo)}<div class="indicedoctxt">${excerpt(asTextOrNumber(art.cuerpo))}</div></div>`,
    );
  }
  if (batch.next !== undefined) parts.push(moreIndexMarkup(batch.next));
  return joinHtml(parts);
}

export interface Dates {
  fecha: string;
  reforma: string;
}

/** The first catalogue entry with the document's code gives the dates; later ones are ignored. */
export function datesFor(entries: readonly CatalogueEntry[], code: string): Dates | undefined {
  const entry = entries.find((e) => e.codigo === code);
  return entry ? { fecha: entry.fecha, reforma: entry.reforma } : undefined;
}

export const datesMarkup = (d: Dates): SafeHtml => html`Publicada: ${d.fecha}<br> Reforma: ${d.reforma}`;
