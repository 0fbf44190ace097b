import type { KeyValueStore } from "../platform/kv.ts";

// The date from which each user's replies are asked for: the notices seed it at a session's start,
// the comments' reply check moves it.

const COMENT_ALERT_KEY = "lastcomentalert";

type ByUser = Record<string, string>;

/** The reply dates by user code; a stored value that is not such an object counts as absent. */
export function comentAlerts(store: KeyValueStore): ByUser {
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
