// The stored check dates: when the server was last asked for updates, alerts and replies. They belong
// to the device; the reply date belongs to each user of it.

import type { KeyValueStore } from "../platform/kv.ts";
import { defaultDateText } from "../shell/dates.ts";
import { state } from "../shell/state.ts";
import { variant } from "../shell/variant.ts";

export const COMENT_ALERT_KEY = "lastcomentalert";

type ByUser = Record<string, string>;

/** The reply dates by user code; a stored value that is not such an object counts as absent. */
function comentAlerts(store: KeyValueStore): ByUser {
  let value: unknown;
  try {
    value = JSON.parse(store.get(COMENT_ALERT_KEY) ?? "");
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const out: ByUser = {};
  for (const [user, date] of Object.entries(value)) if (typeof date === "string") out[user] = date;
  return out;
}

/** The date from which `user`'s replies are asked for: "0" when the user has none yet. */
export function readComentAlert(store: KeyValueStore, user: string | undefined): string {
  const date = user === undefined ? undefined : comentAlerts(store)[user];
  return date ? date : "0";
}

/** Stores `user`'s reply date, keeping the other users' ones. */
export function storeComentAlert(store: KeyValueStore, user: string, date: string): void {
  store.set(COMENT_ALERT_KEY, JSON.stringify({ ...comentAlerts(store), [user]: date }));
}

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
    if (main) state.lastupdateDatealert = filled("lastupdatealert");
    state.lastupdateDate = filled("lastupdate");
    if (!main) return;
    const user = state.usercode;
    if (user !== undefined && !comentAlerts(kv)[user]) storeComentAlert(kv, user, "0");
    state.lastcomentalert = readComentAlert(kv, user);
  }

  return { lastupdate };
}
