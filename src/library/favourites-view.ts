import type { Kind } from "../model/entities.ts";
import type { SqlDatabase } from "../platform/sql.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import { noSupportDialog, writeFailed } from "./db-view.ts";
import { asFavourite, type Favourite, favouriteDownload, sortFavourites } from "./favourites.ts";
import type { LibraryPorts, LibraryTap } from "./ports.ts";
import { allFavourites, deleteFavourite, fillFavouriteTitle, insertFavourite } from "./store/favourites.ts";
import { baseusuario, isUnsupported, logSqlError } from "./store/handle.ts";

// The favourite markers, the home page's three favourites tabs, and the two taps that add and
// remove a favourite. A tap changes the screen only once its write has committed, so a failed
// write leaves every marker as it was.

const EMPTY_TEXT =
  "Agrega aquí tus leyes favoritas, solo has click en el marcador que aparece al lado de la ley para agregarla";

const containers: Record<Kind, string> = { ley: "favsley", reglamento: "favsregla", codigo: "favscodigo" };

// The markers' pictures are their classes' backgrounds in the style sheet: a long list of rows makes
// no image element per row.

/** The grey marker that adds the document; a tap hands its five values on unchanged. */
export function addMarker(f: Favourite): SafeHtml {
  return html`<a role="button" tabindex="0" class="result-icon" data-type="${f.FavType}" data-title="${f.FavTitle}" data-id="${f.FavCode}" data-date="${f.FavDate}" data-reforma="${f.FavReforma}" aria-label="Agregar a favoritos"></a>`;
}

/** The active marker that removes the document. */
export function removeMarker(f: Favourite): SafeHtml {
  return html`<a role="button" tabindex="0" class="deleterecord" data-type="${f.FavType}" data-title="${f.FavTitle}" data-id="${f.FavCode}" data-date="${f.FavDate}" data-reforma="${f.FavReforma}" aria-label="Quitar de favoritos"></a>`;
}

/** The five values a marker carries; a missing attribute reads as empty. */
export function markerValues(el: HTMLElement): Favourite {
  const d = el.dataset;
  return {
    FavType: d.type ?? "",
    FavCode: d.id ?? "",
    FavTitle: d.title ?? "",
    FavDate: d.date ?? "",
    FavReforma: d.reforma ?? "",
  };
}

/** Puts a marker into both slots of a document, where they are on the page. */
export function putMarker(code: string, marker: SafeHtml): void {
  for (const id of [`fav-${code}`, `hist-${code}`]) setHtml(document.getElementById(id), marker);
}

/**
 * The document's opening block: its title (the code while no title is known) and, on request, its
 * type string below it.
 */
export function openingBlock(f: Favourite, typeLine: boolean): SafeHtml {
  return html`<div class="result-title"><a role="button" tabindex="0" class="activity night iraarticulos" data-type="${f.FavType}" data-codigo="${f.FavCode}" data-title="${f.FavTitle}" data-date="${f.FavDate}" data-reforma="${f.FavReforma}"><span class="mar-bottom">${f.FavTitle || f.FavCode}</span>${typeLine ? html`<br><span class="txtpurple">${f.FavType}</span>` : ""}</a></div>`;
}

function favouriteRow(f: Favourite): SafeHtml {
  return html`<div class="resultado favorito"><div class="fav-slot">${removeMarker(f)}</div>${openingBlock(f, true)}</div>`;
}

const emptyNotice = (): SafeHtml =>
  html`<div class="favempty night"><img src="img/marks.svg" alt=""><p>${EMPTY_TEXT}</p></div>`;

/** Replaces the three tabs with the table's rows. */
export function drawTabs(rows: readonly Favourite[]): void {
  const lists = sortFavourites(rows, variant());
  for (const [kind, id] of Object.entries(containers) as [Kind, string][]) {
    const list = lists[kind];
    setHtml(document.getElementById(id), list.length > 0 ? joinHtml(list.map(favouriteRow)) : emptyNotice());
  }
}

const readRows = (db: SqlDatabase) => db.read((tx) => allFavourites(tx).map(asFavourite));

export interface FavouritesDeps extends Pick<LibraryPorts, "sql" | "kv"> {
  /** The listing of the entry point that kept the handle: the tabs, then the fixed row. */
  ListDBValues(db: SqlDatabase): Promise<void>;
}

