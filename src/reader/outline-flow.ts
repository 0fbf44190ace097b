import { catalogueOrder } from "../catalogue/sources.ts";
import { isKind } from "../model/entities.ts";
import { cataloguePath, documentPath } from "../model/paths.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import type { DocumentStore } from "./document-store.ts";
import { hideHits } from "./find-view.ts";
import { datesFor, indexBatch, indexMarkup } from "./outline.ts";
import {
  clearDates,
  clearDatesOtherThan,
  drawDates,
  emptyIndex,
  hasIndexList,
  hideIndexWindow,
  indexIsEmpty,
  indexShowing,
  moreindice,
  showIndexWindow,
  startIndexBatch,
} from "./outline-view.ts";
import { hideSideWindows } from "./page-view.ts";
import type { ReaderPorts } from "./ports.ts";
import type { Scroller } from "./scroll-view.ts";

// The index window and the dates line: the latest index list and dates request, their reads, and
// the batches and lines they write.

const entryType = (): string =>
  variant().entityFolder
    ? `${state.entidadactual ?? ""}/${state.tipoactual ?? ""}`
    : (state.tipoactual ?? "");

export type Outline = ReturnType<typeof createOutline>;

interface OutlineDeps extends Pick<ReaderPorts, "readCatalogueFrom"> {
  documents: DocumentStore;
  scroller: Scroller;
}

export function createOutline(deps: OutlineDeps) {
  const { documents, scroller } = deps;
  // An index answer belongs to the list it was asked for: emptying the list for another document
  // makes every answer still on its way stale.
  let indexGeneration = 0;
  // Only the latest dates request may write the line.
  let datesToken = 0;

  /** Another document opened: its index starts empty, and answers for the old one are dropped. */
  function resetIndex(): void {
    indexGeneration++;
    emptyIndex();
  }

  /** Appends the open document's entries from page `first` on, at most 50. */
  async function loadindex(first: number): Promise<void> {
    if (!hasIndexList()) return;
    const base = state.urlactual;
    const code = state.codigoactual;
    const path = documentPath(variant(), state.entidadactual ?? "", state.tipoactual ?? "", code);
    if (!base || !path.ok) return;
    // A first batch starts the list again: a first batch still on its way (its placeholder was
    // tapped away) must not add a second copy.
    if (first === 0) indexGeneration++;
    const generation = indexGeneration;
    // This request's own placeholder: a stale one must not stand after its answer is dropped.
    const slot = startIndexBatch();
    if (!slot) return;
    const articles = await documents.readDocument(base, path.path);
    if (generation !== indexGeneration || code !== state.codigoactual) {
      slot.drop();
      return;
    }
    if (!articles) {
      // The list must not keep "Cargando...": a failed first batch leaves it empty, so "Indice" asks
      // again; a failed later batch puts its more button back.
      slot.failed(first);
      return;
    }
    const batch = indexBatch(articles.length, first);
    const markup = indexMarkup(articles, batch, {
      code,
      type: entryType(),
      title: state.tituloarticulo ?? "",
      closeInsideHeader: variant().indexClosesWindows,
    });
    slot.fill(markup);
  }

  /** The "Indice" tab: toggles the index window, loading the first batch when the list is empty. */
  function openindex(): void {
    const wasShowing = indexShowing();
    hideIndexWindow(variant().indexClosesWindows);
    if (indexIsEmpty()) void loadindex(0);
    if (!wasShowing) showIndexWindow();
  }

  function closemarkswindow(): void {
    hideSideWindows();
    scroller.scrollReaderTo(60);
  }

  const indicediv = (): void => scroller.scrollToTopbar();

  function indicedoc(): void {
    hideHits();
    scroller.scrollToTopbar();
  }

  /** The more button of the index: the next batch from its page. */
  function loadmoreindice(el: HTMLElement): void {
    const next = Number(el.dataset.next);
    if (Number.isInteger(next) && next > 0) void loadindex(next);
  }

  /** Writes the dates line of a document from its catalogue; no record found leaves it empty. */
  async function publicarfechas(base: string, code: string, entity: string, kind: string): Promise<void> {
    const token = ++datesToken;
    clearDatesOtherThan(code);
    const path = cataloguePath(variant(), entity, kind);
    if (!path.ok || !isKind(kind)) return;
    // The catalogue beside the document's copy first; the other source when that one fails.
    const prefer = state.raiz && base === state.raiz ? "device" : "server";
    const reply = await deps.readCatalogueFrom(
      catalogueOrder(prefer, offlineModeOn(), state.conexion === "online"),
      path.path,
      kind,
    );
    if (token !== datesToken || code !== state.codigoactual) return;
    const dates = reply.ok ? datesFor(reply.value.entries, code) : undefined;
    if (!dates) {
      clearDates();
      return;
    }
    drawDates(dates, code);
  }

  return {
    resetIndex,
    loadindex,
    openindex,
    closemarkswindow,
    indicediv,
    indicedoc,
    moreindice,
    loadmoreindice,
    publicarfechas,
  };
}
