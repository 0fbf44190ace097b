import type { BackupType } from "../../model/wire.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import { selectAll, TABLES } from "./schema.ts";

/** The table as the backup carries it: one object per row, columns in order, ids as numbers. */
export async function tableText(db: SqlDatabase, type: BackupType): Promise<string> {
  const rows = await db.read((tx) => tx.all(selectAll(TABLES[type])));
  return JSON.stringify(rows);
}
