// The stored check dates: when the server was last asked for updates, alerts and replies. They belong
// to the device; the reply date belongs to each user of it.

import type { KeyValueStore } from "../platform/kv.ts";
import { defaultDateText, readDateText } from "../shell/dates.ts";
import { state } from "../shell/state.ts";

export const COMENT_ALERT_KEY = "lastcomentalert";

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

/**
 * Stores `at` as the alert date. Its text drops the milliseconds, so it names the start of its second;
 * the exact moment is kept beside it for the page's life, or an alert published earlier in that same
 * second (before a first login, or already answered) would count as newer than the date.
 */
export function storeAlertDate(store: KeyValueStore, at: Date): void {
  const text = defaultDateText(at);
  store.set("lastupdatealert", text);
  state.lastupdateDatealert = text;
  state.alertMoment = { text, ms: at.getTime() };
}

/** The moment an alert date stands for: the exact one when this page stored that text, else the text read. */
export function alertDateTime(date: string): number {
  const exact = state.alertMoment;
  return exact?.text === date ? exact.ms : (readDateText(date) ?? Number.NaN);
}
