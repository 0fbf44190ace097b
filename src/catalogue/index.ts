import type { BindingRegistry } from "../shell/bindings.ts";
import { provide } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import { findTitle, getRootName } from "./lookup.ts";
import { alteclear, cerrarbusqueda, iniciarbusqueda, prepareHome } from "./search-view.ts";

const isEnter = (e: Event): boolean => {
  const k = e as KeyboardEvent;
  return k.key === "Enter" || k.keyCode === 13;
};

/** The catalogue room: the home page's title search and the title lookup of the archive lists. */
export function install(bindings: BindingRegistry): void {
  provide({
    iniciarbusqueda: () => void iniciarbusqueda(),
    getRootName: (entity, code) => void getRootName(entity, code),
    // Someone waits on it (a favourite being added): a silent server is not waited for.
    buscartitulo: ({ type, code }) => findTitle(type, code, { bounded: true }),
  });
  prepareHome();
  bindings.direct({ id: "searchbtn" }, "click", () => void iniciarbusqueda());
  bindings.direct({ id: "searchinputiner" }, "keypress", (e, el) => {
    if (!isEnter(e)) return;
    void iniciarbusqueda();
    el.blur();
  });
  bindings.direct({ id: "searchinputiner" }, "keyup", (e) => {
    // The Enter that started a search must not take its clear button away again.
    if (!isEnter(e)) alteclear();
  });
  bindings.direct({ id: "searchclosebtn" }, "click", () => cerrarbusqueda());
  if (variant().entities === "all") {
    bindings.direct({ id: "entidadselect" }, "change", () => {
      const field = document.getElementById("searchinputiner") as HTMLInputElement | null;
      if (field && field.value !== "") void iniciarbusqueda();
    });
  }
}
