import { isDocCode } from "../model/entities.ts";
import { type Channel, firstShownChar } from "../model/wire.ts";
import { field, records } from "../shell/http.ts";
import type { CommentOrder } from "./calls.ts";

// The comment feed without the page: the two channels' settings, reading a batch reply, and the
// small texts of an item.

export interface ChannelSettings {
  /** The endpoint, without ".php". */
  endpoint: string;
  /** The tab pane. */
  pane: string;
  list: string;
  count: string;
  empty: string;
  /** Class of the "Ver más" element. */
  more: string;
  /** Classes of an order option and of the marked option; id of the `ASC` option. */
  option: string;
  marked: string;
  ascId: string;
  /** Text of the new-comment bar once the tab is selected. */
  indic: string;
  /** Text of the reply row of each thread. */
  replyRow: string;
}

export const channels: Record<Channel, ChannelSettings> = {
  free: {
    endpoint: "loadcoments",
    pane: "comfreetab",
    list: "comentin",
    count: "comcountnum",
    empty: "nocoment",
    more: "loadmore",
    option: "optcom",
    marked: "optcomcheck",
    ascId: "optasc",
    indic: "Agregar un comentario público...",
    replyRow: "Agregar una respuesta pública...",
  },
  premium: {
    endpoint: "loadcomentspremium",
    pane: "compremiumtab",
    list: "premcomentin",
    count: "premcomcountnum",
    empty: "premnocoment",
    more: "loadmoreprem",
    option: "optcomprem",
    marked: "optcomcheckprem",
    ascId: "optascprem",
    indic: "Agregar un comentario premium...",
    replyRow: "Agregar una respuesta...",
  },
};

export const orders: readonly CommentOrder[] = ["ASC", "DESC", "LIKES", "MY"];

export function asOrder(value: unknown): CommentOrder | undefined {
  return orders.includes(value as CommentOrder) ? (value as CommentOrder) : undefined;
}

/** A `data-batch`: a non-negative whole number. */
export function asBatch(value: unknown): number | undefined {
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value)) return undefined;
  return Number(value);
}

/** A count as the server sends it, a number or decimal text; anything else counts as 0. */
export function count(value: unknown): number {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\s*\d{1,12}\s*$/.test(text)) return 0;
  return Number(text);
}

/** A count as drawn: empty when 0. */
export const countText = (value: unknown): string => {
  const n = count(value);
  return n === 0 ? "" : String(n);
};

/** One comment as the page draws it; every value is display text. */
export interface FeedItem {
  codigo: string;
  usuario: string;
  nombre: string;
  comentario: string;
  fecha: string;
  likes: unknown;
  dislikes: unknown;
  respuestas: unknown;
  liked: boolean;
  disliked: boolean;
}

export interface Batch {
  /** The items to draw; a record whose code is not letters and digits is not drawn. */
  items: FeedItem[];
  /** The number drawn into the list after this batch, undrawn records included. */
  n: number;
  /** The last record's `total`; 0 with no record. */
  total: number;
  /** The "Ver más" to leave, when the list is still short of `total`. */
  more: boolean;
}

/** 0 (or "0") when the reader has not voted; any other value when they have. A missing field is no vote. */
const isVote = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== "" && value !== false && String(value).trim() !== "0";

/**
 * Reads a batch reply for a list that already holds `start` comments. An item already on the list
 * (one just posted comes back in a later batch) or twice in the reply is drawn once; it still counts
 * in `n`, which is where the server's next batch starts.
 */
export function readBatch(reply: unknown, start: number, drawn: ReadonlySet<string> = new Set()): Batch {
  const items: FeedItem[] = [];
  const seen = new Set(drawn);
  let n = start;
  let total = 0;
  for (const rec of records(reply)) {
    n++;
    total = count(rec.total);
    const codigo = field(rec, "codigo");
    // The code becomes element ids: anything but letters and digits is not drawn.
    if (!isDocCode(codigo) || seen.has(codigo)) continue;
    seen.add(codigo);
    items.push({
      codigo,
      usuario: field(rec, "usuario") ?? "",
      nombre: field(rec, "nombre") ?? "",
      comentario: field(rec, "comentario") ?? "",
      fecha: field(rec, "fecha") ?? "",
      likes: rec.likes,
      dislikes: rec.dislikes,
      respuestas: rec.respuestas,
      liked: isVote(rec.yourlike),
      disliked: isVote(rec.yourdislike),
    });
  }
  return { items, n, total, more: n < total };
}

/** The first `max` characters, counted in code points, so no character is split in two. */
export function firstChars(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

/** The avatar's letter: the name's first shown character, in capitals; "" for a name of blanks. */
export const initial = (name: string | undefined): string => firstShownChar(name).toUpperCase();
