import { CONSTITUTION_FAVOURITE } from "../model/wire.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { services } from "../shell/services.ts";
import { type HistoryEntry, state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import { addMarker, openingBlock } from "./favourites-view.ts";
import { isHistoryEntry, recordOpening } from "./history.ts";
import type { LibraryPorts } from "./ports.ts";

// The reading history: recorded at each opening, kept under the page's key on the device (not per
// account), drawn newest first into the archive page.

const PLACEHOLDER = "Aun no has iniciado ninguna lectura";

function historyRow(e: HistoryEntry): SafeHtml {
  // An entry carries no dates: a favourite added from it stores them empty.
  const f = { FavType: e.datatype, FavCode: e.dataid, FavTitle: e.datatitle, FavDate: "", FavReforma: "" };
  // The main page pins the Constitution: a flag, no marker, no type line.
  if (variant().constitutionFavourite && e.dataid === CONSTITUTION_FAVOURITE.FavCode)
    return html`<div class="resultado historial"><div class="fav-slot"><img src="img/iconflag.svg" alt=""></div>${openingBlock(f, false)}</div>`;
  return html`<div class="resultado historial"><div class="fav-slot" id="hist-${e.dataid}">${addMarker(f)}</div>${openingBlock(f, true)}</div>`;
}

export function createHistory({ kv }: Pick<LibraryPorts, "kv">) {
  // Codes whose title is being looked up, so a redraw meanwhile asks no second time.
  const asking = new Set<string>();

  function store(): void {
    try {
      kv.set(variant().historyKey, JSON.stringify(state.historialarray));
    } catch (err) {
      // Storage full: the list still shows this session's openings.
      console.error(err);
    }
  }

  function loadhistorial(): void {
    state.historialarray = state.historialarray.filter(isHistoryEntry);
    const rows = [...state.historialarray].reverse().map(historyRow);
    setHtml(
      document.getElementById("historialdiv"),
      rows.length > 0 ? joinHtml(rows) : html`<p class="night result-note">${PLACEHOLDER}</p>`,
    );
    void completeTitles();
  }

  /** Entries stored without a title take it from the catalogues once one gives it. */
  async function completeTitles(): Promise<void> {
    const blank = new Map<string, HistoryEntry>();
    for (const e of state.historialarray)
      if (e.datatitle === "" && !asking.has(e.dataid)) blank.set(e.dataid, e);
    await Promise.all([...blank.values()].map(complete));
  }

  async function complete(e: HistoryEntry): Promise<void> {
    asking.add(e.dataid);
    let title: string | undefined;
    try {
      title = await services.buscartitulo({ type: e.datatype, code: e.dataid });
    } finally {
      asking.delete(e.dataid);
    }
    if (!title) return;
    const found = title;
    let changed = false;
    state.historialarray = state.historialarray.map((x) => {
      if (x.dataid !== e.dataid || x.datatitle !== "") return x;
      changed = true;
      return { ...x, datatitle: found };
    });
    if (!changed) return;
    store();
    loadhistorial();
    services.revisarfavoritos();
  }

  /** Main page (entity, kind, code, title); older pages (kind, code, title). */
  function historial(entityOrType: string, kindOrCode: string, codeOrTitle: string, title?: string): void {
    const entry: HistoryEntry = variant().storesEntitype
      ? { datatype: `${entityOrType}/${kindOrCode}`, dataid: codeOrTitle, datatitle: title ?? "" }
      : { datatype: entityOrType, dataid: kindOrCode, datatitle: codeOrTitle };
    state.historialarray = recordOpening(state.historialarray, entry);
    store();
    loadhistorial();
    services.revisarfavoritos();
  }

  return { historial, loadhistorial, completeTitles };
}
