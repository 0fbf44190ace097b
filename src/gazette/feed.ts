import type { GetOptions, Reply } from "../shell/http.ts";
import type { AppState, GazetteEntry } from "../shell/state.ts";
import { entriesOf } from "./cards.ts";

// The feed reader: asks the feed-to-JSON service for the gazette's feed (JSONP), keeps the entries in
// `arraydof` and runs the caller's completion. It draws nothing.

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

export interface FeedPorts {
  getJsonp(address: string, opts?: GetOptions): Promise<Reply<unknown>>;
  state: Pick<AppState, "arraydof">;
  serviciorss: string;
}

export interface RSS {
  target: HTMLElement;
  url: string;
  options: RssSettings & RssOptions;
  callback: () => void;
  /** Sends the request and returns at once; the reply arrives later. */
  load(callback: () => void): RSS;
}

export interface FeedReader {
  /** Reads the feed at `url` for `el`; returns `el`. */
  rss(el: HTMLElement, url: string, options: RssOptions, callback: () => void): HTMLElement;
  RSS(target: HTMLElement, url: string, options: RssOptions, callback: () => void): RSS;
}

export function createFeedReader(ports: FeedPorts): FeedReader {
  // Only the newest request is answered: an older reply would put an older summary on screen.
  let latest = 0;

  function RSS(target: HTMLElement, url: string, options: RssOptions, callback: () => void): RSS {
    const reader: RSS = {
      target,
      url,
      options: { ...rssDefaults(ports.serviciorss), ...options },
      callback,
      load(done) {
        const request = ++latest;
        const { timeoutMs, onFailure } = reader.options;
        void ports
          .getJsonp(feedRequestAddress(url, reader.options), timeoutMs === undefined ? {} : { timeoutMs })
          .then((reply) => {
            if (request !== latest) return;
            const entries = reply.ok ? replyEntries(reply.value) : undefined;
            if (!entries) {
              onFailure?.();
              return;
            }
            ports.state.arraydof = entries;
            done();
          });
        return reader;
      },
    };
    return reader;
  }

  return {
    RSS,
    rss(el, url, options, callback) {
      RSS(el, url, options, callback).load(callback);
      return el;
    },
  };
}
