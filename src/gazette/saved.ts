import { anyAsText } from "../model/wire.ts";
import type { Row } from "../platform/sql.ts";
import { joinHtml, setHtml } from "../platform/ui/markup.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { deleteDofButton, emptySaved, type SavedDof, saveDofButton, savedCard } from "./cards.ts";

// The saved gazette entries: the GUARDADOS list, the delete buttons in the slots of saved entries on
// the gazette cards, and their delete. Rows may come from another device's backup, so every field is
// outside input. A slot is the row's only when its button is of the row's day: the place alone
// repeats every year.

const TOAST_MS = 2000;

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

const slotOf = (place: string) => document.getElementById(`savedofbtn${place}`);

/** The day of the button in a slot; none without the slot or its button. */
function slotDay(place: string): string | undefined {
  const button = slotOf(place)?.querySelector<HTMLElement>(".savedof, .deletedof");
  return button?.dataset.date;
}

export interface SavedPorts {
  /** The rows of `dof`; none without a user or when the read failed. */
  savedDays(): Promise<readonly Row[] | undefined>;
  /** True once deleted, false when the write failed; none without a user. */
  deleteSavedDay(id: string): Promise<boolean | undefined>;
}

export function createSaved(ports: SavedPorts) {
  // The entries whose delete is running: a second tap on their buttons meanwhile does nothing.
  const deleting = new Set<string>();

  async function revisarDof(): Promise<void> {
    const read = await ports.savedDays();
    // Without a user or a read, what is shown stays as it was.
    if (!read) return;
    const rows = savedRows(read);
    // The saved cards' contents pass the sanitizer; without it what is shown stays.
    if (!(await loadSanitizer())) return;
    for (const [place, row] of slotMarks(rows, slotDay)) setHtml(slotOf(place), deleteDofButton(row));
    // The whole list at once: overlapping runs each replace it, and the last read to finish stays.
    setHtml(
      document.getElementById("dofguardado"),
      rows.length ? joinHtml(rows.map(savedCard)) : emptySaved(),
    );
  }

  async function deletedof(el: HTMLElement): Promise<void> {
    const d = el.dataset;
    const entry: SavedDof = {
      id: d.id ?? "",
      title: d.title ?? "",
      content: d.content ?? "",
      link: d.link ?? "",
      date: d.date ?? "",
      place: d.place ?? "",
    };
    if (deleting.has(entry.id)) return;
    deleting.add(entry.id);
    let deleted: boolean | undefined;
    try {
      deleted = await ports.deleteSavedDay(entry.id);
    } finally {
      deleting.delete(entry.id);
    }
    if (deleted === undefined) return;
    if (!deleted) {
      // Not deleted: the list and the slot stay as they were.
      toast(ERROR_GENERAL, TOAST_MS);
      return;
    }
    document.getElementById(`dofsaveid${entry.id}`)?.remove();
    // A slot of another day (the same place a year apart) keeps the button of its own entry.
    if (slotDay(entry.place) === entry.date) setHtml(slotOf(entry.place), saveDofButton(entry));
    toast("Se eliminó de Guardados", TOAST_MS);
    void revisarDof();
    if (state.conexion === "online") services.respaldo("dof");
  }

  /** A save's slot shows the delete button of the row just written. */
  function daySaved(entry: SavedDof): void {
    setHtml(slotOf(entry.place), deleteDofButton(entry));
  }

  return { revisarDof, deletedof, daySaved };
}
