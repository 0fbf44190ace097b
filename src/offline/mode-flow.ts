// The offline mode's global: set with its switches, restored from its stored copy, and at device
// ready with the main page's two update checks.

import { kv } from "../platform/kv.ts";
import { services } from "../shell/services.ts";
import { type OfflineMode, state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import { restoredMode } from "./mode.ts";
import { drawSwitches } from "./modes-view.ts";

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
