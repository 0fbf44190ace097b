// @vitest-environment jsdom
// Hit previews carry article bodies through the sanitizer, which needs a full HTML parser.
import { describe, expect, it } from "vitest";
import { findHits, hitPage, hitsMarkup, normalizeWord, searchText } from "./find.ts";
import { excerpt, firstCharacters, htmlToText } from "./text.ts";

/**
 * With the rule on, "articulo" in the word and in a title is read as "artículo", while body text
 * keeps its own spelling; with it off, accents must match as written.
 */
const main = { articuloRule: true };
const older = { articuloRule: false };

describe("which hits a page lists", () => {
  // [total hits, page start, first hit listed, last hit + 1, start of the next page]
  it.each([
    [0, 0, 0, 0, undefined],
    [10, 0, 0, 10, undefined],
    [11, 0, 0, 11, undefined],
    [12, 0, 0, 11, 10],
    [12, 10, 11, 12, undefined],
    [20, 0, 0, 11, 10],
    [20, 10, 11, 20, undefined],
    [21, 10, 11, 21, undefined],
    [22, 10, 11, 21, 20],
    [22, 20, 21, 22, undefined],
    [25, 0, 0, 11, 10],
    [25, 10, 11, 21, 20],
    [25, 20, 21, 25, undefined],
  ])("%i hits from %i: hits %i to %i, more from %s", (total, start, from, to, next) => {
    // The page starting at 0 lists 11 hits but names 10 as the next start, so a further page
    // begins one past its start: with 25 hits, 10 lists from 11. A single hit beyond the tenth
    // gets no page of its own.
    expect(hitPage(total, start)).toEqual({ from, to, next });
  });

  it("paging through 25 hits lists every hit once, in order", () => {
    const seen: number[] = [];
    let start: number | undefined = 0;
    // Compared with undefined because 0 is a valid start. The three pages hold 11, 10 and 4 hits,
    // and `to` is exclusive.
    while (start !== undefined) {
      const page = hitPage(25, start);
      for (let h = page.from; h < page.to; h++) seen.push(h);
      start = page.next;
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });
});

describe("matching", () => {
  const docs = [
    { titulo: "ARTICULO 5", cuerpo: "<p>Nadie podrá ser obligado</p>" },
    { titulo: "Artículo 6", cuerpo: "<div>según el artículo 5 de esta Ley</div>" },
    { titulo: "Artículo 7", cuerpo: "<div>Uno</div><div>Dos</div>" },
    { titulo: "Artículo 8", cuerpo: "<p>véase el art. 5 y el art 55</p>" },
    { titulo: "Artículo 9", cuerpo: "<p>a&nbsp;b &lt;div&gt; literal</p>" },
    { titulo: "Artículo 10", cuerpo: "<p>sin acento articulo 5</p>" },
  ];

  it.each([
    ["articulo 5", "main", [0, 1]],
    ["ARTICULO 5", "main", [0, 1]],
    ["articulo 5", "older", [0, 5]],
    ["art. 5", "main", [3]],
    ["art 55", "main", [3]],
    ["unodos", "main", []],
    ["uno dos", "main", [2]],
    ["obligado  ", "main", []],
    [" ", "main", [0, 1, 2, 3, 4, 5]],
    ["(", "main", []],
    ["a.*", "main", []],
  ])("%j on the %s page finds articles %j", (word, page, hits) => {
    // The word is matched literally, its blanks untrimmed: "obligado" with two blanks after it
    // finds nothing, a lone blank finds every article, and "(" or "a.*" is no pattern. "articulo
    // 5" on the main page misses the last article, whose body has no accent.
    expect(findHits(docs, word, page === "main" ? main : older)).toEqual(hits);
  });

  it('a tag name matches only articles whose text says it: "div" is not every article', () => {
    // Only the article with the escaped "&lt;div&gt;" shows those letters as text once its
    // entities are decoded.
    expect(findHits(docs, "div", main)).toEqual([4]);
    expect(findHits(docs, "span", main)).toEqual([]);
    expect(findHits(docs, "nbsp", main)).toEqual([]);
  });

  it("the search text is the body's text, a space and the title, lower-cased", () => {
    expect(searchText(docs[0]!, main).trim()).toBe("nadie podrá ser obligado artículo 5");
    expect(searchText(docs[0]!, older).trim()).toBe("nadie podrá ser obligado articulo 5");
    expect(normalizeWord("ArtICULO", main)).toBe("artículo");
  });

  it("block ends keep words apart, inline tags do not split them", () => {
    // Opening and closing block tags each leave a blank, hence two between the words.
    expect(htmlToText("<p>Uno</p><p>Dos</p>")).toBe(" Uno  Dos ");
    expect(htmlToText("ar<b>tí</b>culo")).toBe("artículo");
    expect(htmlToText("a<script>alert('x')</script>b")).toBe("ab");
    expect(htmlToText("&#233;&#xe9;&eacute;&unknown;")).toBe("ééé&unknown;");
  });
});

describe("hit markup", () => {
  it("hits open their article, and the word goes back unchanged through the more element", () => {
    const docs = Array.from({ length: 13 }, (_, i) => ({
      titulo: `Art ${i}`,
      cuerpo: `<p>dice "x" ${i}</p>`,
    }));
    const word = 'dice "x"';
    const hits = findHits(docs, word, main);
    const box = document.createElement("div");
    box.innerHTML = hitsMarkup(
      docs,
      hits,
      hitPage(hits.length, 0),
      { code: "C1", type: "fed/ley", title: "T" },
      word,
    ).value;
    const rows = box.querySelectorAll<HTMLElement>(".indicedoc");
    // With 13 hits the first page lists numbers 0 to 10, and the more element carries 10 as the
    // next start.
    expect(rows).toHaveLength(11);
    expect(rows[3]!.classList.contains("iraarticulos")).toBe(true);
    // Copying the dataset compares all of its keys, so an extra data attribute fails too. Every
    // article matches here, so hit 3 is also article 3.
    expect({ ...rows[3]!.dataset }).toEqual({ codigo: "C1", type: "fed/ley", title: "T", pag: "3" });
    const more = box.querySelector<HTMLElement>(".moresearchin")!;
    // The quotes in the word must survive the attribute, since `moresearchin` searches again with
    // exactly what it reads there.
    expect(more.dataset.word).toBe(word);
    expect(more.dataset.page).toBe("10");
  });
});

describe("excerpts", () => {
  // The one-line preview holds 240 characters: a character outside the basic plane counts as one
  // and is never cut in two; a lone half of a pair counts as a character of its own.
  const reference = (text: string) => Array.from(text).slice(0, 240).join("");
  // One character but two UTF-16 units: after 238 letters, 240 characters reach the second star,
  // where a cut by units would stop after the first.
  const star = "\u{1F31F}";
  it.each([
    ["short", "Uno dos tres"],
    ["long", "palabra ".repeat(60)],
    ["pairs across the cut", `${"a".repeat(238)}${star.repeat(5)}fin`],
    ["pairs only", star.repeat(300)],
    ["a lone half", `${"b".repeat(239)}\ud83c${"c".repeat(10)}`],
    ["a lone second half", `\udf1f${"d".repeat(300)}`],
  ])("%s", (_name, text) => {
    expect(firstCharacters(text, 240)).toBe(reference(text));
    // Blanks are folded and trimmed before the cut, not after: the long case keeps 30 times
    // "palabra " and so ends in a blank.
    expect(excerpt(`<p>${text}</p>`)).toBe(reference(text.replace(/\s{2,}/g, " ").trim()));
  });
});
