/*
 * Runs the pure half of the comment feed with no page or server: hand-built replies go through
 * `readBatch`, and the text helpers get plain values. The batch cases compare only `n`, `total`
 * and `more`; the drawn items and the vote flags have cases of their own.
 */
import { describe, expect, it } from "vitest";
import { countText, firstChars, initial, readBatch } from "./feed.ts";

/**
 * `extra` is spread last, so a case can override any field; `total` is `unknown` so that it can
 * also arrive as text.
 */
const rec = (codigo: string, total: unknown = 25, extra: Record<string, unknown> = {}) => ({
  codigo,
  usuario: "u",
  nombre: "n",
  comentario: "c",
  fecha: "2026-01-05T10:00:00.000-06:00",
  likes: 0,
  dislikes: 0,
  respuestas: 0,
  yourlike: 0,
  yourdislike: 0,
  total,
  ...extra,
});
/**
 * Codes follow the position in the whole list: `recs(10, 10)` gives c00000010 to c00000019, so
 * successive batches never repeat a code.
 */
const recs = (from: number, n: number, total: unknown = 25) =>
  Array.from({ length: n }, (_, i) => rec(`c${String(from + i).padStart(8, "0")}`, total));

describe("reading a batch", () => {
  // `n` goes on from `start`, and `more` is `n < total`: the third batch reaches 20 + 5 = 25, and
  // 25 < 25 ends the list. An empty reply has total 0, so it ends the list too.
  it.each([
    ["an empty first batch", [], 0, { n: 0, total: 0, more: false }],
    ["a first batch of all there is", recs(0, 4, 4), 0, { n: 4, total: 4, more: false }],
    ["25 in tens: the first", recs(0, 10), 0, { n: 10, total: 25, more: true }],
    ["25 in tens: the second", recs(10, 10), 10, { n: 20, total: 25, more: true }],
    ["25 in tens: the third", recs(20, 5), 20, { n: 25, total: 25, more: false }],
    ["an empty next batch", [], 20, { n: 20, total: 0, more: false }],
    ["totals as text", recs(0, 10, "25"), 0, { n: 10, total: 25, more: true }],
    ["a reply that is no array", { codigo: "x" }, 0, { n: 0, total: 0, more: false }],
  ])("%s", (_name, reply, start, expected) => {
    const batch = readBatch(reply, start);
    expect({ n: batch.n, total: batch.total, more: batch.more }).toEqual(expected);
  });

  // Four records make `n` 4 though two are drawn, and the last total, 12, replaces 30; 4 < 12
  // leaves more.
  it("the last record's total counts, and a record with a bad code counts without being drawn", () => {
    const batch = readBatch([rec("aaaaaaaaa", 30), rec("../x", 30), rec('a"b', 30), rec("bbbbbbbbb", 12)], 0);
    expect(batch.items.map((i) => i.codigo)).toEqual(["aaaaaaaaa", "bbbbbbbbb"]);
    expect([batch.n, batch.total, batch.more]).toEqual([4, 12, true]);
  });

  it.each([
    [0, false],
    ["0", false],
    [undefined, false],
    [1, true],
    ["1", true],
    [2, true],
  ])("yourlike %j is a vote: %s", (value, voted) => {
    // One value fills both fields, so each row checks both flags.
    const [item] = readBatch([rec("aaaaaaaaa", 1, { yourlike: value, yourdislike: value })], 0).items;
    expect([item!.liked, item!.disliked]).toEqual([voted, voted]);
  });
});

describe("the small texts of an item", () => {
  it.each([
    [0, ""],
    ["0", ""],
    [undefined, ""],
    ["x", ""],
    [3, "3"],
    ["12", "12"],
  ])("count %j is drawn %j", (value, drawn) => {
    expect(countText(value)).toBe(drawn);
  });

  it("cuts a name to its first 18 characters without splitting one", () => {
    expect(firstChars("Abcdefghijklmnopqrstuvwxyz1234", 18)).toBe("Abcdefghijklmnopqr");
    // Each emoji takes two UTF-16 units, so a plain `slice(0, 18)` would keep only nine.
    const emoji = "😀".repeat(20);
    expect(firstChars(emoji, 18)).toBe("😀".repeat(18));
    expect(firstChars("Ana", 18)).toBe("Ana");
  });

  // `trim()` alone would not pass these rows: it leaves U+200B in place.
  it.each([
    ["ana", "A"],
    ["ñandú", "Ñ"],
    ["😀 feliz", "😀"],
    // The name stays as typed; its avatar shows the first character that is not a blank.
    ["   beto", "B"],
    ["\t\n\u00a0\u3000carla", "C"],
    ["\u200b\ufeffdiana", "D"],
    ["    ", ""],
    ["", ""],
    [undefined, ""],
  ])("the initial of %j is %j", (name, expected) => {
    expect(initial(name)).toBe(expected);
  });
});
