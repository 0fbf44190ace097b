import { isWithin } from "../platform/fs/index.ts";
import { createMatcher, type Matcher, type MatcherOptions } from "../platform/matcher.ts";
import { events } from "../shell/events.ts";
import { getJson, type Reply } from "../shell/http.ts";
import type { Kind } from "./entities.ts";
import { type CatalogueEntry, matcherOptions, readCatalogue } from "./search.ts";

// One parsed copy of each catalogue for the session, whatever reads it: the title search, the
// title lookup of the archive lists and the reader's dates line. Keyed by its address, so the
// server's tree and the device's are apart, and so is each jurisdiction.

export interface HeldCatalogue {
  readonly entries: readonly CatalogueEntry[];
  /** The matcher over the entries, made at the first search. */
  matcher(): Matcher<CatalogueEntry>;
}

interface Slot {
  path: string;
  reply: Promise<Reply<HeldCatalogue>>;
}

const held = new Map<string, Slot>();

function holding(entries: CatalogueEntry[]): HeldCatalogue {
  let fuse: Matcher<CatalogueEntry> | undefined;
  return {
    entries,
    matcher: () => {
      fuse ??= createMatcher(entries, matcherOptions as MatcherOptions<CatalogueEntry>);
      return fuse;
    },
  };
}

/**
 * The catalogue at `base` + `path`: one download for the session, shared by the asks made while it
 * is on its way. A failed read is not kept, so the next ask tries again.
 */
export function readCatalogueOnce(base: string, path: string, kind: Kind): Promise<Reply<HeldCatalogue>> {
  const url = base + path;
  const slot = held.get(url);
  if (slot) return slot.reply;
  const reply = getJson(url).then(
    (r): Reply<HeldCatalogue> => (r.ok ? { ok: true, value: holding(readCatalogue(kind, r.value)) } : r),
  );
  const mine: Slot = { path, reply };
  held.set(url, mine);
  void reply.then((r) => {
    if (!r.ok && held.get(url) === mine) held.delete(url);
  });
  return reply;
}

export function forgetCatalogues(): void {
  held.clear();
}

events.on("sessionEnded", forgetCatalogues);
// A download or an import wrote a catalogue over, or the folder holding it: its next read takes
// the new one.
events.on("deviceFileReplaced", ({ path }) => {
  for (const [url, slot] of held) if (isWithin(slot.path, path)) held.delete(url);
});
