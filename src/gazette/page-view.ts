import { byId } from "../platform/ui/dom.ts";
import { html, put, type SafeHtml, setHtml, trusted } from "../platform/ui/markup.ts";
import { offlineDialog } from "../shell/navigation.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { type GazetteDate, rowDay } from "./days.ts";

// The gazette page's markup: the feed day's heading, the loading and error areas, the earlier days'
// rows and the taps on their headers.

const OFFLINE_TEXT = "necesitas conexión a internet para esta operacion";

const UP = "img/iconuparrow1.svg";
const DOWN = "img/icondownarrow1.svg";

function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (el) el.hidden = !shown;
}

function setArrow(id: string, src: string): void {
  byId(id)?.setAttribute("src", src);
}

const progressBar = trusted('<div class="progress"><div class="indeterminate"></div></div>');
const greyBars = trusted('<div class="greybar"></div><div class="greybar"></div><div class="greybar"></div>');

function loadingArea(): SafeHtml {
  return html`${progressBar}<p class="loadrsstext">Cargando: puede tardar unos momentos...</p>${greyBars}`;
}

function errorText(): SafeHtml {
  return html`<p class="loadrsstext">${ERROR_GENERAL}</p>`;
}

function earlierRows(days: readonly GazetteDate[]): SafeHtml {
  return html`${days.map(
    (d) =>
      html`<button type="button" class="olddof" aria-expanded="false" data-id="${d.dd}" data-mes="${d.mm}" data-ano="${d.yyyy}"><span class="olddofdia">${d.dd}</span> <span class="olddofnombre">${d.weekday}</span> <span class="olddofmes">${d.month}</span><img id="arrowup${d.dd}" class="olddofarrow" src="${UP}" alt=""></button><div class="olddofcontent olddofcontent${d.dd}" hidden></div>`,
  )}`;
}

/** The container of an earlier day; the class is built from two checked digits only. */
function dayContainer(dd: string): HTMLElement | undefined {
  return document.getElementsByClassName(`olddofcontent${dd}`)[0] as HTMLElement | undefined;
}

export function drawFeedDay(day: GazetteDate): void {
  put(byId("rssdia"), day.dd);
  put(byId("rssdiaesp"), day.weekday);
  put(byId("rssmesname"), day.month);
}

export function refuseOffline(): void {
  offlineDialog(OFFLINE_TEXT);
}

/** The feed's area while a load is on its way: its container (hidden until drawn), its failure, its cards. */
export interface FeedSlot {
  container: HTMLElement;
  failed(): void;
  draw(cards: SafeHtml): void;
}

/** Shows the loading area and hides the feed's container; none when the page has no container. */
export function startFeedLoad(): FeedSlot | undefined {
  const loading = byId("loadrss");
  const container = byId("rss");
  setHtml(loading, loadingArea());
  if (!container) return undefined;
  setShown(container, false);
  return {
    container,
    failed: () => setHtml(loading, errorText()),
    draw: (cards) => {
      setShown(container, true);
      setHtml(loading, trusted(""));
      setHtml(container, cards);
    },
  };
}

export function drawEarlierDays(days: readonly GazetteDate[]): void {
  setHtml(byId("previousdof"), earlierRows(days));
}

/** An earlier day's container, shown when opened: hidden again, loading, failed or drawn. */
export interface DaySlot {
  hide(): void;
  loading(): void;
  onPage(): boolean;
  failed(): void;
  draw(cards: SafeHtml): void;
}

export function openDay(dd: string): DaySlot | undefined {
  const container = dayContainer(dd);
  if (!container) return undefined;
  setShown(container, true);
  return {
    hide: () => setShown(container, false),
    loading: () => {
      delete container.dataset.failed;
      setHtml(container, progressBar);
    },
    onPage: () => container.isConnected,
    failed: () => {
      // The next tap on the row asks again.
      container.dataset.failed = "1";
      setHtml(container, errorText());
    },
    draw: (cards) => {
      setHtml(container, cards);
      setShown(container, true);
    },
  };
}

/** The date header (shows or hides the earlier days) and an earlier day's header (its entries). */
export interface GazetteTaps {
  prevdof(el: HTMLElement): void;
  olddof(el: HTMLElement): void;
}

/** The date header shows or hides the earlier days; an earlier day's header its entries, loading them once. */
export function headerTaps(olddof: (dia: string, mes: string, ano: string) => Promise<void>): GazetteTaps {
  return {
    prevdof: (el) => {
      const list = byId("previousdof");
      if (!list || list.innerHTML.trim() === "") return;
      const opening = list.hidden;
      setShown(list, opening);
      setArrow("arrowup", opening ? DOWN : UP);
      el.setAttribute("aria-expanded", String(opening));
    },
    olddof: (el) => {
      const day = rowDay(el.dataset.id, el.dataset.mes, el.dataset.ano);
      if (!day) return;
      setArrow(`arrowup${day.dd}`, DOWN);
      const container = dayContainer(day.dd);
      if (container && container.innerHTML.trim() !== "" && !container.dataset.failed) {
        const opening = container.hidden;
        setShown(container, opening);
        setArrow(`arrowup${day.dd}`, opening ? DOWN : UP);
        el.setAttribute("aria-expanded", String(opening));
        return;
      }
      el.setAttribute("aria-expanded", "true");
      void olddof(day.dd, day.mm, day.yyyy);
    },
  };
}
