// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { markText, SEARCH_MARK, unmarkClass } from "./highlighter.ts";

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
    expect(marks(SEARCH_MARK).join("")).toBe("trabajotrabajoTRABAJO");
    expect(document.querySelector(".other mark")).toBeNull();
  });

  it("takes the text literally", () => {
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
