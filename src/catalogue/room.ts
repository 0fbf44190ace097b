import { createCatalogueStore } from "./catalogue-store.ts";
import { createLookup } from "./lookup-flow.ts";
import type { CataloguePorts } from "./ports.ts";
import { createSearch } from "./search-flow.ts";

export type { CataloguePorts } from "./ports.ts";

/** The catalogues over their ports: one held copy of each for the session, the lookups, the search. */
export function createCatalogue(ports: CataloguePorts) {
  const store = createCatalogueStore(ports);
  const lookup = createLookup(store);
  const search = createSearch({ ...ports, store });
  return { store, lookup, search };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
