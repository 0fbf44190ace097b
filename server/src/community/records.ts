import { isoWithOffset } from "../dates.ts";
import type { Executor } from "../db/engine.ts";
import { type FeedRow, feedsVersion } from "./store.ts";

// The feeds' records, written straight from their rows, and pages of them kept by the process. A page
// stands while the feeds' version is the one it was read at: every change to what a page shows moves it
// (schema.ts), a vote too, so the readers' votes on a page are kept beside it, read once at that version.
// A request that finds both then costs one look at the version.

const quote = JSON.stringify;

/**
 * An item's record as the feeds send it, in the bytes `JSON.stringify` gives it (fields in this order),
 * written from its row in pieces: the author's id goes between `head` and `body`, the reader's votes
 * after. Never another user's code: the author's public id in its place, as `asOther` has it.
 */
interface RecordParts {
  code: string;
  author: string;
  head: string;
  body: string;
  /** The record up to the votes for any reader but its author. */
  asOther: string;
}

function recordParts(r: FeedRow): RecordParts {
  const head = `{"codigo":${quote(r[0])},"usuario":`;
  const body =
    `,"nombre":${quote(r[2])},"comentario":${quote(r[3])},"fecha":${quote(isoWithOffset(r[4]))}` +
    `,"likes":${quote(r[5])},"dislikes":${quote(r[6])},"respuestas":${quote(r[7])}`;
  return { code: r[0], author: r[1], head, body, asOther: head + quote(r[8]) + body };
}

const NO_VOTE = ',"yourlike":0,"yourdislike":0';
const LIKED = ',"yourlike":1,"yourdislike":0';
const DISLIKED = ',"yourlike":0,"yourdislike":1';

/**
 * A reader's votes on a page's items, a character an item ("+" a like, "-" a dislike, " " none); ""
 * when there is none at all, as for most readers, so they all share the one string.
 */
type Votes = string;

function votesOf(votes: readonly unknown[]): Votes {
  let out = "";
  let any = false;
  for (const vote of votes) {
    const mark = vote === 1 ? "+" : vote === -1 ? "-" : " ";
    any ||= mark !== " ";
    out += mark;
  }
  return any ? out : "";
}

/** A page of items as read at one version of the feeds; what is the reader's own is laid on at each request. */
interface KeptPage {
  version: unknown;
  parts: RecordParts[];
  codes: string[];
  /** What closes each record: a feed's total, a reply's comment. */
  tail: string;
  /** Each reader's votes, read at the page's version. */
  readers: Map<string, Votes>;
  /** The page's authors: any other reader without votes on it gets `common`. */
  authors: Set<string>;
  /** The JSON most readers get, written once. */
  common?: string;
}

/** The page as this reader's JSON: their own code on their own items, their votes. */
function pageJson(page: KeptPage, user: string, votes: Votes): string {
  if (votes !== "" || page.authors.has(user)) return recordsJson(page, user, votes);
  page.common ??= recordsJson(page, "", "");
  return page.common;
}

function recordsJson(page: KeptPage, user: string, votes: Votes): string {
  let out = "[";
  for (let i = 0; i < page.parts.length; i++) {
    const p = page.parts[i]!;
    const record = p.author === user ? p.head + quote(user) + p.body : p.asOther;
    const mark = votes === "" ? " " : votes[i];
    out += `${i === 0 ? "" : ","}${record}${mark === "+" ? LIKED : mark === "-" ? DISLIKED : NO_VOTE}${page.tail}`;
  }
  return `${out}]`;
}

/** Rows read with the reader's votes as that reader's JSON, each record closed by `tail`. */
export function rowsJson(rows: readonly FeedRow[], tail: string, user: string): string {
  return pageJson(pageOf(rows, tail), user, votesOf(rows.map((r) => r[9])));
}

function pageOf(rows: readonly FeedRow[], tail: string): KeptPage {
  const parts = rows.map(recordParts);
  return {
    version: rows[0]?.[10],
    parts,
    codes: parts.map((p) => p.code),
    tail,
    readers: new Map(),
    authors: new Set(parts.map((p) => p.author)),
  };
}

/** The reader's votes on a page's items and the feeds' version, read in one snapshot. */
export type ReadVotes = (
  codes: readonly string[],
) => Promise<{ version: unknown; votes: ReadonlyMap<string, number> } | undefined>;

/**
 * Pages kept under keys of their caller's, the latest `maxPages`, each of at most `maxItems` items, and
 * at most `maxReaders` readers' votes over all of them (past that they are all let go and read again).
 */
export class KeptPages {
  private readonly pages = new Map<string, KeptPage>();
  private readers = 0;

  constructor(
    private readonly maxPages: number,
    private readonly maxItems: number,
    private readonly maxReaders: number,
  ) {}

  /**
   * The page kept under `key` as this reader's JSON, if the feeds' version is still the one it was read
   * at; a reader not seen at that version has their votes read by `readVotes`. Undefined: read it
   * afresh and `keep` it.
   */
  async serve(db: Executor, key: string, user: string, readVotes: ReadVotes): Promise<string | undefined> {
    const page = this.pages.get(key);
    if (!page) return undefined;
    const known = page.readers.get(user);
    if (known !== undefined)
      return (await feedsVersion(db)) === page.version ? pageJson(page, user, known) : undefined;
    const state = await readVotes(page.codes);
    if (!state || state.version !== page.version || this.pages.get(key) !== page) return undefined;
    const votes = votesOf(page.codes.map((code) => state.votes.get(code)));
    this.remember(page, user, votes);
    return pageJson(page, user, votes);
  }

  /**
   * A page read afresh (rows with the reader's votes and the version), as this reader's JSON; kept under
   * `key`, or, where the page kept there is of the same version, that one gains this reader.
   */
  keep(key: string, rows: readonly FeedRow[], tail: string, user: string): string {
    const version = rows[0]?.[10];
    const votes = votesOf(rows.map((r) => r[9]));
    const earlier = this.pages.get(key);
    if (earlier && earlier.version === version && version !== undefined) {
      this.remember(earlier, user, votes);
      return pageJson(earlier, user, votes);
    }
    const page = pageOf(rows, tail);
    this.drop(key);
    if (version !== undefined && version !== null && rows.length <= this.maxItems) {
      if (this.pages.size >= this.maxPages) this.drop(this.pages.keys().next().value!);
      this.pages.set(key, page);
      this.remember(page, user, votes);
    }
    return pageJson(page, user, votes);
  }

  private remember(page: KeptPage, user: string, votes: Votes): void {
    if (this.readers >= this.maxReaders) {
      for (const kept of this.pages.values()) kept.readers.clear();
      this.readers = 0;
    }
    if (!page.readers.has(user)) this.readers++;
    page.readers.set(user, votes);
  }

  private drop(key: string): void {
    const page = this.pages.get(key);
    if (!page) return;
    this.readers -= page.readers.size;
    this.pages.delete(key);
  }
}
