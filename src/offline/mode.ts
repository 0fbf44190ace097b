// The offline mode a device holds.

import type { OfflineMode } from "../shell/state.ts";

/** The mode a device holds: the stored text, any text but the empty one; "none" when there is none. */
export function restoredMode(stored: string | null): OfflineMode {
  return stored ? stored : "none";
}
