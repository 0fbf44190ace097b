// The operations of the reader room that other rooms call.

import type {} from "../shell/services.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Opens a document read from `base` (the device root or `urlservidor`); no page: from the start. */
    iraarticulos(
      base: string,
      code: string,
      entity: string,
      kind: string,
      title: string,
      page?: number | string,
    ): void;
    /** The page of the article showing; undefined on the title slide or with no window. */
    currentpage(): number | undefined;
    /** Appends the open document's index from page `first` (50 entries at most). */
    loadindex(first: number): void;
    /** As `loadindex`, from the start when no page is given. */
    loadindice(first?: number): void;
    /** Writes a document's publication and reform dates into the reader. */
    publicarfechas(base: string, code: string, entity: string, kind: string): void;
  }
}
