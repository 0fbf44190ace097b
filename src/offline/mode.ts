// The offline mode: its stored copy, its restore at device ready, and the box `offmode` that says what
// became readable without a connection.

import { kv } from "../platform/kv.ts";
import { services } from "../shell/services.ts";
import { type OfflineMode, state } from "../shell/state.ts";
import { closeBox, openBox } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { drawSwitches } from "./modes-view.ts";

/** The mode a device holds: the stored text, any text but the empty one; "none" when there is none. */
export function restoredMode(stored: string | null): OfflineMode {
  return stored ? stored : "none";
}

/** Sets the mode's global and, on the older pages, draws the two switches for it. */
export function cloudmodestorage(mode: OfflineMode): void {
  state.offlinemode = mode;
  if (variant().offlineLibrary === "modes") drawSwitches(mode);
}

/** The global (and the switches) back to what the device holds: the stored mode. */
export function restoreStoredMode(): void {
  cloudmodestorage(restoredMode(kv().get("offlinemode")));
}

/** At device ready, once the root is known; the main page then runs its two update checks. */
export function offlinemodestorage(): void {
  restoreStoredMode();
  if (variant().updateCheck === "check") {
    services.alertas();
    services.actualizaciones();
  }
}

/** Shows the box `offmode` with what became readable; shown again, only the insert changes. */
export function showOffmode(insert: string): void {
  const lead = document.getElementById("offmodelead");
  if (lead) lead.textContent = variant().offmodeLead;
  const text = document.getElementById("offmodetxt");
  if (text) text.textContent = insert;
  if (document.getElementById("offmode")?.hidden) openBox("offmode", hideOffmode);
}

export function hideOffmode(): void {
  closeBox("offmode");
}
