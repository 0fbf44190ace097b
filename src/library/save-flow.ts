import type { SqlDatabase, Tx } from "../platform/sql.ts";
import { commitOrWarn } from "./db-view.ts";

// One save of each kind at a time: the box stays open until its write commits, and a second tap
// meanwhile must not write the mark twice.

export type Save = (kind: string, db: SqlDatabase | undefined, write: (tx: Tx) => void) => Promise<boolean>;

export function createSaveQueue(): Save {
  const busy = new Set<string>();
  /** Runs one write of a kind at a time; true once it has committed. Without a database, nothing. */
  return async function save(kind, db, write) {
    if (!db || busy.has(kind)) return false;
    busy.add(kind);
    try {
      return await commitOrWarn(db, write);
    } finally {
      busy.delete(kind);
    }
  };
}
