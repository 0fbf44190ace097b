import type { KeyValueStore } from "../platform/kv.ts";
import { defaultDateText } from "../shell/dates.ts";
import { comentAlerts, readComentAlert, storeComentAlert } from "../shell/reply-dates.ts";
import { state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";
import { storeAlertDate } from "./checkdates-store.ts";

// The check dates restored at a session's start: the stored ones taken up, first ones stored where
// none is.

export interface CheckDatePorts {
  kv: KeyValueStore;
  now(): Date;
}

export function createCheckDates({ kv, now }: CheckDatePorts) {
  /** The stored date under `key`; an absent or empty one becomes the current moment first. */
  function filled(key: string): string {
    const stored = kv.get(key);
    if (stored !== null && stored !== "") return stored;
    const text = defaultDateText(now());
    kv.set(key, text);
    return text;
  }

  /** Restores the check dates at a session restore or a login, storing first ones where none is. */
  function lastupdate(): void {
    const main = variant().mainOnlyKeys;
    if (main) {
      const stored = kv.get("lastupdatealert");
      if (stored) state.lastupdateDatealert = stored;
      else storeAlertDate(kv, now());
    }
    state.lastupdateDate = filled("lastupdate");
    if (!main) return;
    const user = state.usercode;
    if (user !== undefined && !comentAlerts(kv)[user]) storeComentAlert(kv, user, "0");
    state.lastcomentalert = readComentAlert(kv, user);
  }

  return { lastupdate };
}
