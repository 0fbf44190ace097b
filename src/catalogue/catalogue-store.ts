import type { Kind } from "../model/entities.ts";
import { isWithin } from "../platform/fs/index.ts";
import { createMatcher, type Matcher, type MatcherOptions } from "../platform/matcher.ts";
import type { Reply } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import type { CataloguePorts } from "./ports.ts";
import { type CatalogueEntry, matcherOptions, readCatalogue, type Source } from "./search.ts";
import type { ReadOptions } from "./sources.ts";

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

function within<T>(reply: Promise<Reply<T>>, ms: number): Promise<Reply<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Reply<T>>((done) => {
    timer = setTimeout(() => done({ ok: false, status: 0, error: "tiempo agotado" }), ms);
  });
  return Promise.race([reply, late]).finally(() => clearTimeout(timer));
}

export type CatalogueStore = ReturnType<typeof createCatalogueStore>;

export function createCatalogueStore(ports: Pick<CataloguePorts, "getJson">) {
  const held = new Map<string, Slot>();

  /**
   * The catalogue at `base` + `path`: one download for the session, shared by the asks made while it
   * is on its way. A failed read is not kept, so the next ask tries again. With `timeoutMs` an ask
   * gives up by then (status 0), also when it joined a download started without one.
   */
  function readCatalogueOnce(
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
    const reply = ports
      .getJson(url, timeoutMs === undefined ? undefined : { timeoutMs })
      .then(
        (r): Reply<HeldCatalogue> => (r.ok ? { ok: true, value: holding(readCatalogue(kind, r.value)) } : r),
      );
    const mine: Slot = { path, reply };
    held.set(url, mine);
    void reply.then((r) => {
      if (!r.ok && held.get(url) === mine) held.delete(url);
    });
    return mine;
  }

  /**
   * The catalogue at `path` from the first source of `order` that gives it. When none does, the
   * server's failure is the one told (status 0: it did not answer), else the last one.
   */
  async function readCatalogueFrom(
    order: readonly Source[],
    path: string,
    kind: Kind,
    opts: ReadOptions = {},
  ): Promise<Reply<HeldCatalogue>> {
    let failed: Reply<HeldCatalogue> = { ok: false, status: 0, error: "sin origen" };
    let serverFailed: Reply<HeldCatalogue> | undefined;
    for (const [at, source] of order.entries()) {
      const base = source === "device" ? state.raiz : urls().urlservidor;
      if (!base) continue;
      const bounded = source === "server" && (opts.bounded || order.slice(at + 1).includes("device"));
      const reply = await readCatalogueOnce(
        base,
        path,
        kind,
        bounded ? variant().installedReadTimeout : undefined,
      );
      if (reply.ok) return reply;
      failed = reply;
      if (source === "server") serverFailed = reply;
    }
    return serverFailed ?? failed;
  }

  function forgetCatalogues(): void {
    held.clear();
  }

  /** A download or an import wrote a catalogue over, or the folder holding it: its next read takes the new one. */
  function fileReplaced(path: string): void {
    for (const [url, slot] of held) if (isWithin(slot.path, path)) held.delete(url);
  }

  return { readCatalogueFrom, forgetCatalogues, fileReplaced };
}
