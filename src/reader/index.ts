import type { BindingRegistry } from "../shell/bindings.ts";
import { deviceHas } from "../shell/device-files.ts";
import { events } from "../shell/events.ts";
import { revalidateJson } from "../shell/http.ts";
import { provide, services } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import { windowLibraries } from "./libraries.ts";
import { byId } from "./page-view.ts";
import type { ReaderPorts } from "./ports.ts";
import { createReader, type Reader } from "./room.ts";

const isEnter = (e: Event): boolean => {
  const k = e as KeyboardEvent;
  return k.key === "Enter" || k.keyCode === 13;
};

/** The reader's real ports. */
export const readerPorts = (): ReaderPorts => ({
  revalidateJson: (url, held) => revalidateJson(url, held),
  deviceHas,
  // The catalogues are the catalogue room's, held there for the session.
  findTitle: (type, code, opts) => services.findTitle(type, code, opts),
  readCatalogueFrom: (order, path, kind, opts) => services.readCatalogueFrom(order, path, kind, opts),
  windowLibraries,
  events,
});

/** The reader room: opening documents, the article window, the index and dates, the search inside. */
export function install(
  bindings: BindingRegistry,
  opts: { signal?: AbortSignal; ports?: ReaderPorts } = {},
): Reader {
  const reader = createReader(opts.ports ?? readerPorts());
  const { outline } = reader;
  provide({
    iraarticulos: reader.opening.iraarticulos,
    currentpage: reader.currentpage,
    loadindex: (first) => void outline.loadindex(first),
    loadindice: (first = 0) => void outline.loadindex(first),
    publicarfechas: (base, code, entity, kind) => void outline.publicarfechas(base, code, entity, kind),
  });
  listen(reader, opts.signal);
  adaptMarkup();
  bindControls(bindings, reader, opts.signal);
  return reader;
}

/** The facts the reader reacts to. */
function listen(reader: Reader, signal: AbortSignal | undefined): void {
  events.on("sessionEnded", () => reader.documents.forgetDocument(), { signal });
  // A download or an import wrote the file over, or the folder holding it (a package unpacked).
  events.on("deviceFileReplaced", ({ path }) => reader.documents.fileReplaced(path), { signal });
  events.on("slideFilled", ({ element }) => reader.find.markFilled(element), { signal });
}

function adaptMarkup(): void {
  const field = byId("searchwordinput") as HTMLInputElement | null;
  if (field) field.placeholder = variant().searchPlaceholder;
  if (!variant().comments) for (const btn of [...document.getElementsByClassName("comentbtn")]) btn.remove();
}

function bindControls(bindings: BindingRegistry, reader: Reader, signal: AbortSignal | undefined): void {
  const { find, outline, window: articles, opening } = reader;
  bindings.direct({ cls: "sendthis" }, "click", () => articles.sendthis());
  bindings.direct({ id: "paginaread" }, "scroll", () => articles.onReaderScroll());
  // With this screen host the document scrolls, not the page element, on every variant.
  window.addEventListener("scroll", () => articles.onReaderScroll(), { passive: true, signal });
  bindings.direct({ id: "btnup" }, "click", () => articles.btnup());
  document.addEventListener("keydown", reader.readerKeys, { signal });
  bindings.direct({ cls: "openindex" }, "click", () => outline.openindex());
  bindings.direct({ id: "searchwordbtn" }, "click", () => find.startSearch());
  bindings.direct({ id: "searchwordinput" }, "keypress", (e, el) => {
    if (!isEnter(e)) return;
    find.startSearch();
    el.blur();
  });
  bindings.direct({ id: "searchwordinput" }, "keyup", (e) => {
    // The Enter that started a search must not take its close button and marks away again.
    if (!isEnter(e)) find.searchTyped();
  });
  bindings.direct({ id: "searchwordclosebtn" }, "click", () => find.closeSearch());

  // One tap on a list row runs these in this order: its own action, the scrolls, the opening, and
  // the removal of a "more" element.
  bindings.delegate({ cls: "loadmoreindice" }, "click", (_e, el) => outline.loadmoreindice(el));
  bindings.delegate({ cls: "moresearchin" }, "click", (_e, el) => find.moresearchin(el));
  bindings.delegate({ cls: "indicediv" }, "click", () => outline.indicediv());
  bindings.delegate({ cls: "indicedoc" }, "click", () => outline.indicedoc());
  bindings.delegate({ cls: "iraarticulos" }, "click", (_e, el) => void opening.openFromElement(el));
  bindings.delegate({ cls: "moreindice" }, "click", (_e, el) => outline.moreindice(el));
  bindings.delegate({ cls: "closemarkswindow" }, "click", () => outline.closemarkswindow());
}
