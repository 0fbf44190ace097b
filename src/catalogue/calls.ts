// The operations of the catalogue room that other rooms call.

import type {} from "../shell/services.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Writes a document's title into its name lines, looked up in its jurisdiction's catalogues. */
    getRootName(entity: string, code: string): void;
    /**
     * The title of a document, by its stored type string and code, from its kind's catalogue on
     * the device or the server; undefined when none gives it.
     */
    buscartitulo(doc: { type: string; code: string }): Promise<string | undefined>;
    /** Runs the home page's title search with the typed text. */
    iniciarbusqueda(): void;
  }
}
