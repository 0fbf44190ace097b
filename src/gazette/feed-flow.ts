import type { GetOptions, Reply } from "../shell/http.ts";
import type { AppState } from "../shell/state.ts";

import { feedRequestAddress, type RssOptions, type RssSettings, replyEntries, rssDefaults } from "./feed.ts";

// The feed reader: asks the feed-to-JSON service for the gazette's feed (JSONP), only the newest
// request answered, keeps the entries in `arraydof` and runs the caller's completion. It draws nothing.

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
