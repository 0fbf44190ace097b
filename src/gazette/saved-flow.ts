import { joinHtml, setHtml } from "../platform/ui/markup.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { deleteDofButton, emptySaved, type SavedDof, saveDofButton, savedCard } from "./cards.ts";
import type { SavedPorts } from "./ports.ts";
import { savedRows, slotMarks } from "./saved.ts";
import { slotDay, slotOf } from "./saved-view.ts";

// The saved gazette entries: the GUARDADOS list, the delete buttons in the slots of saved entries on
// the gazette cards, and their delete, one at a time for each entry.

const TOAST_MS = 2000;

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
