// The operations of the gazette that other rooms call.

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
}
