// The operations of the notices (check dates, alerts, content updates, notifications) that other rooms call.

import type { BadgeSource } from "./badge-view.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Stores the first check dates when absent and copies them into the state. */
    lastupdate(): void;
    /** Fetches the alerts since the last check, counts them on the bell and shows a newer one. */
    alertas(): Promise<void> | void;
    /** Fetches the changed documents since the last check and downloads their device copies again. */
    actualizaciones(): Promise<void> | void;
    /** Older pages: the update long-poll, never stopping. */
    longpoll(): void;
    /** Fetches the notification list into the alerts page. */
    checknotificaciones(): void;
    /** Counts one source's new alerts or replies on the bell's badge; 0 leaves it as it was. */
    writeBadge(source: BadgeSource, count: number): void;
    /** Empties the bell's badge: both sources start counting again from 0. */
    clearBadge(): void;
  }
}
