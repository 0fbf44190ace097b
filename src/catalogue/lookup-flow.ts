import { isDocCode, isEntity, isKind, kinds, obtenerentidad } from "../model/entities.ts";
import { cataloguePath } from "../model/paths.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import type { CatalogueStore } from "./catalogue-store.ts";
import { writeTitle } from "./lookup-view.ts";
import { catalogueOrder, type Source } from "./sources.ts";

// The archive lists store a document's code and type, not its title: this finds the title once the
// jurisdiction's catalogues have been read. In an offline mode the device's catalogues come first;
// where the device holds none (the favourites mode) the server's are read.

/** The sources of a lookup: the device first in an offline mode, else the server. */
const lookupOrder = (prefer: Source = offlineModeOn() ? "device" : "server"): Source[] =>
  catalogueOrder(prefer, offlineModeOn(), state.conexion === "online");

export interface TitleOptions {
  /** The source read first; by default as the archive's lookup. */
  prefer?: Source;
  /** Every server read gives up after `installedReadTimeout`: someone is waiting. */
  bounded?: boolean;
}

export type Lookup = ReturnType<typeof createLookup>;

export function createLookup(store: Pick<CatalogueStore, "readCatalogueFrom">) {
  /**
   * Looks a document code up in its jurisdiction's three catalogues and writes its title into the
   * page. The older pages pass the code alone and read the federal catalogues. Codes compare
   * exactly: a code inside a longer one, or in other letter case, is another document.
   * Resolves when every catalogue has answered; failures write nothing.
   */
  async function getRootName(entidad: string, codeRoot?: string): Promise<void> {
    const code = codeRoot ?? entidad;
    const entity = codeRoot === undefined ? "fed" : entidad;
    const v = variant();
    if (!isDocCode(code)) return;
    if (v.entityFolder && !isEntity(entity)) return;
    const order = lookupOrder();
    await Promise.all(
      kinds.map(async (kind) => {
        const path = cataloguePath({ entityFolder: v.entityFolder }, entity, kind);
        if (!path.ok) return;
        const reply = await store.readCatalogueFrom(order, path.path, kind);
        if (!reply.ok) return;
        for (const entry of reply.value.entries) {
          // An entry without a title leaves the code showing.
          if (entry.codigo === code && entry.titulo !== "") writeTitle(code, entry.titulo);
        }
      }),
    );
  }

  /**
   * The title of one document in its kind's catalogue: the first entry of that code with a title.
   * The type is a stored type string (`entitype`, or a bare kind: federal). Undefined when no source
   * gives it.
   */
  async function findTitle(type: string, code: string, opts: TitleOptions = {}): Promise<string | undefined> {
    const v = variant();
    const [entity, kind] = v.entityFolder ? obtenerentidad(type) : ["fed", type];
    if (!isDocCode(code) || !isKind(kind)) return undefined;
    const path = cataloguePath({ entityFolder: v.entityFolder }, entity, kind);
    if (!path.ok) return undefined;
    const order = lookupOrder(opts.prefer);
    const reply = await store.readCatalogueFrom(order, path.path, kind, { bounded: opts.bounded });
    if (!reply.ok) return undefined;
    return reply.value.entries.find((e) => e.codigo === code && e.titulo !== "")?.titulo;
  }

  return { getRootName, findTitle };
}
