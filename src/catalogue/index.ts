import type { BindingRegistry } from "../shell/bindings.ts";
import { deviceHas } from "../shell/device-files.ts";
import { events } from "../shell/events.ts";
import { getJson } from "../shell/http.ts";
import { provide } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import type { CataloguePorts } from "./ports.ts";
import { type Catalogue, createCatalogue } from "./room.ts";
import { alteclear, prepareHome } from "./search-view.ts";

const isEnter = (e: Event): boolean => {
  const k = e as KeyboardEvent;
  return k.key === "Enter" || k.keyCode === 13;
};

/** The catalogue room's real ports. */
export const cataloguePorts = (): CataloguePorts => ({ getJson, deviceHas });

/** The catalogue room: the home page's title search and the title lookup of the archive lists. */
export function install(
  bindings: BindingRegistry,
  opts: { signal?: AbortSignal; ports?: CataloguePorts } = {},
): Catalogue {
  const catalogue = createCatalogue(opts.ports ?? cataloguePorts());
  const { store, lookup, search } = catalogue;
  provide({
    iniciarbusqueda: () => void search.iniciarbusqueda(),
    getRootName: (entity, code) => void lookup.getRootName(entity, code),
    // Someone waits on it (a favourite being added): a silent server is not waited for.
    buscartitulo: ({ type, code }) => lookup.findTitle(type, code, { bounded: true }),
    findTitle: lookup.findTitle,
    readCatalogueFrom: store.readCatalogueFrom,
  });
  const { signal } = opts;
  events.on("sessionEnded", () => store.forgetCatalogues(), { signal });
  // A download or an import wrote a catalogue over, or the folder holding it.
  events.on("deviceFileReplaced", ({ path }) => store.fileReplaced(path), { signal });
  prepareHome();
  bindControls(bindings, catalogue);
  return catalogue;
}

function bindControls(bindings: BindingRegistry, { search }: Catalogue): void {
  bindings.direct({ id: "searchbtn" }, "click", () => void search.iniciarbusqueda());
  bindings.direct({ id: "searchinputiner" }, "keypress", (e, el) => {
    if (!isEnter(e)) return;
    void search.iniciarbusqueda();
    el.blur();
  });
  bindings.direct({ id: "searchinputiner" }, "keyup", (e) => {
    // The Enter that started a search must not take its clear button away again.
    if (!isEnter(e)) alteclear();
  });
  bindings.direct({ id: "searchclosebtn" }, "click", () => search.cerrarbusqueda());
  if (variant().entities === "all") {
    bindings.direct({ id: "entidadselect" }, "change", () => {
      const field = document.getElementById("searchinputiner") as HTMLInputElement | null;
      if (field && field.value !== "") void search.iniciarbusqueda();
    });
  }
}
