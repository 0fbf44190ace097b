// The operations of the offline library that other rooms call.

import type { TapHandler } from "../shell/services.ts";

export type OfflineMode = "all" | "favs" | "none";

declare module "../shell/services.ts" {
  interface Services {
    /** Restores the offline mode from storage and, on the main page, runs the update checks. */
    offlinemodestorage(): void;
    /** Loads (or builds) the installed-packages table and redraws its switches. */
    downloadedfiles(): void;
    /** Redraws the panel's package switches and the home page's jurisdiction selector. */
    listestadosswitch(): void;
    /** Downloads the favourites' documents kept for an offline start. */
    descargarfavoritos(): void;
    /** Installs a jurisdiction's package, or the favourites' with `fav`. */
    instalfolder(type: string): void;
    /** Removes a jurisdiction's package, or every device file with `fav`. */
    uninstalfolder(type: string): void;
    /** Older pages: asks to turn the whole-library mode on or off. */
    cloudall(): void;
    /** Older pages: asks to turn the favourites mode on or off. */
    cloudjustfav(): void;
    /** Older pages: switches to an offline mode, downloading or removing the device files. */
    cloudmode(mode: OfflineMode): void;
    /** Removes one downloaded document (`tipo`: its type string, `archivo`: its code); no result. */
    borrararchivo(doc: { tipo: string; archivo: string }): Promise<void> | void;
  }
  interface Taps {
    /** The jurisdiction list's header: shows or hides the list. */
    showentidades: TapHandler;
    /** A package switch that is off: asks to install the package. */
    switchpress: TapHandler;
    /** A package switch that is on: asks to remove the package. */
    switchnone: TapHandler;
  }
}
