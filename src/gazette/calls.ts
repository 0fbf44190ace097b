// The operations of the gazette that other rooms call.

import type { TapHandler } from "../shell/services.ts";
import type { SavedDof } from "./cards.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Writes today's gazette day and, online, loads today's summary cards. */
    parseRSS(): void;
    /** Lists the saved gazette entries and turns their save buttons into delete buttons. */
    revisarDof(): void;
    /** A gazette entry just saved: its slot shows the delete button. */
    daySaved(entry: SavedDof): void;
  }
  interface Taps {
    /** The date header of the gazette tab: shows or hides the earlier days. */
    prevdof: TapHandler;
    /** The header of an earlier day: shows, hides or loads its entries. */
    olddof: TapHandler;
  }
}
