import type { BindingRegistry } from "../shell/bindings.ts";
import { provide } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import { byId } from "./dom.ts";
import { closeSearch, moresearchin, searchTyped, startSearch } from "./find-view.ts";
import { iraarticulos, openFromElement } from "./open-view.ts";
import {
  closemarkswindow,
  indicediv,
  indicedoc,
  loadindex,
  loadmoreindice,
  moreindice,
  openindex,
  publicarfechas,
} from "./outline-view.ts";
import { btnup, currentpage, onReaderScroll, readerKeys, sendthis } from "./window-view.ts";

const isEnter = (e: Event): boolean => {
  const k = e as KeyboardEvent;
  return k.key === "Enter" || k.keyCode === 13;
};

/** The reader room: opening documents, the article window, the index and dates, the search inside. */
export function install(bindings: BindingRegistry): void {
  provide({
    iraarticulos,
    currentpage,
    loadindex: (first) => void loadindex(first),
    loadindice: (first = 0) => void loadindex(first),
    publicarfechas: (base, code, entity, kind) => void publicarfechas(base, code, entity, kind),
  });

  const field = byId("searchwordinput") as HTMLInputElement | null;
  if (field) field.placeholder = variant().searchPlaceholder;
  if (!variant().comments) for (const btn of [...document.getElementsByClassName("comentbtn")]) btn.remove();

  bindings.direct({ cls: "sendthis" }, "click", () => sendthis());
  bindings.direct({ id: "paginaread" }, "scroll", () => onReaderScroll());
  // With this screen host the document scrolls, not the page element, on every variant.
  window.addEventListener("scroll", () => onReaderScroll(), { passive: true });
  bindings.direct({ id: "btnup" }, "click", () => btnup());
  document.addEventListener("keydown", readerKeys);
  bindings.direct({ cls: "openindex" }, "click", () => openindex());
  bindings.direct({ id: "searchwordbtn" }, "click", () => startSearch());
  bindings.direct({ id: "searchwordinput" }, "keypress", (e, el) => {
    if (!isEnter(e)) return;
    startSearch();
    el.blur();
  });
  bindings.direct({ id: "searchwordinput" }, "keyup", (e) => {
    // The Enter that started a search must not take its close button and marks away again.
    if (!isEnter(e)) searchTyped();
  });
  bindings.direct({ id: "searchwordclosebtn" }, "click", () => closeSearch());

  // One tap on a list row runs these in this order: its own action, the scrolls, the opening, and
  // the removal of a "more" element.
  bindings.delegate({ cls: "loadmoreindice" }, "click", (_e, el) => loadmoreindice(el));
  bindings.delegate({ cls: "moresearchin" }, "click", (_e, el) => moresearchin(el));
  bindings.delegate({ cls: "indicediv" }, "click", () => indicediv());
  bindings.delegate({ cls: "indicedoc" }, "click", () => indicedoc());
  bindings.delegate({ cls: "iraarticulos" }, "click", (_e, el) => void openFromElement(el));
  bindings.delegate({ cls: "moreindice" }, "click", (_e, el) => moreindice(el));
  bindings.delegate({ cls: "closemarkswindow" }, "click", () => closemarkswindow());
}
