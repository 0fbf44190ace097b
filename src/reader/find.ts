import { asTextOrNumber } from "../model/wire.ts";
import { html, joinHtml, type SafeHtml } from "../platform/ui/markup.ts";
import { collapseRuns, excerpt, htmlToText } from "./text.ts";
import type { Articulo } from "./window.ts";

// The search inside a document: which articles hold a word, and which of them one page lists.
// No DOM here.

export interface SearchRules {
  /** The main page searches "articulo" as "artículo", in the word and in the titles. */
  articuloRule: boolean;
}

const accentArticulo = (s: string, rules: SearchRules): string =>
  rules.articuloRule ? s.replace("articulo", "artículo") : s;

export function normalizeWord(word: string, rules: SearchRules): string {
  return accentArticulo(word.toLowerCase(), rules);
}

/**
 * What an article is searched in: its body's text (not its markup, so a tag name matches nothing it
 * does not say), one space and its title, runs of white space collapsed, lower-cased.
 */
export function searchText(art: Articulo, rules: SearchRules): string {
  const title = accentArticulo(asTextOrNumber(art.titulo).toLowerCase(), rules);
  return collapseRuns(`${htmlToText(asTextOrNumber(art.cuerpo))} ${title}`).toLowerCase();
}

/** The search text of every article, in document order. */
export function searchTexts(articles: readonly Articulo[], rules: SearchRules): string[] {
  return Array.from(articles, (art) => searchText(art ?? {}, rules));
}

/** Positions of the texts (from `searchTexts`) that hold the word as literal text, in order. */
export function hitsIn(texts: readonly string[], word: string, rules: SearchRules): number[] {
  const needle = normalizeWord(word, rules);
  const hits: number[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(needle)) hits.push(i);
  return hits;
}

/** Positions of the articles that hold the word as literal text, in document order. */
export function findHits(articles: readonly Articulo[], word: string, rules: SearchRules): number[] {
  return hitsIn(searchTexts(articles, rules), word, rules);
}

export interface HitPage {
  /** Hit numbers listed on this page. */
  from: number;
  to: number;
  /** Start of the next page, when hits remain after this one. */
  next: number | undefined;
}

/**
 * A first page (start 0) lists hits 0 to 10; a later page from start s lists hits s+1 to s+10. The
 * "more" element follows only when some hit is left for a next page.
 */
export function hitPage(total: number, start: number): HitPage {
  const s = Math.max(0, Math.floor(start));
  const from = s === 0 ? 0 : s + 1;
  const to = Math.min(total, s + 11);
  return { from, to: Math.max(from, to), next: total > s + 11 ? s + 10 : undefined };
}

export interface HitContext {
  code: string;
  type: string;
  title: string;
}

/** One page of hits, then the "more" element if any; the word travels back unchanged in `data-word`. */
export function hitsMarkup(
  articles: readonly Articulo[],
  hits: readonly number[],
  page: HitPage,
  ctx: HitContext,
  word: string,
): SafeHtml {
  const parts: SafeHtml[] = [];
  for (let h = page.from; h < page.to; h++) {
    const i = hits[h]!;
    const art = articles[i] ?? {};
    parts.push(
      html`<div class="indicediv night iraarticulos indicedoc" role="button" tabindex="0" data-codigo="${ctx.code}" data-type="${ctx.type}" data-title="${ctx.title}" data-pag="${i}">${asTextOrNumber(art.titulo)}<br><div class="indicedoctxt">${excerpt(asTextOrNumber(art.cuerpo))}</div></div>`,
    );
  }
  if (page.next !== undefined) parts.push(moreHitsMarkup(word, page.next));
  return joinHtml(parts);
}

export const moreHitsMarkup = (word: string, next: number): SafeHtml =>
  html`<div class="indicediv moreindice moresearchin night" role="button" tabindex="0" data-word="${word}" data-page="${next}"> + MOSTRAR MÁS + </div>`;
