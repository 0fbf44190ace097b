import { type Kind, kinds } from "../model/entities.ts";
import { byId } from "../platform/ui/dom.ts";
import { appendHtml, html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { initTabs, selectTab } from "../platform/ui/tabs.ts";
import { openmodal, PROXIMAMENTE } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import type { CatalogueEntry, Dialog } from "./search.ts";

// The title search on the home page: the two views (favourites, results), the three hit lists
// with their badges and their rows.

export const lists: Record<Kind, { list: string; badge: string }> = {
  ley: { list: "resultsley", badge: "resnumley" },
  reglamento: { list: "resultsregla", badge: "resnumreg" },
  codigo: { list: "resultscodigo", badge: "resnumcod" },
};

const PROCESANDO = "Procesando...";

export function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !visible;
}

/** Main page: the full flow; older pages: federal only, no badges prepared, no pinned entry. */
export const fullFlow = (): boolean => variant().homeSearch === "full";

// ---------------------------------------------------------------------------------------------
// Rows

/**
 * One hit row: the favourite slot with the grey marker (its picture is the class's background in the
 * style sheet, so a long list makes no image per row), then the opening element.
 */
export function hitRow(entry: CatalogueEntry, type: string): SafeHtml {
  const { codigo, titulo, fecha, reforma } = entry;
  return html`<div class="resultado"><div class="fav-slot" id="fav-${codigo}"><a role="button" tabindex="0" class="result-icon" data-type="${type}" data-title="${titulo}" data-id="${codigo}" data-date="${fecha}" data-reforma="${reforma}" aria-label="Agregar a favoritos"></a></div><div class="result-title"><a role="button" tabindex="0" class="activity night iraarticulos" data-type="${type}" data-codigo="${codigo}" data-title="${titulo}" data-date="${fecha}" data-reforma="${reforma}"><span class="mar-bottom">${titulo}</span>${reforma ? html`<br><span class="txtpurple">Reforma: </span>${reforma}` : ""}</a></div></div>`;
}

export function hitRows(hits: readonly CatalogueEntry[], type: string): SafeHtml {
  return joinHtml(hits.map((h) => hitRow(h, type)));
}

/** The list of one kind, where its rows go. */
export const listOf = (kind: Kind): HTMLElement | null => byId(lists[kind].list);

/** A list's first rows, in place of whatever it showed. */
export function drawFirstRows(el: HTMLElement, hits: readonly CatalogueEntry[], type: string): void {
  setHtml(el, hitRows(hits, type));
}

export function appendRows(el: HTMLElement, hits: readonly CatalogueEntry[], type: string): void {
  appendHtml(el, hitRows(hits, type));
}

export function setListText(kind: Kind, text: string): void {
  const el = byId(lists[kind].list);
  if (!el) return;
  if (text === "") el.replaceChildren();
  else setHtml(el, html`<p class="night result-note">${text}</p>`);
}

export function setBadge(kind: Kind, count: number | undefined): void {
  const el = byId(lists[kind].badge);
  if (!el) return;
  if (count === undefined) {
    el.hidden = true;
    return;
  }
  el.textContent = String(count);
  el.hidden = false;
}

// ---------------------------------------------------------------------------------------------
// Views

/** Favourites view: favourites and search button shown, results and clear button hidden. */
export function favouritesView(): void {
  show("divresultados", false);
  show("favsdiv", true);
  show("searchclosebtn", false);
  show("searchbtn", true);
}

export function emptyLists(): void {
  for (const kind of kinds) setListText(kind, "");
}

/** Typing only swaps the clear button back to the search button; the hits stay. */
export function alteclear(): void {
  show("searchclosebtn", false);
  show("searchbtn", true);
}

/** Fits the home page to the variant: the selector and the pinned Constitution are main-page only. */
export function prepareHome(): void {
  if (variant().entities !== "all") byId("entidadsel")?.remove();
  if (!fullFlow()) byId("constitucionfija")?.remove();
  // The older pages show the results area before the first list arrives: one panel at a time.
  initTabs("tabs-swipe-rultados");
}

/** The lists while a search reads: the full flow's say "Procesando..." with no badge. */
export function showSearching(full: boolean): void {
  show("searchclosebtn", true);
  show("searchbtn", false);
  show("favsdiv", false);
  if (!full) {
    show("divresultados", true);
    return;
  }
  for (const kind of kinds) {
    setBadge(kind, undefined);
    setListText(kind, PROCESANDO);
  }
}

/** What the search reads with: the field's text and, on the main page, the selector's jurisdiction. */
export function searchQuery(): { text: string; entity: string } {
  const text = byId<HTMLInputElement>("searchinputiner")?.value ?? "";
  const entity =
    variant().entities === "all" ? (byId<HTMLSelectElement>("entidadselect")?.value ?? "") : "fed";
  return { text, entity };
}

export function clearQuery(): void {
  const input = byId<HTMLInputElement>("searchinputiner");
  if (input) input.value = "";
}

export function showFavouritesTab(): void {
  selectTab("tabs-swipe-demo", "test-swipe-4");
}

export function showDialog(dialog: Dialog): void {
  openmodal(dialog.tipo, dialog.titulo, dialog.texto);
}

export function notPublishedDialog(): void {
  openmodal("Próximamente", "Próximamente", PROXIMAMENTE);
}

/** The search has ended: the results area under its heading, with its tabs when the codes answered. */
export function showResults(withTabs: boolean): void {
  if (withTabs) initTabs("tabs-swipe-rultados");
  const heading = byId("barresultados");
  if (heading) heading.textContent = "Resultados: ";
  show("divresultados", true);
}
