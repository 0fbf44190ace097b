import type { Kind } from "../model/entities.ts";
import type { Reply } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import { type HeldCatalogue, readCatalogueOnce } from "./held.ts";
import type { Source } from "./search.ts";

// Where a catalogue is read from when the device may hold a copy: the first source of an order that
// gives it. A network that reaches nothing (captive wifi, a server down, a browser that still says
// online) must not cost the user the library installed on the device.

export type { Source };

/**
 * The order for a reader that prefers one source: the device first, then the server while online;
 * or the server first, then the device copy while an offline mode is on. The mode "none" never
 * reads the device.
 */
export function catalogueOrder(prefer: Source, modeOn: boolean, online: boolean): Source[] {
  if (prefer === "device") return online ? ["device", "server"] : ["device"];
  return modeOn ? ["server", "device"] : ["server"];
}

export interface ReadOptions {
  /**
   * The server gives up after `installedReadTimeout`: by default only when the device follows it,
   * always when the caller cannot wait longer (a title the reader waits for, a search that has an
   * answer of its own for an offline device).
   */
  bounded?: boolean;
}

/**
 * The catalogue at `path` from the first source of `order` that gives it. When none does, the
 * server's failure is the one told (status 0: it did not answer), else the last one.
 */
export async function readCatalogueFrom(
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
