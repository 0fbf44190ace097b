import { loadSanitizer } from "../platform/ui/sanitizer.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import type { SavedDof } from "./cards.ts";
import type { SavedPorts } from "./ports.ts";
import { savedRows, slotMarks } from "./saved.ts";
import { deleteRefused, drawDaySaved, drawDeleted, drawSaved, slotDay } from "./saved-view.ts";

// The saved gazette entries: the GUARDADOS list, the delete buttons in the slots of saved entries on
// the gazette cards, and their delete, one at a time for each entry.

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
    // The whole list at once: overlapping runs each replace it, and the last read to finish stays.
    drawSaved(rows, slotMarks(rows, slotDay));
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
      deleteRefused();
      return;
    }
    drawDeleted(entry);
    void revisarDof();
    if (state.conexion === "online") services.respaldo("dof");
  }

  /** A save's slot shows the delete button of the row just written. */
  const daySaved = drawDaySaved;

  return { revisarDof, deletedof, daySaved };
}
