/*
 * Checks the feed from the address asked to the entries kept. The address tests are pure string
 * comparisons. The reader tests replace the JSONP port with promises that each test settles by
 * hand, so replies can arrive late, fail or come out of order. What counts is which callback runs
 * and whether `arraydof` changes, since a dropped or failed reply must leave the earlier entries
 * in place.
 */
import { describe, expect, it } from "vitest";
import type { Reply } from "../shell/http.ts";
import type { GazetteEntry } from "../shell/state.ts";
import { feedRequestAddress, type RssSettings, rssDefaults } from "./feed.ts";
import { createFeedReader } from "./feed-flow.ts";

const FEED = "http://dof.example/sumario.xml";
/**
 * Each address case spreads its own options over these settings, so a row names only what differs
 * from the defaults.
 */
const base: RssSettings = { ...rssDefaults("http://srv.example:8080/serviciorss") };
const q = "http%3A%2F%2Fdof.example%2Fsumario.xml";

describe("the request address", () => {
  it("takes scheme and host from the service's address", () => {
    // Only the scheme is cut off; port and path stay in `host`, because the request address is
    // rebuilt as scheme, host and query.
    expect(rssDefaults("https://rss.example/x/serviciorss")).toMatchObject({
      ssl: true,
      host: "rss.example/x/serviciorss",
    });
    expect(base).toMatchObject({ ssl: false, host: "srv.example:8080/serviciorss", limit: null, key: null });
  });

  // `num` comes from `offsetEnd` only when both offsets are set: 2 and 9 give num=9, and the start
  // itself is not sent. With one offset the limit of 50 stands. In the last row
  // `encodeURIComponent` leaves -_.!~*'() alone but turns é into its two UTF-8 bytes, %C3%A9.
  it.each([
    ["no limit: no num", {}, FEED, `http://srv.example:8080/serviciorss?callback=?&q=${q}`],
    ["a limit of 50", { limit: 50 }, FEED, `http://srv.example:8080/serviciorss?callback=?&q=${q}&num=50`],
    [
      "both offsets: offsetEnd",
      { limit: 50, offsetStart: 2, offsetEnd: 9 },
      FEED,
      `http://srv.example:8080/serviciorss?callback=?&q=${q}&num=9`,
    ],
    [
      "one offset alone: the limit",
      { limit: 50, offsetEnd: 9 },
      FEED,
      `http://srv.example:8080/serviciorss?callback=?&q=${q}&num=50`,
    ],
    ["a key", { key: "k1" }, FEED, `http://srv.example:8080/serviciorss?callback=?&q=${q}&key=k1`],
    ["https", { ssl: true }, FEED, `https://srv.example:8080/serviciorss?callback=?&q=${q}`],
    [
      "the marks that stay",
      {},
      "http://a.b/x-_.!~*'()/é ?a=1&b=2",
      "http://srv.example:8080/serviciorss?callback=?&q=http%3A%2F%2Fa.b%2Fx-_.!~*'()%2F%C3%A9%20%3Fa%3D1%26b%3D2",
    ],
  ])("%s", (_name, options, url, expected) => {
    expect(feedRequestAddress(url, { ...base, ...options })).toBe(expected);
  });
});

