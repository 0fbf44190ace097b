import type { findTitle } from "../catalogue/lookup.ts";
import type { readCatalogueFrom } from "../catalogue/sources.ts";
import type { AppEvents, EventBus } from "../shell/events.ts";
import type { Reply } from "../shell/http.ts";

/** What the reader works through; tests hand in doubles. */
export interface ReaderPorts {
  /** A JSON file from the server or below the device root. */
  getJson(url: string): Promise<Reply<unknown>>;
  /** Whether the device holds the file at `path` below its root. */
  deviceHas(path: string): Promise<boolean>;
  /** The title of a document in its kind's catalogue. */
  findTitle: typeof findTitle;
  /** A catalogue from the first source of an order that gives it. */
  readCatalogueFrom: typeof readCatalogueFrom;
  /** True once the libraries the window draws with are there. */
  windowLibraries(): Promise<boolean>;
  events: Pick<EventBus<AppEvents>, "emit">;
}
