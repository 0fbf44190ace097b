import type { SqlDatabase } from "../platform/sql.ts";
import { variant } from "../shell/variant.ts";
import { noSupportDialog } from "./db-view.ts";
import type { LibraryPorts, LibraryTap } from "./ports.ts";
import { createFavourites, ensureConstitution } from "./store/favourites.ts";
import { baseusuario, isUnsupported, logSqlError } from "./store/handle.ts";
import { createStatement, TABLES } from "./store/schema.ts";

// The two entry points that create the personal tables, set their flags and bind the taps that use
// them. Running either again changes no table: it rebinds its taps (replacing the earlier ones) with
// the handle it opened.

/** The taps the two entry points bind; those of the marks do nothing until they land. */
export interface SetupTaps {
  deleterecord: LibraryTap;
  resultIcon: LibraryTap;
  savedof: LibraryTap;
  savequotenota: LibraryTap;
  savemarca: LibraryTap;
  savenota: LibraryTap;
}

const nothing: LibraryTap = () => undefined;

export const stubTaps: SetupTaps = {
  deleterecord: nothing,
  resultIcon: nothing,
  savedof: nothing,
  savequotenota: nothing,
  savemarca: nothing,
  savenota: nothing,
};

/** Draws the favourites tabs from the table, through the handle given. */
export type ListTabs = (db: SqlDatabase) => Promise<unknown>;

export function createSetup(
  ports: LibraryPorts,
  taps: SetupTaps = stubTaps,
  listTabs: ListTabs = async () => {},
) {
  const { sql, kv, bindings } = ports;

  /** Without support for this database, the dialog; its transactions then fail unlogged. */
  function checkSupport(db: SqlDatabase): Promise<void> {
    return sql.sqlSupported(db.name).then((ok) => {
      if (!ok) noSupportDialog();
    });
  }

  const logUnlessUnsupported = (err: unknown) => {
    if (!isUnsupported(err)) logSqlError(err);
  };

  const setFlag = (key: "favoritos" | "marcas") => () => kv.set(key, kv.get("codigousuario") ?? "");

  /** The favourites listing with the kept handle: the tabs, then the fixed row where the page has one. */
  function ListDBValues(db: SqlDatabase): Promise<void> {
    const listed = listTabs(db);
    const fixed = variant().constitutionFavourite
      ? db.write(ensureConstitution).catch(logUnlessUnsupported)
      : undefined;
    return Promise.all([listed, fixed]).then(() => undefined);
  }

  // The transactions are asked at once, not after the support check: they then come before the
  // start's backups in the database's queue, so the first backup already holds the fixed row.
  function onSQLITE(db: SqlDatabase): Promise<unknown> {
    const created = db.write(createFavourites).then(setFlag("favoritos"));
    return Promise.all([checkSupport(db), created.catch(logUnlessUnsupported), ListDBValues(db)]);
  }

  function onSQLITEmarcas(db: SqlDatabase): Promise<unknown> {
    const made = (["quotes", "marcadores", "notas", "dof"] as const).map((type) =>
      db
        .write((tx) => tx.run(createStatement(TABLES[type])))
        .then(setFlag("marcas"))
        .catch(logUnlessUnsupported),
    );
    return Promise.all([checkSupport(db), ...made]);
  }

  const bind = (filter: { cls: string } | { id: string }, tap: LibraryTap, db: SqlDatabase | undefined) =>
    bindings.delegate(filter, "click", (event, el) => tap(el, db, event));

  function bindFavourites(db: SqlDatabase | undefined): void {
    bind({ cls: "deleterecord" }, taps.deleterecord, db);
    bind({ cls: "result-icon" }, taps.resultIcon, db);
  }

  function bindMarks(db: SqlDatabase | undefined): void {
    bind({ cls: "savedof" }, taps.savedof, db);
    bind({ cls: "savequotenota" }, taps.savequotenota, db);
    bind({ cls: "savemarca" }, taps.savemarca, db);
    bind({ id: "savenota" }, taps.savenota, db);
  }

  return {
    ListDBValues,
    /** Binds the favourite taps, then creates `Favoritos` and lists the favourites. */
    async iniciarSQLITE(): Promise<void> {
      // The handle is opened now and kept by the taps; opening reads nothing yet.
      const db = baseusuario(sql);
      bindFavourites(db);
      if (db) await onSQLITE(db);
    },
    /** Binds the mark-saving taps, then creates the four mark tables. */
    async iniciarSQLITEmarcas(): Promise<void> {
      const db = baseusuario(sql);
      bindMarks(db);
      if (db) await onSQLITEmarcas(db);
    },
  };
}
