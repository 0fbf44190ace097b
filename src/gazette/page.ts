/*
 * Draws the day's feed entries, the list of earlier days and, on demand, the entries of one
 * earlier day, writing them into elements found by id or class. parseRSS starts the feed load and
 * the listing side by side; the listing produces the rows, and a tap on a row leads to olddof,
 * which fetches that day's JSON. Each kind of load takes a number before it waits and compares it
 * before drawing, so overtaken entries are not drawn. The connection flag and the feed's entries
 * are shared with the rest of the app through ports.state.
 */
import { whenLoaded } from "../platform/lazy.ts";
import { byId } from "../platform/ui/dom.ts";
import { html, put, type SafeHtml, setHtml, trusted } from "../platform/ui/markup.ts";
import { loadSanitizer, sanitizer } from "../platform/ui/sanitizer.ts";
import { type Fields, type GetOptions, type Reply, type RequestOptions, records } from "../shell/http.ts";
import { gazetteDay, offlineDialog } from "../shell/navigation.ts";
import { services } from "../shell/services.ts";
import type { AppState } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { entriesOf, entryCards } from "./cards.ts";
import { archivedDayPath, earlierDays, feedDay, type GazetteDate, rowDay } from "./days.ts";
import { createFeedReader } from "./feed.ts";

// The gazette page: the feed day's summary, the earlier days and their archived summaries. A request
// whose answer is no longer wanted is dropped; one that fails or has no answer in 30 s says so.

export interface GazettePorts {
  getJsonp(address: string, opts?: GetOptions): Promise<Reply<unknown>>;
  getJson(url: string, opts?: GetOptions): Promise<Reply<unknown>>;
  callEndpoint(name: string, fields: Fields, opts?: RequestOptions): Promise<Reply<unknown>>;
  state: Pick<AppState, "conexion" | "diadof" | "arraydof">;
  now(): Date;
  serviciorss: string;
  feed: string;
  urlservidor(): string;
}

export const TIMEOUT_MS = 30_000;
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

export function loadingArea(): SafeHtml {
  return html`${progressBar}<p class="loadrsstext">Cargando: puede tardar unos momentos...</p>${greyBars}`;
}

export function errorText(): SafeHtml {
  return html`<p class="loadrsstext">${ERROR_GENERAL}</p>`;
}

/**
 * Each row is a button followed by its hidden container. Both carry the two digits of the day: for
 * 05 the arrow is arrowup05 and the container has the class olddofcontent05, which is how taps and
 * olddof find them again. The month and year are only in the data attributes, so lookups rely on a
 * list not holding two days with the same number.
 */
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

export interface Gazette {
  parseRSS(): void;
  prevdof(diadelrss: string): Promise<void>;
  olddof(dia: string, mes: string, ano: string): Promise<void>;
  /** The date header (shows or hides the earlier days) and an earlier day's header (its entries). */
  taps: { prevdof(el: HTMLElement): void; olddof(el: HTMLElement): void };
}

