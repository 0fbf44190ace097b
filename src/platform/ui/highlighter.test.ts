/*
 * Marks texts in two article containers and removes the marks again, with a third element outside
 * them to show that nothing beyond the given containers is touched. Search marks and quote marks
 * are laid over the same text and taken away one class at a time, and what is left is compared
 * with a copy taken earlier. Marking has finished when the call returns, so results are read from
 * the document at once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { highlightquote, markText, removeHighlightquote, SEARCH_MARK, unmarkClass } from "./highlighter.ts";

/**
 * Looked up again for each test, since rewriting the body leaves the earlier elements detached.
 */
let boxes: HTMLElement[];

beforeEach(() => {
  document.body.innerHTML = `
    <div class="chaptertxt"><p>El trabajo es un derecho. El <b>traba</b>jo digno.</p></div>
    <div class="chaptertxt"><p>Art. 5 (bis) y art 55; TRABAJO.</p></div>
    <div class="other"><p>trabajo fuera</p></div>`;
  boxes = Array.from(document.querySelectorAll<HTMLElement>(".chaptertxt"));
});

const marks = (cls: string) => Array.from(document.querySelectorAll(`mark.${cls}`)).map((m) => m.textContent);

describe("highlighter", () => {
  it("marks every occurrence in the containers only, ignoring case and crossing elements", () => {
    markText(boxes, "trabajo", { className: SEARCH_MARK });
    // A match that crosses elements gets one wrapper per piece: the second word gives "traba" and
    // "jo". Joining the pieces makes the check independent of that split.
    expect(marks(SEARCH_MARK).join("")).toBe("trabajotrabajoTRABAJO");
    expect(document.querySelector(".other mark")).toBeNull();
  });

  it("takes the text literally", () => {
    // The dot and the parentheses count as plain characters, and "Art" matches despite its case.
    // Read as a pattern, ".*" would match everything instead of nothing.
    expect(markText(boxes, "art. 5 (bis)", { className: SEARCH_MARK })).toBe(1);
    expect(markText(boxes, ".*", { className: SEARCH_MARK })).toBe(0);
  });

  it("an empty text marks nothing", () => {
    expect(markText(boxes, "", { className: SEARCH_MARK })).toBe(0);
    expect(document.querySelector("mark")).toBeNull();
  });

  it("removing the search marks leaves the quote marks and the text as it was", () => {
    const before = boxes.map((b) => b.textContent);
    markText(boxes, "un derecho", {
      className: "highlightquote5",
      each: (el) => {
        el.classList.add("selectquote");
        el.id = "selectquoteAB12cd";
      },
    });
    // This search mark lands inside the quote wrapper. Removing it must put its text back into the
    // quote, and removing the quote next must restore the article's text exactly.
    markText(boxes, "derecho", { className: SEARCH_MARK });
    expect(marks(SEARCH_MARK)).toEqual(["derecho"]);
    unmarkClass(boxes, SEARCH_MARK);
    expect(marks(SEARCH_MARK)).toEqual([]);
    const quote = document.getElementById("selectquoteAB12cd");
    expect(quote?.textContent).toBe("un derecho");
    expect(quote?.classList.contains("selectquote")).toBe(true);
    unmarkClass(boxes, "highlightquote5");
    expect(document.querySelector("mark")).toBeNull();
    expect(boxes.map((b) => b.textContent)).toEqual(before);
  });
});

describe("quote highlights", () => {
  const fixture = `
    <div class="chaptertxt"><p>El patrón dirá: "no" y 'sí'.</p><p>El <b>traba</b>jo digno fin.</p><p>Segundo párrafo (bis).</p></div>
    <div class="chaptertxt"><p>El trabajo digno otra vez; TRABAJO DIGNO.</p></div>`;

  const wrappers = () =>
    Array.from(document.querySelectorAll<HTMLElement>("mark.selectquote")).map((m) => ({
      text: m.textContent,
      id: m.id,
      cls: m.className,
    }));

  // Each row gives a name, the stored quote and the text of each wrapper expected, in document
  // order. A run of blanks in a quote becomes `\s*`, which may match nothing, so "digno
  // fin.\n\nSegundo párrafo" is found across the end of one paragraph and the start of the next,
  // with a wrapper in each. A quote of blanks only is trimmed to nothing and gives no pattern.
  it.each([
    ["a stored '-' matches the article's quote marks", `dirá: -no- y -sí-.`, [`dirá: "no" y 'sí'.`]],
    ["across a <b>, and in two articles; case kept", "trabajo digno", ["traba", "jo digno", "trabajo digno"]],
    [
      "across two paragraphs of one article",
      "digno fin.\n\nSegundo párrafo",
      ["digno fin.", "Segundo párrafo"],
    ],
    ["taken literally", "párrafo (bis).", ["párrafo (bis)."]],
    ["accents kept", "parrafo", []],
    ["not found", "no está", []],
    ["empty", "  ", []],
  ])("%s", (_name, quote, texts) => {
    document.body.innerHTML = fixture;
    const boxes = document.querySelectorAll(".chaptertxt");
    highlightquote(boxes, quote, "3", "Ab12Cd");
    const found = wrappers();
    expect(found.map((w) => w.text)).toEqual(texts);
    // Pieces of one quote share the same id as well as the same classes, so the id is not unique
    // when a quote is split. Rows that expect no match skip this loop.
    for (const w of found) {
      expect(w.id).toBe("selectquoteAb12Cd");
      expect(w.cls.split(" ").sort()).toEqual(["highlightquote3", "selectquote"]);
    }
  });

  it("a colour outside 1 to 5 gives the neutral class", () => {
    document.body.innerHTML = fixture;
    // An empty colour fails the "1" to "5" check, so the class carries no digit.
    highlightquote(document.querySelectorAll(".chaptertxt"), "otra vez", "", "x");
    expect(document.querySelector("mark")?.className).toBe("selectquote highlightquote");
  });

  it("removing the quotes leaves the search marks and the other markup as they were", () => {
    document.body.innerHTML = fixture;
    const boxes = document.querySelectorAll(".chaptertxt");
    markText(boxes, "digno", { className: SEARCH_MARK });
    // Copied after the search marks went in, so they belong to what must come back. Both quotes
    // below run across a marked "digno", which puts quote wrappers inside search marks.
    const searched = document.body.innerHTML;
    highlightquote(boxes, "El trabajo digno otra", "1", "q1");
    highlightquote(boxes, "jo digno fin", "2", "q2");
    expect(wrappers().length).toBeGreaterThan(1);
    removeHighlightquote(boxes);
    expect(document.body.innerHTML).toBe(searched);
    // Three, because "DIGNO" in capitals was marked too.
    expect(document.querySelectorAll(`mark.${SEARCH_MARK}`)).toHaveLength(3);
  });
});
