import { entitype, type Kind, kinds } from "../model/entities.ts";
import { cataloguePath } from "../model/paths.ts";
import { loadMatcher } from "../platform/matcher.ts";
import { type Reply, setCacheable } from "../shell/http.ts";
import { services } from "../shell/services.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { ERROR_GENERAL, finalizarcargador, iniciandocargador } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import type { CatalogueStore, HeldCatalogue } from "./catalogue-store.ts";
import type { CataloguePorts } from "./ports.ts";
import { type CatalogueEntry, type Dialog, type Fetch, listHits, precheck, searchSource } from "./search.ts";
import {
  appendRows,
  clearQuery,
  drawFirstRows,
  emptyLists,
  favouritesView,
  fullFlow,
  listOf,
  notPublishedDialog,
  searchQuery,
  setBadge,
  setListText,
  showDialog,
  showFavouritesTab,
  showResults,
  showSearching,
} from "./search-view.ts";

// A list shows its first screen of rows with its count at once, painted before anything else; the
// rest follow in batches after later paints. A batch adds rows for its time budget and at least as
// many as the list holds already, so a list is in after a few frames however long it is, and the
// style sheet keeps the rows out of sight from being laid out at each of them.
const FIRST_ROWS = 25;
const ROWS_PER_STEP = 150;
const BATCH_BUDGET_MS = 12;

const afterPaint = (run: () => void): void => {
  requestAnimationFrame(() => setTimeout(run, 0));
};

// One title search from the field to the lists: its number, the loader it holds, the reads of the
// three catalogues and the codes' answer that ends it.

function switchCaching(): void {
  setCacheable(variant().caching !== "uncachedForGood");
}

interface SearchDeps extends Pick<CataloguePorts, "deviceHas"> {
  store: Pick<CatalogueStore, "readCatalogueFrom">;
}

/** What one search reads with: its number, text, jurisdiction and plan. */
interface Run {
  mine: number;
  text: string;
  entity: string;
  full: boolean;
  plan: Fetch;
}

export function createSearch(deps: SearchDeps) {
  // Each search takes a number; an answer that carries an older number is dropped, so the lists
  // only ever show one search.
  let current = 0;
  // A search of ours holds the loader; whatever ends or replaces it hides it.
  let holdsLoader = false;

  function releaseLoader(): void {
    if (holdsLoader) finalizarcargador();
    holdsLoader = false;
  }

  /** Draws the hits of one list for search `mine`; `drawn` runs once every row is in. */
  function drawRows(
    mine: number,
    el: HTMLElement,
    hits: readonly CatalogueEntry[],
    type: string,
    drawn: () => void,
  ): void {
    drawFirstRows(el, hits.slice(0, FIRST_ROWS), type);
    let at = FIRST_ROWS;
    const more = () => {
      // Another search (or the clear button) took the list over.
      if (mine !== current) return;
      const started = performance.now();
      const least = 2 * at;
      do {
        appendRows(el, hits.slice(at, at + ROWS_PER_STEP), type);
        at += ROWS_PER_STEP;
      } while (at < hits.length && (at < least || performance.now() - started < BATCH_BUDGET_MS));
      if (at < hits.length) afterPaint(more);
      else drawn();
    };
    if (at < hits.length) afterPaint(more);
  }

  /** A search that reads nothing ends in the favourites view with empty lists. */
  function refuse(dialog: Dialog | undefined): void {
    releaseLoader();
    favouritesView();
    emptyLists();
    if (dialog) showDialog(dialog);
  }

  /** Runs a title search with the field's text and the selector's value. Resolves when it ends. */
  async function iniciarbusqueda(): Promise<void> {
    const full = fullFlow();
    const { text, entity } = searchQuery();
    const mine = ++current;

    const first = precheck(text, entity, state.offlinemode);
    if (first?.action === "refuse") return refuse(first.dialog);
    if (first?.action === "clear") {
      releaseLoader();
      favouritesView();
      emptyLists();
      return;
    }
    // Only an offline mode can send the search to the device; then the device is asked first.
    const codes = offlineModeOn() ? codesPath(entity) : undefined;
    const installed = codes !== undefined && (await deps.deviceHas(codes));
    if (codes !== undefined && mine !== current) return;
    const plan = searchSource({
      offlinemode: state.offlinemode,
      online: state.conexion === "online",
      installed,
      deviceOnlyOffline: full,
    });
    if (plan.action === "refuse") return refuse(plan.dialog);
    showSearching(full);
    iniciandocargador();
    holdsLoader = true;
    // The matcher's chunk comes beside the catalogues; a list it cannot match fails as a read does.
    const matching = loadMatcher();
    const run: Run = { mine, text, entity, full, plan };
    await Promise.all(kinds.map((kind) => drawList(run, kind, matching)));
  }

  /** One kind's catalogue read and its list drawn; the codes' answer ends the search. */
  async function drawList(run: Run, kind: Kind, matching: Promise<boolean>): Promise<void> {
    const { mine, entity, full, plan } = run;
    const path = cataloguePath({ entityFolder: variant().entityFolder }, entity, kind);
    const [read, matches] = await Promise.all([
      path.ok
        ? deps.store.readCatalogueFrom(plan.order, path.path, kind, {
            bounded: plan.unanswered !== undefined,
          })
        : { ok: false as const, status: 400, error: path.error },
      matching,
    ]);
    const reply = read.ok && !matches ? { ok: false as const, status: 0, error: "sin buscador" } : read;
    if (kind === "codigo") switchCaching();
    if (mine !== current) return;
    if (reply.ok) drawHits(run, kind, reply.value);
    else if (kind !== "codigo" || !(full && reply.status === 404)) {
      setListText(kind, ERROR_GENERAL);
      setBadge(kind, undefined);
    }
    if (kind === "codigo") endWithCodes(run, read, reply);
  }

  function drawHits(run: Run, kind: Kind, catalogue: HeldCatalogue): void {
    const { entries, matcher } = catalogue;
    const hits = listHits(kind, entries, run.text, run.full, matcher);
    const list = listOf(kind);
    const type = entitype(run.entity, kind, variant().storesEntitype);
    // The favourite markers are checked for the first rows, and again once the rest are in.
    if (list) drawRows(run.mine, list, hits, type, () => services.revisarfavoritos());
    setBadge(kind, hits.length);
    services.revisarfavoritos();
  }

  /** The codes answer ends the search. */
  function endWithCodes(run: Run, read: Reply<HeldCatalogue>, reply: Reply<HeldCatalogue>): void {
    if (!read.ok && read.status === 0 && run.plan.unanswered) {
      // The server did not answer and nothing on the device could: as without a connection.
      current++;
      refuse(run.plan.unanswered);
      return;
    }
    releaseLoader();
    if (!reply.ok && run.full && reply.status === 404) {
      // No codes catalogue: the jurisdiction is not published yet. The other answers of this
      // search have nowhere to go.
      current++;
      favouritesView();
      emptyLists();
      notPublishedDialog();
      return;
    }
    showResults(reply.ok);
  }

  /** The clear button: back to the favourites view with an empty field and empty lists. */
  function cerrarbusqueda(): void {
    current++;
    releaseLoader();
    favouritesView();
    clearQuery();
    emptyLists();
    showFavouritesTab();
  }

  return { iniciarbusqueda, cerrarbusqueda };
}

/** Where the jurisdiction's codes catalogue lies, when it can be named. */
function codesPath(entity: string): string | undefined {
  const path = cataloguePath({ entityFolder: variant().entityFolder }, entity, "codigo");
  return path.ok ? path.path : undefined;
}
