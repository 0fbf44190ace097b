// The operations of the catalogue room that other rooms call.

import type { Kind } from "../model/entities.ts";
import type { Reply } from "../shell/http.ts";
import type {} from "../shell/services.ts";
import type { HeldCatalogue } from "./catalogue-store.ts";
import type { TitleOptions } from "./lookup-flow.ts";
import type { Source } from "./search.ts";
import type { ReadOptions } from "./sources.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Writes a document's title into its name lines, looked up in its jurisdiction's catalogues. */
    getRootName(entity: string, code: string): void;
    /**
     * The title of a document, by its stored type string and code, from its kind's catalogue on
     * the device or the server; undefined when none gives it.
     */
    buscartitulo(doc: { type: string; code: string }): Promise<string | undefined>;
    /** As `buscartitulo`, read first from the source `opts` prefers. */
    findTitle(type: string, code: string, opts?: TitleOptions): Promise<string | undefined>;
    /** The catalogue at `path`, held for the session, from the first source of `order` that gives it. */
    readCatalogueFrom(
      order: readonly Source[],
      path: string,
      kind: Kind,
      opts?: ReadOptions,
    ): Promise<Reply<HeldCatalogue>>;
    /** Runs the home page's title search with the typed text. */
    iniciarbusqueda(): void;
  }
}
