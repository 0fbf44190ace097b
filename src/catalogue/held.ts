import type { Kind } from "../model/entities.ts";
import { isWithin } from "../platform/fs/index.ts";
import { createMatcher, type Matcher, type MatcherOptions } from "../platform/matcher.ts";
import { events } from "../shell/events.ts";
import { getJson, type Reply } from "../shell/http.ts";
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
 * is on its way. A failed read is not kept, so the next ask tries again. With `timeoutMs` an ask
 * gives up by then (status 0), also when it joined a download started without one.
 */
export function readCatalogueOnce(
  base: string,
  path: string,
  kind: Kind,
  timeoutMs?: number,
): Promise<Reply<HeldCatalogue>> {
  const url = base + path;
  const slot = held.get(url) ?? startRead(url, path, kind, timeoutMs);
  return timeoutMs === undefined ? slot.reply : within(slot.reply, timeoutMs);
}

function startRead(url: string, path: string, kind: Kind, timeoutMs: number | undefined): Slot {
  const reply = getJson(url, timeoutMs === undefined ? undefined : { timeoutMs }).then(
    (r): Reply<HeldCatalogue> => (r.ok ? { ok: true, value: holding(readCatalogue(kind, r.value)) } : r),
  );
  const mine: Slot = { path, reply };
  held.set(url, mine);
  void reply.then((r) => {
    if (!r.ok && held.get(url) === mine) held.delete(url);
  });
  return mine;
}

function within<T>(reply: Promise<Reply<T>>, ms: number): Promise<Reply<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Reply<T>>((done) => {
    timer = setTimeout(() => done({ ok: false, status: 0, error: "tiempo agotado" }), ms);
  });
  return Promise.race([reply, late]).finally(() => clearTimeout(timer));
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
