// The stored check dates: when the server was last asked for updates and alerts. They belong to the
// device; the reply date, which belongs to each user of it, is in shell/reply-dates.ts.

import type { KeyValueStore } from "../platform/kv.ts";
import { defaultDateText, readDateText } from "../shell/dates.ts";
import { state } from "../shell/state.ts";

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
