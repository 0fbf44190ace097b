import { type Row, SQL_ERR, SqlError, type SqlPort } from "../../platform/sql.ts";
import { deleteDay, savedDays } from "./days.ts";
import { favouriteKeys } from "./favourites.ts";
import { baseusuario, logSqlError, readLogged } from "./handle.ts";

// The reads and writes other rooms ask of the personal database: the gazette's saved days and the
// offline room's favourites.

export function createAskedRows(sql: SqlPort) {
  /** Every saved day; none without a user or when the read fails (logged). */
  const savedDayRows = (): Promise<Row[] | undefined> => readLogged(sql, savedDays);

  /** True once deleted, false when the write failed (logged); none without a user. */
  async function deleteSavedDay(id: string): Promise<boolean | undefined> {
    const db = baseusuario(sql);
    if (!db) return undefined;
    try {
      await db.write((tx) => deleteDay(tx, id));
      return true;
    } catch (err) {
      logSqlError(err);
      return false;
    }
  }

  /** Every favourite's type and code in the table's order; fails without a user or on a failed read. */
  async function favouriteRows(): Promise<Array<{ FavType: string; FavCode: string }>> {
    const db = baseusuario(sql);
    if (!db) throw new SqlError("sin usuario", SQL_ERR.UNREADABLE);
    const rows = await db.read(favouriteKeys);
    return rows.map((r) => ({ FavType: String(r.FavType), FavCode: String(r.FavCode) }));
  }

  return { savedDays: savedDayRows, deleteSavedDay, favouriteRows };
}