export function createFavourites({ sql, kv, ListDBValues }: FavouritesDeps) {
  // Codes whose title is being looked up, so a redraw meanwhile asks no second time.
  const asking = new Set<string>();

  /**
   * The rows of the session that asked for them: a read that answers after that session ended (or
   * another began) must not draw the former user's favourites.
   */
  function readForSession(db: SqlDatabase): Promise<Favourite[] | undefined> {
    const user = state.usercode;
    return readRows(db).then((rows) => (state.usercode === user ? rows : undefined));
  }

  /** The tabs, then the titles of rows stored without one. */
  function drawn(rows: readonly Favourite[] | undefined): void {
    if (!rows) return;
    drawTabs(rows);
    void completeTitles(rows);
  }

  /** The tabs from the table, read at once so it comes after the writes already asked. */
  function listTabs(db: SqlDatabase): Promise<void> {
    return readForSession(db).then(drawn, (err) => {
      // Without support the entry point has shown its dialog already.
      if (!isUnsupported(err)) logSqlError(err);
    });
  }

  /**
   * Rows stored without a title (added before any catalogue answered, or imported so) take it
   * from the catalogues once one gives it; the tabs, the markers and the backup follow.
   */
  async function completeTitles(rows: readonly Favourite[]): Promise<void> {
    const blank = new Map<string, Favourite>();
    for (const r of rows) if (r.FavTitle === "" && !asking.has(r.FavCode)) blank.set(r.FavCode, r);
    const found = await Promise.all([...blank.values()].map(titleOf));
    const titled = found.filter((f): f is Favourite => f !== undefined);
    const db = baseusuario(sql);
    if (titled.length === 0 || !db) return;
    try {
      await db.write((tx) => {
        for (const f of titled) fillFavouriteTitle(tx, f.FavCode, f.FavTitle);
      });
    } catch (err) {
      if (!isUnsupported(err)) logSqlError(err);
      return;
    }
    // Drawn without looking titles up again: a row the write did not reach must not start it over.
    try {
      const rows = await readForSession(db);
      if (!rows) return;
      drawTabs(rows);
    } catch (err) {
      if (!isUnsupported(err)) logSqlError(err);
    }
    for (const f of titled) putMarker(f.FavCode, removeMarker(f));
    if (state.conexion === "online") services.respaldo("favoritos");
  }

  /** The row with the title its catalogue gives; undefined when none does. */
  async function titleOf(f: Favourite): Promise<Favourite | undefined> {
    asking.add(f.FavCode);
    try {
      const title = await services.buscartitulo({ type: f.FavType, code: f.FavCode });
      return title ? { ...f, FavTitle: title } : undefined;
    } finally {
      asking.delete(f.FavCode);
    }
  }

  /** The key the online routine reads; storage that is full loses only the reminder. */
  const markPending = () => {
    try {
      kv.set("favoritooffline", "true");
    } catch (err) {
      console.error(err);
    }
  };

  /** The favourites mode keeps each favourite's document on the device. */
  async function keepOffline(fav: Favourite): Promise<void> {
    if (state.conexion !== "online") {
      markPending();
      return;
    }
    const request = favouriteDownload(fav, urls().urlservidor, variant());
    if (!request) return;
    const outcome = await services.downloadFile(request);
    // A download that did not end is fetched again at the next online event, as an offline add is.
    if (outcome !== "done") markPending();
  }

  /** The grey marker's tap: the row, then the markers, the toast, the tabs, the backup and the download. */
  const resultIcon: LibraryTap = (el, db) => {
    void add(markerValues(el), db);
  };

  async function add(marked: Favourite, db: SqlDatabase | undefined): Promise<void> {
    if (!db) return;
    // A marker drawn before its title was known: the row is stored with the title if one is found.
    const fav = marked.FavTitle === "" ? ((await titleOf(marked)) ?? marked) : marked;
    try {
      await db.write((tx) => insertFavourite(tx, fav));
    } catch (err) {
      writeFailed(err);
      return;
    }
    toast("Se agregó a favoritos", 2000);
    putMarker(fav.FavCode, removeMarker(fav));
    const listed = ListDBValues(db);
    if (state.conexion === "online") services.respaldo("favoritos");
    const kept = state.offlinemode === "favs" ? keepOffline(fav) : undefined;
    await Promise.all([listed, kept]);
  }

  /** The active marker's tap: every row of the code goes, wherever the marker stands. */
  const deleterecord: LibraryTap = (el, db) => {
    void remove(markerValues(el), db);
  };

  async function remove(fav: Favourite, db: SqlDatabase | undefined): Promise<void> {
    if (!db) return;
    try {
      await db.write((tx) => deleteFavourite(tx, fav.FavCode));
    } catch (err) {
      // Without support the remove tap does nothing.
      if (!isUnsupported(err)) writeFailed(err);
      return;
    }
    const removed =
      state.offlinemode === "favs"
        ? services.borrararchivo({ tipo: fav.FavType, archivo: fav.FavCode })
        : undefined;
    const listed = ListDBValues(db);
    toast("Se eliminó de favoritos", 2000);
    putMarker(fav.FavCode, addMarker(fav));
    if (state.conexion === "online") services.respaldo("favoritos");
    await Promise.all([listed, removed]);
  }

  return {
    listTabs,
    /** The way home's listing, with a handle of its own and no fixed-row step. */
    async ListFavs(): Promise<void> {
      const db = baseusuario(sql);
      if (!db) return;
      try {
        drawn(await readForSession(db));
      } catch (err) {
        // A failed read leaves the tabs as they were.
        if (isUnsupported(err)) noSupportDialog();
        else logSqlError(err);
      }
    },
    /** Turns the slots of every favourite on the page into remove markers; never draws a grey one. */
    async revisarfavoritos(): Promise<void> {
      const db = baseusuario(sql);
      if (!db) return;
      let rows: Favourite[] | undefined;
      try {
        rows = await readForSession(db);
      } catch (err) {
        if (!isUnsupported(err)) logSqlError(err);
        return;
      }
      for (const row of rows ?? []) putMarker(row.FavCode, removeMarker(row));
    },
    taps: { resultIcon, deleterecord },
  };
}
