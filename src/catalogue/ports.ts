import type { Reply } from "../shell/http.ts";

/** What the catalogue room works through; tests hand in doubles. */
export interface CataloguePorts {
  /** A JSON file from the server or below the device root; gives up after `timeoutMs` when given. */
  getJson(url: string, opts?: { timeoutMs?: number }): Promise<Reply<unknown>>;
  /** Whether the device holds the file at `path` below its root. */
  deviceHas(path: string): Promise<boolean>;
}
