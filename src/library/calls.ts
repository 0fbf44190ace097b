// The operations of the personal library and backup that other rooms call.

import type { BackupType } from "../model/wire.ts";
import type { Row } from "../platform/sql.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Opens the user's database, makes the favourites table and lists the favourites. */
    iniciarSQLITE(): void;
    /** Makes the bookmark, quote, note and gazette tables and binds their save handlers. */
    iniciarSQLITEmarcas(): void;
    /** Posts every row of one table to the server as this device's backup. */
    respaldo(type: BackupType): void;
    /** Adds a document to the reading history: (entity, kind, code, title); older pages (type, code, title). */
    historial(entityOrType: string, kindOrCode: string, codeOrTitle: string, title?: string): void;
    /** Draws the reading history into the archive page, newest first. */
    loadhistorial(): void;
    /** Rewrites the home page's three favourites lists. */
    ListFavs(): void;
    /** Puts the active favourite marker on every favourite on screen. */
    revisarfavoritos(): void;
    /** Draws the bookmarks of a document and binds their deletion. */
    revisarMarcas(code: string): void;
    /** Lists and highlights the quotes of a document. */
    revisarCitas(code: string): void;
    /** Draws the notes of a document and binds their boxes. */
    revisarNotas(code: string): void;
    /** Closes the add-quote box and empties the selection. */
    closequotenotas(): void;
    /** Closes the add-note box and empties the selection. */
    closeaddnotas(): void;
    /** Closes the selected-quote box and empties it. */
    closeselectedquote(): void;
    /** Closes the note box and empties its fields. */
    closenotebox(): void;
    /** Closes the note-list box and empties its list. */
    closenotelistbox(): void;
    /** Shows the note stored under a quote's code in the selected-quote box (main page). */
    notasencitasfavoritos(codigocita: string, txtcita: string): void;
    /** Shows one of the reader's mark windows, asking for its tutorial step. */
    showmarkwindow(name: "marcaswindow" | "citaswindow" | "notaswindow"): void;
    /** Fills the archive page's tabs of all notes, bookmarks and quotes. */
    todaslasmarcas(): void;
    /** Lists the user's other devices with their import buttons. */
    listdevices(): void;
    /** Merges another device's backup of one table into this device's. */
    importar(type: BackupType, device: string): void;
    /** Keeps the reader's text selection for a quote or note. */
    capturarseleccion(): void;
    /** The saved gazette entries' rows; none without a user or when the read fails. */
    savedDays(): Promise<Row[] | undefined>;
    /** Deletes a saved gazette entry: true once deleted, false when the write failed, none without a user. */
    deleteSavedDay(id: string): Promise<boolean | undefined>;
    /** Every favourite's type and code in the table's order; rejects without a user or on a failed read. */
    favouriteRows(): Promise<Array<{ FavType: string; FavCode: string }>>;
  }
}
