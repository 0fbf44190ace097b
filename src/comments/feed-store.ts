import { type CatalogueEntry, readCatalogue } from "../catalogue/search.ts";
import type { Kind } from "../model/entities.ts";
import { cataloguePath } from "../model/paths.ts";
import type { Channel } from "../model/wire.ts";
import { urls, variant } from "../shell/variant.ts";
import type { CommentOrder } from "./calls.ts";
import { channels } from "./feed.ts";
import type { CommentPorts } from "./ports.ts";

/** One batch of a channel from its `start`; undefined when the call failed. */
export async function loadBatch(
  ports: CommentPorts,
  channel: Channel,
  query: { code: string; start: number; order: CommentOrder; usercode: string | undefined },
): Promise<unknown[] | undefined> {
  const reply = await ports.post(channels[channel].endpoint, {
    codigo: query.code,
    usuario: query.usercode,
    batch: query.start,
    opt: query.order,
  });
  return reply.ok && Array.isArray(reply.value) ? reply.value : undefined;
}

/** One catalogue of a jurisdiction on the server; undefined when it did not load. */
export async function loadCatalogue(
  ports: CommentPorts,
  entity: string,
  kind: Kind,
): Promise<CatalogueEntry[] | undefined> {
  const path = cataloguePath(variant(), entity, kind);
  if (!path.ok) return undefined;
  const reply = await ports.get(urls().urlservidor + path.path);
  return reply.ok ? readCatalogue(kind, reply.value) : undefined;
}
