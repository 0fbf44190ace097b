import { parsePage } from "../model/entities.ts";
import { createCarousel } from "../platform/ui/carousel.ts";
import { finalizarcargador } from "../platform/ui/loader.ts";
import { setHtml } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { shareWithNotice } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import type { Filler } from "./fill-flow.ts";
import type { Find } from "./find-flow.ts";
import type { Outline } from "./outline-flow.ts";
import { byId, setShown, topbarOffset } from "./page-view.ts";
import type { Scroller } from "./scroll-view.ts";
import {
  type Articulo,
  articleBody,
  pageAtIndex,
  pagesNear,
  rebuildTarget,
  shareText,
  slidesMarkup,
  type WindowShape,
  windowShape,
} from "./window.ts";

// The article window on the page: slides, carousel, rebuilds at its ends, the current page, sharing
// and the back-to-top button.

export interface WindowContext {
  base: string;
  code: string;
  entity: string;
  kind: string;
  title: string;
  /** Number of articles in the document. */
  count: number;
  shape: WindowShape;
}

/** Discards the carousel of the window showing, if there is one. */
export function discardCarousel(): void {
  const old = state.mySwiper;
  state.mySwiper = undefined;
  try {
    old?.destroy();
  } catch (err) {
    console.error(err);
  }
}

/** The slide showing: numbered from 1 over the articles, one more when there is no title slide. */
function activeSlide(): HTMLElement | null {
  const carousel = state.mySwiper;
  if (!carousel) return null;
  const k = state.paginado === 1 ? carousel.activeIndex + 1 : carousel.activeIndex;
  return byId(`pagswiper${k}`);
}

/** The page of the article showing; undefined on the title slide and before any window. */
export function currentpage(): number | undefined {
  return parsePage(activeSlide()?.dataset.pag);
}

/** The arrow keys turn the articles, unless focus is in a field or a box holds it. */
export function readerKeys(e: KeyboardEvent): void {
  if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const carousel = state.mySwiper;
  const page = byId("paginaread");
  if (!carousel || !page?.classList.contains("ui-page-active")) return;
  const t = e.target;
  if (
    t instanceof HTMLElement &&
    (t.closest("input, textarea, select, [contenteditable='true']") ||
      t.closest(".fullscreen-box, [role='dialog'], .ui-panel-open"))
  )
    return;
  e.preventDefault();
  if (e.key === "ArrowRight") carousel.slideNext();
  else carousel.slidePrev();
}

export type ArticleWindow = ReturnType<typeof createWindow>;

interface WindowDeps {
  filler: Filler;
  find: Pick<Find, "markSearchWord">;
  outline: Pick<Outline, "publicarfechas">;
  scroller: Scroller;
}

export function createWindow(deps: WindowDeps) {
  const { filler, find, outline, scroller } = deps;
  // Only the slides near the one showing get their text (sanitized, laid out) when the window is
  // built; the others get it as they come near.
  let unfilled: { articles: readonly Articulo[]; shape: WindowShape; pages: Set<number> } | undefined;

  /**
   * Puts the text into the slides near carousel index `index` that still lack it; `announce` tells
   * the listeners (not at the build, whose slides they read when the window is ready).
   */
  function fillNear(index: number, announce: boolean): void {
    const held = unfilled;
    if (!held) return;
    for (const page of pagesNear(held.shape, index)) {
      if (!held.pages.delete(page)) continue;
      const element = byId(`pagswipertxt${page}`);
      if (element) filler.fillSlide(page, element, articleBody(held.articles[page] ?? {}), announce);
    }
    const showing = pageAtIndex(held.shape, index);
    if (showing !== undefined) filler.favour(byId(`pagswipertxt${showing}`));
  }

  /** The answer step of an opening: the slides of the window around `page`, then the carousel. */
  function buildWindow(
    articles: readonly Articulo[],
    ctx: Omit<WindowContext, "count" | "shape">,
    page: number | undefined,
  ): void {
    const shape = windowShape(articles.length, page);
    discardCarousel();
    filler.dropPending();
    const pages = new Set<number>();
    for (let p = shape.first; p <= shape.last; p++) pages.add(p);
    unfilled = { articles, shape, pages };
    setHtml(byId("articulosslider"), slidesMarkup(articles, shape, ctx.code, ctx.title, new Set()));
    fillNear(shape.initialIndex, false);
    state.paginado = shape.paginado;
    initswiper({ ...ctx, count: articles.length, shape });
    services.revisarCitas(ctx.code);
    services.revisarNotas(ctx.code);
    services.revisarMarcas(ctx.code);
  }

  function initswiper(ctx: WindowContext): void {
    changePage("paginaread", { transition: "slide" });
    if (variant().readerScroll === "page") scroller.scrollReaderTo(0);
    initTabs("tabs-swipe-reader");
    const container = byId("articulos");
    if (container) state.mySwiper = carouselFor(container, ctx);
    setShown("indicewindow", false);
    find.markSearchWord();
    finalizarcargador();
    services.tutorial("read");
    void outline.publicarfechas(ctx.base, ctx.code, ctx.entity, ctx.kind);
  }

  function carouselFor(container: HTMLElement, ctx: WindowContext) {
    return createCarousel(container, {
      initialSlide: ctx.shape.initialIndex,
      autoHeight: true,
      // The next article opens at its heading, not where the last one was left.
      onChange: (carousel) => {
        if (state.mySwiper !== carousel) return;
        fillNear(carousel.activeIndex, true);
        toArticleTop();
      },
      // A desktop reader selects text with the mouse to quote it.
      selectableText: true,
      onRest: (carousel) => {
        // Only the carousel showing may rebuild; a discarded one's late event means nothing.
        if (state.mySwiper !== carousel) return;
        const page = rebuildTarget(ctx.shape, carousel.activeIndex, ctx.count);
        if (page !== undefined)
          services.iraarticulos(ctx.base, ctx.code, ctx.entity, ctx.kind, ctx.title, page);
      },
    });
  }

  /** Shares the article showing; nothing on the title slide. */
  function sendthis(): void {
    const page = currentpage();
    if (page === undefined) return;
    const docTitle = byId("titletxt")?.textContent ?? "";
    const articleTitle = activeSlide()?.dataset.art ?? "";
    const text = byId(`pagswipertxt${page}`);
    // The whole article is shared, even while parts of a long one are still to come.
    filler.completeSlide(text);
    const body = text?.innerHTML ?? "";
    void shareWithNotice(shareText(docTitle, articleTitle, body));
  }

  function onReaderScroll(): void {
    const btn = byId("btnup");
    if (!btn) return;
    btn.hidden = (window.scrollY || 0) < topbarOffset() + 200;
  }

  const articleTop = (): number => (variant().readerScroll === "page" ? 0 : topbarOffset());

  function btnup(): void {
    scroller.scrollReaderTo(articleTop());
  }

  function toArticleTop(): void {
    if ((window.scrollY || 0) > articleTop()) scroller.scrollReaderTo(articleTop());
  }

  return { buildWindow, sendthis, onReaderScroll, btnup };
}