function deferred() {
  // The promise constructor runs its function at once, so `resolve` is set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (r: Reply<unknown>) => void;
  const promise = new Promise<Reply<unknown>>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function reader() {
  const pending: ReturnType<typeof deferred>[] = [];
  const addresses: string[] = [];
  // The list starts with one old entry, so an untouched list can be told from one replaced by an
  // empty reply.
  const state = { arraydof: [{ title: "antes", content: "", link: "" }] as GazetteEntry[] };
  const feed = createFeedReader({
    // The timeout option is ignored here, so a request stays open until the test resolves it. A
    // timeout is played by resolving with `ok: false`.
    getJsonp: (address) => {
      addresses.push(address);
      const d = deferred();
      pending.push(d);
      return d.promise;
    },
    state,
    serviciorss: "http://srv.example/serviciorss",
  });
  return { feed, pending, addresses, state };
}

const entry = { title: "T", content: "C", link: "http://dof.example/n?c=1" };
const ok = (value: unknown): Reply<unknown> => ({ ok: true, value });

describe("the feed reader", () => {
  it("returns the element, and fills arraydof in the service's order before the completion", async () => {
    const { feed, pending, addresses, state } = reader();
    const el = document.createElement("div");
    let seen: GazetteEntry[] = [];
    // The completion reads `state.arraydof` when it runs, so `seen` would still hold the old entry
    // if the reader filled the list afterwards.
    expect(feed.rss(el, FEED, { limit: 50, effect: "x" }, () => (seen = state.arraydof))).toBe(el);
    expect(addresses[0]).toContain("&num=50");
    pending[0]!.resolve(
      ok({ responseData: { feed: { entries: [entry, { ...entry, title: "U", extra: 1 }] } } }),
    );
    // The reader handles the reply in a promise callback, so giving way to the microtask queue is
    // enough and no timer is needed.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.map((e) => e.title)).toEqual(["T", "U"]);
  });

  // An empty array is still a feed: it completes and clears the list. A reply without an array
  // takes the failure path and keeps the old entry.
  it.each([
    ["responseData null", ok({ responseData: null }), false],
    ["no entries array", ok({ responseData: { feed: { entries: "x" } } }), false],
    ["a failed request", { ok: false, status: 0, error: "x" } as Reply<unknown>, false],
    ["empty entries", ok({ responseData: { feed: { entries: [] } } }), true],
  ])("%s: completion %s", async (_name, reply, completes) => {
    const { feed, pending, state } = reader();
    let done = 0;
    let failed = 0;
    feed.rss(document.createElement("div"), FEED, { onFailure: () => failed++ }, () => done++);
    pending[0]!.resolve(reply);
    // A timer runs after the queued promise callbacks, so both counters are final here.
    await new Promise((r) => setTimeout(r));
    expect(done).toBe(completes ? 1 : 0);
    expect(failed).toBe(completes ? 0 : 1);
    expect(state.arraydof).toEqual(completes ? [] : [{ title: "antes", content: "", link: "" }]);
  });

  it("drops a reply that a later request overtook, even when it arrives last", async () => {
    const { feed, pending, state } = reader();
    const done: string[] = [];
    const failed: string[] = [];
    feed.rss(document.createElement("div"), FEED, { onFailure: () => failed.push("1") }, () =>
      done.push("1"),
    );
    feed.rss(document.createElement("div"), FEED, { onFailure: () => failed.push("2") }, () =>
      done.push("2"),
    );
    // The second request is answered first. When the first reply arrives its number is 1 while
    // `latest` is 2, so it returns before touching the list or either callback.
    pending[1]!.resolve(ok({ responseData: { feed: { entries: [entry] } } }));
    await new Promise((r) => setTimeout(r));
    pending[0]!.resolve(ok({ responseData: { feed: { entries: [{ ...entry, title: "viejo" }] } } }));
    await new Promise((r) => setTimeout(r));
    expect(done).toEqual(["2"]);
    expect(state.arraydof.map((e) => e.title)).toEqual(["T"]);
    // A timed-out first request that a second one replaced says nothing either.
    const again = reader();
    // A fresh reader has its own `latest` and `pending`, so its numbering starts over. The
    // `failed` list is shared, so the final check covers both halves of the test.
    again.feed.rss(document.createElement("div"), FEED, { onFailure: () => failed.push("3") }, () =>
      done.push("3"),
    );
    again.feed.rss(document.createElement("div"), FEED, {}, () => done.push("4"));
    again.pending[0]!.resolve({ ok: false, status: 0, error: "tiempo agotado" });
    await new Promise((r) => setTimeout(r));
    expect(failed).toEqual([]);
  });
});
