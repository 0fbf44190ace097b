import { joinHtml, setHtml } from "../platform/ui/markup.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { deleteDofButton, emptySaved, type SavedDof, saveDofButton, savedCard } from "./cards.ts";

// The slots of the gazette cards where a saved entry's button goes, and the GUARDADOS list.

export const slotOf = (place: string) => document.getElementById(`savedofbtn${place}`);

/** The day of the button in a slot; none without the slot or its button. */
export function slotDay(place: string): string | undefined {
  const button = slotOf(place)?.querySelector<HTMLElement>(".savedof, .deletedof");
  return button?.dataset.date;
}

const TOAST_MS = 2000;

/** The delete buttons of the saved entries' slots, then the whole list at once. */
export function drawSaved(rows: readonly SavedDof[], marks: Iterable<[string, SavedDof]>): void {
  for (const [place, row] of marks) setHtml(slotOf(place), deleteDofButton(row));
  setHtml(document.getElementById("dofguardado"), rows.length ? joinHtml(rows.map(savedCard)) : emptySaved());
}

export function deleteRefused(): void {
  toast(ERROR_GENERAL, TOAST_MS);
}

/** A deleted entry leaves the list; its slot gets the save button back when it shows that day. */
export function drawDeleted(entry: SavedDof): void {
  document.getElementById(`dofsaveid${entry.id}`)?.remove();
  // A slot of another day (the same place a year apart) keeps the button of its own entry.
  if (slotDay(entry.place) === entry.date) setHtml(slotOf(entry.place), saveDofButton(entry));
  toast("Se eliminó de Guardados", TOAST_MS);
}

/** A save's slot shows the delete button of the row just written. */
export function drawDaySaved(entry: SavedDof): void {
  setHtml(slotOf(entry.place), deleteDofButton(entry));
}
