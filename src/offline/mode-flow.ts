// The offline mode's global: set with its switches, restored from its stored copy, and at device
// ready with the main page's two update checks.

import { services } from "../shell/services.ts";
import { type OfflineMode, state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import { restoredMode } from "./mode.ts";
import { drawSwitches } from "./modes-view.ts";
import type { OfflinePorts } from "./ports.ts";

/** Sets the mode's global and, on the older pages, draws the two switches for it. */
export function cloudmodestorage(mode: OfflineMode): void {
  state.offlinemode = mode;
  if (variant().offlineLibrary === "modes") drawSwitches(mode);
}

export function createModeRestore({ kv }: Pick<OfflinePorts, "kv">) {
  /** The global (and the switches) back to what the device holds: the stored mode. */
  function restoreStoredMode(): void {
    cloudmodestorage(restoredMode(kv().get("offlinemode")));
  }

  /** At device ready, once the root is known; the main page then runs its two update checks. */
  function offlinemodestorage(): void {
    restoreStoredMode();
    if (variant().updateCheck === "check") {
      services.alertas();
      services.actualizaciones();
    }
  }

  return { restoreStoredMode, offlinemodestorage };
}
