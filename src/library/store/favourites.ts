import { CONSTITUTION_FAVOURITE } from "../../model/wire.ts";
import type { Row, Tx } from "../../platform/sql.ts";
import { createStatement, selectAll, TABLES } from "./schema.ts";

// The statements on `Favoritos`.

export interface FavouriteValues {
  FavType: string;
  FavCode: string;
  FavTitle: string;
  FavDate: string;
  FavReforma: string;
}

export const createFavourites = (tx: Tx) => tx.run(createStatement(TABLES.favoritos));

/** Every row in the order they were added. */
export const allFavourites = (tx: Tx): Row[] => tx.all(`${selectAll(TABLES.favoritos)} ORDER BY FavId`);

/** The two columns the offline downloads need, in the table's own order. */
export const favouriteKeys = (tx: Tx): Row[] => tx.all("SELECT FavType, FavCode FROM Favoritos");

export function insertFavourite(tx: Tx, f: FavouriteValues): void {
  tx.run("INSERT INTO Favoritos (FavType, FavCode, FavTitle, FavDate, FavReforma) VALUES (?, ?, ?, ?, ?)", [
    f.FavType,
    f.FavCode,
    f.FavTitle,
    f.FavDate,
    f.FavReforma,
  ]);
}

/** Every row of the code goes. */
export const deleteFavourite = (tx: Tx, code: string) =>
  tx.run("DELETE FROM Favoritos WHERE FavCode = ?", [code]);

/** A title only where the row has none, so one typed meanwhile is kept. */
export const fillFavouriteTitle = (tx: Tx, code: string, title: string) =>
  tx.run("UPDATE Favoritos SET FavTitle = ? WHERE FavCode = ? AND (FavTitle IS NULL OR FavTitle = '')", [
    title,
    code,
  ]);

/**
 * The Constitution's fixed row, unless it is there; checked and inserted in one transaction, so two
 * listings never insert it twice. A bare "ley" is the federal kind too.
 */
export function ensureConstitution(tx: Tx): void {
  const present = tx.all(
    "SELECT 1 FROM Favoritos WHERE FavCode = ? AND (FavType = ? OR FavType LIKE ?) LIMIT 1",
    [CONSTITUTION_FAVOURITE.FavCode, "ley", "%/ley"],
  );
  if (present.length === 0) insertFavourite(tx, CONSTITUTION_FAVOURITE);
}
