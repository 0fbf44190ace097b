import type { AppEvents, EventBus } from "../shell/events.ts";
import type { Reply, Tagged } from "../shell/http.ts";
import type { Services } from "../shell/services.ts";

/** What the reader works through; tests hand in doubles. */
export interface ReaderPorts {
  /**
   * A document file from the server (revalidated, never cache-busted) or below the device root;
   * "unchanged" when the server's file still carries `held`, the tag of the copy held.
   */
  revalidateJson(url: string, held?: string): Promise<Reply<Tagged | "unchanged">>;
  /** Whether the device holds the file at `path` below its root. */
  deviceHas(path: string): Promise<boolean>;
  /** The title of a document in its kind's catalogue. */
  findTitle: Services["findTitle"];
  /** A catalogue from the first source of an order that gives it. */
  readCatalogueFrom: Services["readCatalogueFrom"];
  /** True once the libraries the window draws with are there. */
  windowLibraries(): Promise<boolean>;
  events: Pick<EventBus<AppEvents>, "emit">;
}
