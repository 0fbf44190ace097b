import type { SqlDatabase, Tx } from "../platform/sql.ts";
import { readerDialog } from "../shell/reader-page-view.ts";
import { ERROR_GENERAL, noSpaceDialog, toast } from "../shell/ui.ts";
import { isFull, isUnsupported, logSqlError } from "./store/handle.ts";

// What the user is told when the personal database fails them.

export const NO_SUPPORT_TEXT = "Tu dispositivo no permite almacenar las marcas y favoritos";

export function noSupportDialog(): void {
  readerDialog("Error", NO_SUPPORT_TEXT);
}

/** A failed write the user asked for, told: no support, no room, or the console and a toast. */
export function writeFailed(err: unknown): void {
  if (isUnsupported(err)) noSupportDialog();
  else if (isFull(err)) {
    logSqlError(err);
    noSpaceDialog();
  } else {
    logSqlError(err);
    toast(ERROR_GENERAL, 2000);
  }
}

/**
 * A change of the user's marks: true once committed. A failed write is logged and told to the user
 * (or the no-support dialog shown), so the caller leaves the screen as it was.
 */
export async function commitOrWarn(db: SqlDatabase, write: (tx: Tx) => void): Promise<boolean> {
  try {
    await db.write(write);
    return true;
  } catch (err) {
    writeFailed(err);
    return false;
  }
}
