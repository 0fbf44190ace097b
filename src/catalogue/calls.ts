// The operations of the catalogue room that other rooms call.

import type {} from "../shell/services.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Writes a document's title into its name lines, looked up in its jurisdiction's catalogues. */
    getRootName(entity: string, code: string): void;
    /** Runs the home page's title search with the typed text. */
    iniciarbusqueda(): void;
  }
}
