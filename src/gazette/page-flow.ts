import { whenLoaded } from "../platform/lazy.ts";
import { loadSanitizer, sanitizer } from "../platform/ui/sanitizer.ts";
import { records } from "../shell/http.ts";
import { gazetteDay } from "../shell/navigation.ts";
import { services } from "../shell/services.ts";
import { entriesOf, entryCards } from "./cards.ts";
import { archivedDayPath, earlierDays, feedDay, rowDay } from "./days.ts";
import { createFeedReader } from "./feed-flow.ts";
import {
  drawEarlierDays,
  drawFeedDay,
  type GazetteTaps,
  headerTaps,
  openDay,
  refuseOffline,
  startFeedLoad,
} from "./page-view.ts";
import type { GazettePorts } from "./ports.ts";

// The gazette page: the feed day's summary, the earlier days and their archived summaries. A request
// whose answer is no longer wanted is dropped; one that fails or has no answer in 30 s says so.

export const TIMEOUT_MS = 30_000;

export interface Gazette {
  parseRSS(): void;
  prevdof(diadelrss: string): Promise<void>;
  olddof(dia: string, mes: string, ano: string): Promise<void>;
  taps: GazetteTaps;
}

export function createGazettePage(ports: GazettePorts): Gazette {
  const { state } = ports;
  const reader = createFeedReader(ports);
  let listRequest = 0;
  let feedLoads = 0;
  const dayRequests = new Map<string, number>();

  function parseRSS(): void {
    const now = ports.now();
    const day = feedDay(now);
    drawFeedDay(day);
    if (state.conexion !== "online") {
      refuseOffline();
      return;
    }
    void prevdof(day.dd);
    state.arraydof = [];
    const slot = startFeedLoad();
    if (!slot) return;
    // The cards' sanitizer comes while the feed is on its way; a load started since draws instead.
    void loadSanitizer();
    const mine = ++feedLoads;
    const failed = () => slot.failed();
    reader.rss(
      slot.container,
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
            if (mine !== feedLoads) return;
            slot.draw(entryCards(state.arraydof, day));
            // The whole date of this load, as the page's visit compares it.
            state.diadof = gazetteDay(now);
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
    drawEarlierDays(earlierDays(records(reply.value), diadelrss));
    // A new list has no day loaded: a reply for a row of the old one has nowhere to go.
    dayRequests.clear();
  }

  async function olddof(dia: string, mes: string, ano: string): Promise<void> {
    const day = rowDay(dia, mes, ano);
    const slot = day && openDay(day.dd);
    if (!day || !slot) return;
    if (state.conexion !== "online") {
      refuseOffline();
      slot.hide();
      return;
    }
    const request = (dayRequests.get(day.dd) ?? 0) + 1;
    dayRequests.set(day.dd, request);
    slot.loading();
    const [reply, clean] = await Promise.all([
      ports.getJson(ports.urlservidor() + archivedDayPath(day), { timeoutMs: TIMEOUT_MS }),
      loadSanitizer(),
    ]);
    if (dayRequests.get(day.dd) !== request || !slot.onPage()) return;
    const entries = reply.ok && clean ? entriesOf(reply.value) : undefined;
    if (!entries) {
      slot.failed();
      return;
    }
    slot.draw(entryCards(entries, day));
    services.revisarDof();
  }

  const taps = headerTaps(olddof);

  return { parseRSS, prevdof, olddof, taps };
}
