/*
 * Reads, adds and deletes saved gazette entries within a transaction the caller supplies; nothing
 * here opens or commits one.
 */
import type { Row, Tx } from "../../platform/sql.ts";
import { selectAll, TABLES } from "./schema.ts";

// The statements on `dof`, the saved gazette entries.

export interface DayValues {
  id: string;
  title: string;
  content: string;
  link: string;
  date: string;
  place: string;
}

export const savedDays = (tx: Tx): Row[] => tx.all(selectAll(TABLES.dof));

export const insertDay = (tx: Tx, d: DayValues) =>
  tx.run(
    "INSERT INTO dof (dofCode, dofTitle, dofContent, dofLink, dofDate, dofPosition) VALUES (?, ?, ?, ?, ?, ?)",
    [d.id, d.title, d.content, d.link, d.date, d.place],
  );

/**
 * dofCode carries no unique constraint, so every row saved under the id goes, duplicates included.
 */
export const deleteDay = (tx: Tx, id: string) => tx.run("DELETE FROM dof WHERE dofCode = ?", [id]);