export function createGazette(ports: GazettePorts): Gazette {
  const { state } = ports;
  const reader = createFeedReader(ports);
  // Number of the newest listing request; prevdof draws only the reply that still holds it.
  let listRequest = 0;
  let feedLoads = 0;
  // Newest request number for each day's two digits. Counting per day lets two different days load
  // at once without cancelling each other.
  const dayRequests = new Map<string, number>();

  function parseRSS(): void {
    // Read once, so the date header, the cards and state.diadof all speak of the same day even
    // when the load runs past midnight.
    const now = ports.now();
    const day = feedDay(now);
    put(byId("rssdia"), day.dd);
    put(byId("rssdiaesp"), day.weekday);
    put(byId("rssmesname"), day.month);
    if (state.conexion !== "online") {
      offlineDialog(OFFLINE_TEXT);
      return;
    }
    // Not awaited: the listing and the feed fill different parts of the page, and neither waits
    // for the other.
    void prevdof(day.dd);
    // The callback below draws whatever this array holds by then, so entries of the previous load
    // must go before the reader starts.
    state.arraydof = [];
    const loading = byId("loadrss");
    const container = byId("rss");
    setHtml(loading, loadingArea());
    if (!container) return;
    setShown(container, false);
    // The cards' sanitizer comes while the feed is on its way; a load started since draws instead.
    void loadSanitizer();
    const mine = ++feedLoads;
    const failed = () => setHtml(loading, errorText());
    reader.rss(
      container,
      ports.feed,
      {
        limit: 50,
        effect: "slideFastSynced",
        layoutTemplate: "<div></div>",
        entryTemplate: "<div></div>",
        timeoutMs: TIMEOUT_MS,
        onFailure: failed,
      },
      () =>
        whenLoaded(
          sanitizer,
          () => {
            // Checked after both the feed and the sanitizer have come, because a newer load can
            // start during either wait.
            if (mine !== feedLoads) return;
            setShown(container, true);
            setHtml(loading, trusted(""));
            setHtml(container, entryCards(state.arraydof, day));
            // The whole date of this load, as the page's visit compares it.
            state.diadof = gazetteDay(now);
            // The saved entries' buttons go into slots inside the cards, so the cards must be in
            // the page first.
            services.revisarDof();
          },
          failed,
        ),
    );
  }

  async function prevdof(diadelrss: string): Promise<void> {
    const request = ++listRequest;
    const reply = await ports.callEndpoint("obtenerdof", {});
    // A failed listing keeps what the list showed.
    if (request !== listRequest || !reply.ok || !Array.isArray(reply.value)) return;
    setHtml(byId("previousdof"), earlierRows(earlierDays(records(reply.value), diadelrss)));
    // A new list has no day loaded: a reply for a row of the old one has nowhere to go.
    dayRequests.clear();
  }

  async function olddof(dia: string, mes: string, ano: string): Promise<void> {
    // The three parts come from the row's attributes as text. When rowDay gives no day, or the
    // list has no container for it, nothing is shown or requested.
    const day = rowDay(dia, mes, ano);
    const container = day && dayContainer(day.dd);
    if (!day || !container) return;
    setShown(container, true);
    if (state.conexion !== "online") {
      offlineDialog(OFFLINE_TEXT);
      setShown(container, false);
      return;
    }
    // The first request for day 05 gets 1 and a repeat gets 2; if the reply to 1 arrives last, it
    // no longer matches and is dropped.
    const request = (dayRequests.get(day.dd) ?? 0) + 1;
    dayRequests.set(day.dd, request);
    // With the mark gone and the progress bar inside, a tap during the load only folds or unfolds
    // the container instead of asking again.
    delete container.dataset.failed;
    setHtml(container, progressBar);
    const [reply, clean] = await Promise.all([
      ports.getJson(ports.urlservidor() + archivedDayPath(day), { timeoutMs: TIMEOUT_MS }),
      loadSanitizer(),
    ]);
    // The number alone is not enough: clearing the map makes counts start at 1 again, so a reply
    // from before a new list can match a new request. Its container has left the document by then,
    // which isConnected tells.
    if (dayRequests.get(day.dd) !== request || !container.isConnected) return;
    // A failed reply, a sanitizer that did not load and a value without usable entries all end in
    // the same error text.
    const entries = reply.ok && clean ? entriesOf(reply.value) : undefined;
    if (!entries) {
      // The next tap on the row asks again.
      container.dataset.failed = "1";
      setHtml(container, errorText());
      return;
    }
    setHtml(container, entryCards(entries, day));
    setShown(container, true);
    services.revisarDof();
  }

  const taps: Gazette["taps"] = {
    prevdof: (el) => {
      const list = byId("previousdof");
      if (!list || list.innerHTML.trim() === "") return;
      // Read before it changes: a hidden list is about to open, so the arrow turns down and
      // aria-expanded becomes true.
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
      // Three cases: a container with entries just folds or unfolds, while an empty one or one
      // marked as failed goes on to a request. The error text counts as content, which is why the
      // mark is needed.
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

  return { parseRSS, prevdof, olddof, taps };
}
