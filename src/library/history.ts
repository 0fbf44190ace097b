import { isDocCode } from "../model/entities.ts";
import type { HistoryEntry } from "../shell/state.ts";

// The reading history as data: the last nine documents opened on this device, oldest first.

export const HISTORY_LENGTH = 9;

/** An entry of the right shape whose code can name a slot and a path; anything else is dropped. */
export function isHistoryEntry(e: unknown): e is HistoryEntry {
  const r = e as Record<string, unknown> | null;
  return (
    !!r &&
    typeof r.datatype === "string" &&
    typeof r.dataid === "string" &&
    typeof r.datatitle === "string" &&
    isDocCode(r.dataid)
  );
}

/** The list after an opening: every entry of that code taken out, the oldest dropped past nine, the new one last. */
export function recordOpening(list: readonly unknown[], entry: HistoryEntry): HistoryEntry[] {
  const kept = list.filter(isHistoryEntry).filter((e) => e.dataid !== entry.dataid);
  if (!isHistoryEntry(entry)) return kept.slice(-HISTORY_LENGTH);
  const room = kept.slice(Math.max(0, kept.length - (HISTORY_LENGTH - 1)));
  return [...room, entry];
}
