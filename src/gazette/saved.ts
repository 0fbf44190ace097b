import { anyAsText } from "../model/wire.ts";
import type { Row } from "../platform/sql.ts";
import type { SavedDof } from "./cards.ts";

// The saved gazette entries' decisions. Rows may come from another device's backup, so every field is
// outside input. A slot is the row's only when its button is of the row's day: the place alone
// repeats every year.

/** The rows of `dof` as entries, every field as text. */
export function savedRows(rows: readonly Row[]): SavedDof[] {
  return rows.map((r) => ({
    id: anyAsText(r.dofCode),
    title: anyAsText(r.dofTitle),
    content: anyAsText(r.dofContent),
    link: anyAsText(r.dofLink),
    date: anyAsText(r.dofDate),
    place: anyAsText(r.dofPosition),
  }));
}

/**
 * The row each slot shows a delete button for: of the slots on the page (`slotDay` gives the day of a
 * place's button, none without a slot), those whose day is the row's; the last row read wins.
 */
export function slotMarks(
  rows: readonly SavedDof[],
  slotDay: (place: string) => string | undefined,
): Map<string, SavedDof> {
  const marks = new Map<string, SavedDof>();
  for (const row of rows) {
    const day = slotDay(row.place);
    if (day !== undefined && day === row.date) marks.set(row.place, row);
  }
  return marks;
}
