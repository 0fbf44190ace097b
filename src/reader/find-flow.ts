import { parsePage } from "../model/entities.ts";
import { documentPath } from "../model/paths.ts";
import { finalizarcargador, iniciandocargador } from "../platform/ui/loader.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import type { DocumentStore } from "./document-store.ts";
import { hitPage, hitsIn, hitsMarkup, searchTexts } from "./find.ts";
import {
  clearTypedWord,
  drawHitsPage,
  emptyHits,
  hideHits,
  hitsFailed,
  markElement,
  markWindow,
  typedWord,
  unmarkWindow,
} from "./find-view.ts";
import { hideSideWindows, noConnectionDialog } from "./page-view.ts";
import { showSearchButton } from "./searchbar-view.ts";
import type { Articulo } from "./window.ts";

// The search inside the document: the latest search page, the word marked, the hit scan of the document
// held, and the pages of hits drawn into the results box.

/** The base of the document file: the opening's in an offline mode, else the server when online. */
function searchBase(): string | undefined {
  if (offlineModeOn()) return state.urlsearch ?? state.urlactual;
  return state.conexion === "online" ? urls().urlservidor : undefined;
}

export type Find = ReturnType<typeof createFind>;

export function createFind(deps: { documents: DocumentStore }) {
  const { documents } = deps;
  // Only the latest search page may draw; an opening makes every search on its way stale.
  let searchToken = 0;
  // The word marked in the window, so a slide that gets its text later is marked alike.
  let marked = "";
  // The document held is the same array for its whole reading session: the text of its articles is
  // taken out once, at its first search, and kept with it; the pages of one search list the hits of
  // one scan of it.
  const texts = new WeakMap<readonly Articulo[], { rule: boolean; texts: string[] }>();
  let scanned: { articles: readonly Articulo[]; word: string; rule: boolean; hits: number[] } | undefined;

  function hitsOf(articles: readonly Articulo[], word: string, rule: boolean): number[] {
    if (scanned?.articles === articles && scanned.word === word && scanned.rule === rule) return scanned.hits;
    const rules = { articuloRule: rule };
    let kept = texts.get(articles);
    if (kept?.rule !== rule) {
      kept = { rule, texts: searchTexts(articles, rules) };
      texts.set(articles, kept);
    }
    scanned = { articles, word, rule, hits: hitsIn(kept.texts, word, rules) };
    return scanned.hits;
  }

  /** A document opened: the results box is hidden and emptied, and searches on their way are dropped. */
  function resetSearchResults(): void {
    searchToken++;
    hideHits();
    emptyHits();
  }

  /** Marks the word standing in the search field in the window's article texts (quote marks stay). */
  function markSearchWord(): void {
    marked = typedWord();
    markWindow(marked);
  }

  function unmarkSearchWord(): void {
    marked = "";
    unmarkWindow();
  }

  /** A slide got text after the window was built: the word marked in the window is marked there too. */
  function markFilled(element: HTMLElement): void {
    if (marked !== "") markElement(element, marked);
  }

  /** One page of hits for `word` from hit number `start` (0: a new search). */
  async function buscararticulo(word: string, start: number | string): Promise<void> {
    const s = parsePage(start) ?? 0;
    if (s === 0) emptyHits();
    if (word === "") {
      hideHits();
      showSearchButton(true);
      return;
    }
    const v = variant();
    const code = state.codigoactual;
    const path = documentPath(v, state.entidadactual ?? "", state.tipoactual ?? "", code);
    if (code === "" || !path.ok) return;
    if (v.searchClosesWindows) hideSideWindows();
    const base = searchBase();
    if (!base) {
      finalizarcargador();
      noConnectionDialog();
      return;
    }
    // The document held answers at once: no loader flashing at every page.
    if (!documents.holds(base, path.path)) iniciandocargador();
    const token = ++searchToken;
    const articles = await documents.readDocument(base, path.path);
    if (token !== searchToken || code !== state.codigoactual) return;
    finalizarcargador();
    if (!articles) {
      // A failed further page gives its "more" element back, so the list can still go on.
      hitsFailed(word, s);
      return;
    }
    drawHits(articles, word, s, code);
  }

  /** Draws one page of hits of the document read. */
  function drawHits(articles: readonly Articulo[], word: string, start: number, code: string): void {
    const v = variant();
    const hits = hitsOf(articles, word, v.searchArticuloRule);
    const page = hitPage(hits.length, start);
    const type = v.entityFolder
      ? `${state.entidadactual ?? ""}/${state.tipoactual ?? ""}`
      : (state.tipoactual ?? "");
    drawHitsPage(
      hits.length,
      hitsMarkup(articles, hits, page, { code, type, title: state.tituloactual }, word),
    );
  }

  /** The search button and the Enter key: the first page of hits, and the word marked at once. */
  function startSearch(): void {
    showSearchButton(false);
    void buscararticulo(typedWord(), 0);
    markSearchWord();
  }

  /** Typing after a search: the marks go and the search button comes back; the hits stay. */
  function searchTyped(): void {
    showSearchButton(true);
    unmarkSearchWord();
  }

  function closeSearch(): void {
    clearTypedWord();
    showSearchButton(true);
    unmarkSearchWord();
    hideHits();
  }

  function moresearchin(el: HTMLElement): void {
    void buscararticulo(el.dataset.word ?? "", el.dataset.page ?? "0");
  }

  return {
    resetSearchResults,
    markSearchWord,
    markFilled,
    startSearch,
    searchTyped,
    closeSearch,
    moresearchin,
  };
}
