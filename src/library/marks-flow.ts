import type { Row, SqlPort, Tx } from "../platform/sql.ts";
import { state } from "../shell/state.ts";
import { commitOrWarn } from "./db-view.ts";
import { baseusuario, readLogged } from "./store/handle.ts";

// The reads and writes behind the reader's mark lists. Each listing carries a token of its kind: rows
// come back only while they are the latest asked for and the reader still shows their document.

export type ListingKind = "marcas" | "citas" | "notas";

export function createMarkReads(sql: SqlPort) {
  const latest: Record<ListingKind, number> = { marcas: 0, citas: 0, notas: 0 };

  const read = (query: (tx: Tx) => Row[]): Promise<Row[] | undefined> => readLogged(sql, query);

  /** The rows of a listing, or none when it has gone stale or the database failed. */
  async function listing(
    kind: ListingKind,
    code: string,
    query: (tx: Tx, code: string) => Row[],
  ): Promise<Row[] | undefined> {
    const mine = ++latest[kind];
    const rows = await read((tx) => query(tx, code));
    return rows && mine === latest[kind] && code === state.codigoactual ? rows : undefined;
  }

  /** A change of one table: the screen changes only once it has committed. */
  async function change(write: (tx: Tx) => void): Promise<boolean> {
    const db = baseusuario(sql);
    return !!db && (await commitOrWarn(db, write));
  }

  return { read, listing, change };
}
