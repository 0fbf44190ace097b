import { isDocCode } from "../model/entities.ts";
import type { ArticuloLeido as Articulo } from "../model/wire.ts";
import { asTextOrNumber } from "../model/wire.ts";
import { html, joinHtml, type SafeHtml } from "../platform/ui/markup.ts";
import { sanitize } from "../platform/ui/sanitizer.ts";
import { collapseRuns, htmlToText } from "./text.ts";

// The window of article slides around the page being read. Pure arithmetic and markup; the carousel
// and the page live in window-view.ts.

/** One `articulo` of a `documento`, as far as the reader reads it. */
export type { Articulo };

export interface WindowShape {
  /** The window begins with the title slide. */
  titleSlide: boolean;
  /** First and last page in the window (inclusive); `last < first` when it holds no article. */
  first: number;
  last: number;
  /** Carousel index of the slide shown first. */
  initialIndex: number;
  /** 0 with a title slide, 1 without. */
  paginado: 0 | 1;
}

/** Articles on either side of the requested page. */
const BEFORE = 15;
const FROM_START = 31;

/**
 * The slides for a document of `n` articles opened at `page` (undefined: from the start). A page at
 * or past the end opens the last article, so the window is always this document's own.
 */
export function windowShape(n: number, page?: number): WindowShape {
  const count = Math.max(0, Math.floor(n));
  if (page === undefined || count === 0) {
    const last = Math.min(count, FROM_START) - 1;
    return { titleSlide: true, first: 0, last, initialIndex: last >= 0 ? 1 : 0, paginado: 0 };
  }
  const p = Math.min(Math.max(0, Math.floor(page)), count - 1);
  if (p < BEFORE) {
    return {
      titleSlide: true,
      first: 0,
      last: Math.min(count, p + 16) - 1,
      initialIndex: p + 1,
      paginado: 0,
    };
  }
  return {
    titleSlide: false,
    first: p - BEFORE,
    last: Math.min(count, p + 15) - 1,
    initialIndex: BEFORE,
    paginado: 1,
  };
}

export function slideCount(shape: WindowShape): number {
  return (shape.titleSlide ? 1 : 0) + Math.max(0, shape.last - shape.first + 1);
}

/** The page shown at a carousel index, or undefined on the title slide. */
export function pageAtIndex(shape: WindowShape, index: number): number | undefined {
  const k = shape.titleSlide ? index - 1 : index;
  const page = shape.first + k;
  return k >= 0 && page <= shape.last ? page : undefined;
}

/**
 * Resting on the window's first or last slide: the page to rebuild around, if the document goes on
 * beyond that end.
 */
export function rebuildTarget(shape: WindowShape, index: number, n: number): number | undefined {
  const slides = slideCount(shape);
  const page = pageAtIndex(shape, index);
  if (page === undefined) return undefined;
  if (index === slides - 1 && page < n - 1) return page;
  if (index === 0 && page >= 1) return page;
  return undefined;
}

/** Slides on either side of the one showing whose text is put in before they can come into view. */
export const NEAR = 1;

/** The pages of the slides within `NEAR` of carousel index `index`. */
export function pagesNear(shape: WindowShape, index: number): number[] {
  const pages: number[] = [];
  for (let k = index - NEAR; k <= index + NEAR; k++) {
    const page = pageAtIndex(shape, k);
    if (page !== undefined) pages.push(page);
  }
  return pages;
}

/** An article's body as stored. */
export const articleBody = (art: Articulo): string => asTextOrNumber(art.cuerpo);

/** An article's markup as a slide shows it, before the sanitizer. */
export const articleMarkup = (art: Articulo): string => collapseRuns(articleBody(art));

/**
 * The slides of a window: the title slide when the shape has one, then one slide per article. With
 * `filled`, only those pages carry their text; the others' text containers stay empty until filled.
 */
export function slidesMarkup(
  articles: readonly Articulo[],
  shape: WindowShape,
  code: string,
  title: string,
  filled?: ReadonlySet<number>,
): SafeHtml {
  // Slot ids are built from the code: it must be letters and digits, and the opening checked it.
  const slot = isDocCode(code) ? code : "";
  const parts: SafeHtml[] = [];
  if (shape.titleSlide) {
    parts.push(
      html`<div class="swiper-slide" data-pag="inicial"><div class="chaptertxt"><b>${title}</b><hr></div></div>`,
    );
  }
  let k = 1;
  for (let i = shape.first; i <= shape.last; i++, k++) {
    const art = articles[i] ?? {};
    const titulo = asTextOrNumber(art.titulo);
    const cuerpo = !filled || filled.has(i) ? sanitize(articleMarkup(art)) : "";
    parts.push(
      html`<div class="swiper-slide" id="pagswiper${k}" data-pag="${i}" data-art="${titulo}"><div class="chaptertxt"><div class="titlediv"><div class="titleart">${titulo}</div><div class="pageslot" id="marca${slot}${i}"><img class="pagemarkicon savemarca" role="button" tabindex="0" data-page="${i}" data-title="${titulo}" src="img/iconpagemarkgray.svg" alt="Marcar ${titulo}" draggable="false"></div><div class="pageslot" id="nota${slot}${i}"><img class="pagemarkicon newnota" role="button" tabindex="0" data-page="${i}" src="img/iconnotepagegray.svg" alt="Nota del ${titulo}" draggable="false"></div></div><div class="textart" id="pagswipertxt${i}">${cuerpo}</div></div></div>`,
    );
  }
  return joinHtml(parts);
}

/**
 * The message shared for an article: the document title, "-  ", the article title, ": " and the
 * article's text. Markup is taken out with the words on either side kept apart: block ends and line
 * breaks become line breaks, and blank lines fold into one.
 */
export function shareText(docTitle: string, articleTitle: string, bodyMarkup: string): string {
  const body = htmlToText(bodyMarkup, "\n")
    .replace(/\u00a0/g, " ")
    .replace(/[ \t]*\n[ \t\n]*/g, "\n")
    .replace(/[ \t]{2,}/g, " ")
    .trim();
  return `${docTitle}-  ${articleTitle}: ${body}`;
}
