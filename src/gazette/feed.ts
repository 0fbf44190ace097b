import type { GazetteEntry } from "../shell/state.ts";
import { entriesOf } from "./cards.ts";

// The feed's request and reply: the service's settings, the address asked, the entries a reply holds.

export interface RssSettings {
  /** https when true, http when false. */
  ssl: boolean;
  /** The service's host and path, without the scheme. */
  host: string;
  limit: number | null;
  key: string | null;
  offsetStart: number | false;
  offsetEnd: number | false;
}

export interface RssOptions extends Partial<RssSettings> {
  /** Presentation settings the page passes; the reader ignores them. */
  effect?: string;
  layoutTemplate?: string;
  entryTemplate?: string;
  /** No answer by then counts as a failure. */
  timeoutMs?: number;
  /** Runs when the request fails, times out or its reply is not a feed, unless a later request was made. */
  onFailure?: () => void;
}

/** The defaults under the caller's settings, from the service's address. */
export function rssDefaults(serviciorss: string): RssSettings {
  const m = /^(https?):\/\/(.*)$/i.exec(serviciorss);
  return {
    ssl: m ? m[1]!.toLowerCase() === "https" : false,
    host: m ? m[2]! : serviciorss,
    limit: null,
    key: null,
    offsetStart: false,
    offsetEnd: false,
  };
}

/** The request address: service, "?callback=?&q=" and the feed encoded whole, then `num` and `key`. */
export function feedRequestAddress(url: string, s: RssSettings): string {
  let address = `${s.ssl ? "https" : "http"}://${s.host}?callback=?&q=${encodeURIComponent(url)}`;
  const limit = s.offsetStart !== false && s.offsetEnd !== false ? s.offsetEnd : s.limit;
  if (limit !== null && limit !== undefined) address += `&num=${limit}`;
  if (s.key !== null && s.key !== undefined) address += `&key=${s.key}`;
  return address;
}

/** The entries at `responseData.feed.entries`, or undefined when the reply has no such path. */
export function replyEntries(reply: unknown): GazetteEntry[] | undefined {
  const data = (reply as { responseData?: { feed?: { entries?: unknown } } } | null)?.responseData;
  if (!data || typeof data !== "object") return undefined;
  const feed = data.feed;
  if (!feed || typeof feed !== "object") return undefined;
  return entriesOf(feed.entries);
}
