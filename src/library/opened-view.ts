import type { AppEvents, EventBus } from "../shell/events.ts";
import type { Services } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import type { MarkLists } from "./marks-view.ts";

/**
 * A document opened: its entry in the reading history, and the three mark lists emptied, ready for
 * the marks the window asks for.
 */
export function followOpenings(
  bus: Pick<EventBus<AppEvents>, "on">,
  historial: Services["historial"],
  signal?: AbortSignal,
): void {
  bus.on(
    "documentOpened",
    ({ code, entity, kind, title }) => {
      if (variant().storesEntitype) historial(entity, kind, code, title);
      else historial(kind, code, title);
      for (const id of ["citas", "marcas", "notas"]) document.getElementById(id)?.replaceChildren();
    },
    { signal },
  );
}

/** A slide filled later takes the highlights of the quotes listed last; they go with the user. */
export function followSlides(
  bus: Pick<EventBus<AppEvents>, "on">,
  marks: Pick<MarkLists, "highlightSlide" | "forgetQuotes">,
  signal?: AbortSignal,
): void {
  bus.on("slideFilled", ({ element }) => marks.highlightSlide(element), { signal });
  bus.on("sessionEnded", () => marks.forgetQuotes(), { signal });
}
