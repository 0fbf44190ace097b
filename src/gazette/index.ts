import { setHtml } from "../platform/ui/markup.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { events } from "../shell/events.ts";
import { callEndpoint, getJson, getJsonp } from "../shell/http.ts";
import { provide, services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { abrirNavegador, shareWithNotice } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import { gazetteAddresses } from "../variants/settings.ts";
import { emptySaved } from "./cards.ts";
import { createGazette } from "./room.ts";

/** The gazette room: the daily summary, the earlier days, the saved entries and the card controls. */
export function install(bindings: BindingRegistry, opts: { signal?: AbortSignal } = {}): void {
  const { page: gazette, saved } = createGazette({
    getJsonp,
    getJson,
    callEndpoint,
    state,
    now: () => new Date(),
    ...gazetteAddresses(),
    urlservidor: () => urls().urlservidor,
    savedDays: () => services.savedDays(),
    deleteSavedDay: (id) => services.deleteSavedDay(id),
  });
  provide({
    parseRSS: gazette.parseRSS,
    revisarDof: () => void saved.revisarDof(),
    daySaved: saved.daySaved,
  });
  // The saved entries are the user's: they go with the user.
  events.on("sessionEnded", () => setHtml(document.getElementById("dofguardado"), emptySaved()), opts);

  bindings.delegate({ cls: "dofenlace" }, "click", (_e, el) => {
    if (el.dataset.url) abrirNavegador(el.dataset.url);
  });
  bindings.delegate({ cls: "sharedof" }, "click", (_e, el) => void shareWithNotice(el.dataset.message ?? ""));
  // Bound once: one tap deletes once, however often the list is drawn again.
  bindings.delegate({ cls: "deletedof" }, "click", (_e, el) => void saved.deletedof(el));
  bindings.delegate({ cls: "prevdof" }, "click", (_e, el) => gazette.taps.prevdof(el));
  bindings.delegate({ cls: "olddof" }, "click", (_e, el) => gazette.taps.olddof(el));
}
