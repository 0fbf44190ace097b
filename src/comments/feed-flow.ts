import type { CatalogueEntry } from "../catalogue/search.ts";
import { kinds } from "../model/entities.ts";
import type { Channel } from "../model/wire.ts";
import type { CommentOrder } from "./calls.ts";
import { type Batch, readBatch } from "./feed.ts";
import { loadBatch, loadCatalogue } from "./feed-store.ts";
import type { CommentPorts } from "./ports.ts";

// Every load carries its channel's token, so an answer for an older opening or order is dropped; the
// header's catalogue answers carry one of their own.

/** A batch, "failed", or "stale" when a later first batch of the channel began. */
export type BatchLoad = Batch | "failed" | "stale";

export function createFeedLoads(ports: CommentPorts) {
  const tokens: Record<Channel, number> = { free: 0, premium: 0 };
  let headerToken = 0;

  /** The first batch of a channel: every older load of the channel goes stale. */
  async function first(
    channel: Channel,
    code: string,
    order: CommentOrder,
    usercode: string | undefined,
  ): Promise<BatchLoad> {
    const token = ++tokens[channel];
    const items = await loadBatch(ports, channel, { code, start: 0, order, usercode });
    if (token !== tokens[channel]) return "stale";
    return items === undefined ? "failed" : readBatch(items, 0);
  }

  /** The batch after `start`, without the comments the list shows by the time it answers. */
  async function next(
    channel: Channel,
    query: { code: string; start: number; order: CommentOrder; usercode: string | undefined },
    drawn: () => ReadonlySet<string>,
  ): Promise<BatchLoad> {
    const token = tokens[channel];
    const items = await loadBatch(ports, channel, query);
    if (token !== tokens[channel]) return "stale";
    return items === undefined ? "failed" : readBatch(items, query.start, drawn());
  }

  /** An older opening's catalogue answers must not name the page any more. */
  function dropHeader(): void {
    headerToken++;
  }

  /**
   * The jurisdiction's catalogue entries of `code`, as each catalogue answers. Codes compare exactly, as
   * the archive's titles do: a code inside a longer one is another document.
   */
  async function findEntries(
    entity: string,
    code: string,
    found: (entry: CatalogueEntry) => void,
  ): Promise<void> {
    const token = ++headerToken;
    await Promise.all(
      kinds.map(async (k) => {
        const entries = await loadCatalogue(ports, entity, k);
        if (token !== headerToken || !entries) return;
        for (const entry of entries) if (entry.codigo === code) found(entry);
      }),
    );
  }

  return { first, next, dropHeader, findEntries };
}
