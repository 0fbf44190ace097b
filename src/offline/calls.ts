// The operations of the offline library that other rooms call.

export type ModeChoice = "all" | "favs" | "none";

/** A pipeline request: the address below the server, the folder under the device root, the file's name. */
export interface DownloadRequest {
  URL?: string;
  Folder_Name?: string;
  File_Name?: string;
}

/** How a request ended, for the caller that waits: the file is at its target (and unpacked), or not. */
export type DownloadOutcome = "done" | "failed";

declare module "../shell/services.ts" {
  interface Services {
    /** Restores the offline mode from storage and, on the main page, runs the update checks. */
    offlinemodestorage(): void;
    /** Loads (or builds) the installed-packages table and redraws its switches. */
    downloadedfiles(): void;
    /** Redraws the panel's package switches and the home page's jurisdiction selector. */
    listestadosswitch(): void;
    /** Fetches one file into the device files, unpacking a package; resolves with its outcome. */
    downloadFile(request: DownloadRequest): Promise<DownloadOutcome>;
    /** Downloads every favourite's document again; resolves once all of them have ended. */
    descargarfavoritos(): Promise<DownloadOutcome> | undefined;
    /** Installs a jurisdiction's package, or the favourites' with `fav`. */
    instalfolder(type: string): void;
    /** Removes a jurisdiction's package, or every device file with `fav`. */
    uninstalfolder(type: string): void;
    /** Older pages: asks to turn the whole-library mode on or off. */
    cloudall(): void;
    /** Older pages: asks to turn the favourites mode on or off. */
    cloudjustfav(): void;
    /** Older pages: switches to an offline mode, downloading or removing the device files. */
    cloudmode(mode: ModeChoice): Promise<void> | void;
    /** Removes one downloaded document (`tipo`: its type string, `archivo`: its code); no result. */
    borrararchivo(doc: { tipo: string; archivo: string }): Promise<void> | void;
  }
}
