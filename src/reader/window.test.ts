// @vitest-environment jsdom
// Article bodies go through the sanitizer, which needs a full HTML parser.
import { describe, expect, it } from "vitest";
import { pageAtIndex, rebuildTarget, shareText, slideCount, slidesMarkup, windowShape } from "./window.ts";

// Each row follows one branch of windowShape. For 40 articles at page 14, the page is below 15, so
// the window runs from 0 to min(40, 30) - 1 = 29 behind a title slide, and the page sits at index
// 14 + 1 = 15. At page 15 the title slide goes and the index stays 15, now because fifteen
// articles come before it. Page 99 of 45 is first cut to 44, giving pages 29 to 44.
describe("window shape", () => {
  // [articles, requested page, first page, last page, title slide, index shown first]
  it.each([
    [45, undefined, 0, 30, true, 1],
    [30, undefined, 0, 29, true, 1],
    [10, undefined, 0, 9, true, 1],
    [31, undefined, 0, 30, true, 1],
    [40, 0, 0, 15, true, 1],
    [40, 1, 0, 16, true, 2],
    [40, 14, 0, 29, true, 15],
    [40, 15, 0, 29, false, 15],
    [40, 16, 1, 30, false, 15],
    [45, 30, 15, 44, false, 15],
    [45, 40, 25, 44, false, 15],
    [45, 44, 29, 44, false, 15],
    [5, 3, 0, 4, true, 4],
    [1, undefined, 0, 0, true, 1],
    // A page past the end opens the last article, never another document's slides.
    [45, 99, 29, 44, false, 15],
    [10, 99, 0, 9, true, 10],
  ])(
    "%i articles at page %s: pages %i to %i, title slide %s, showing index %i",
    (n, page, first, last, title, index) => {
      const shape = windowShape(n, page);
      // paginado has no column of its own because it must be the opposite of the title slide flag:
      // 0 with one, 1 without.
      expect(shape).toMatchObject({
        first,
        last,
        titleSlide: title,
        initialIndex: index,
        paginado: title ? 0 : 1,
      });
      // The fullest window comes from opening without a page: 31 articles plus the title slide
      // make 32. A requested page yields at most 30 articles, with or without the title slide.
      expect(slideCount(shape)).toBeLessThanOrEqual(32);
    },
  );

  // The empty document must be handled before the page is clamped, since clamping page 3 to count
  // - 1 would give -1. Here last becomes min(0, 31) - 1 = -1 with first at 0, so the article part
  // of the count is 0 and only the title slide is left.
  it("a document with no articles is the title slide alone", () => {
    const shape = windowShape(0, 3);
    expect(slideCount(shape)).toBe(1);
    expect(shape.initialIndex).toBe(0);
    expect(pageAtIndex(shape, 0)).toBeUndefined();
  });

  // A title slide takes index 0 and shifts the articles by one, so index 2 is page 1. Opening 40
  // articles at page 15 drops that slide while first is still 0, so index and page are then equal.
  it("the page at an index: none on the title slide, the first page without one", () => {
    const withTitle = windowShape(40, 1);
    expect(pageAtIndex(withTitle, 0)).toBeUndefined();
    expect(pageAtIndex(withTitle, 1)).toBe(0);
    expect(pageAtIndex(withTitle, 2)).toBe(1);
    const without = windowShape(40, 15);
    expect(pageAtIndex(without, 0)).toBe(0);
    expect(pageAtIndex(without, 15)).toBe(15);
  });
});

describe("rebuild at the window ends", () => {
  // [articles, opened at, resting index, page to rebuild around]
  it.each([
    [45, undefined, 31, 30],
    [45, undefined, 0, undefined],
    [45, undefined, 5, undefined],
    [30, undefined, 30, undefined],
    [10, undefined, 10, undefined],
    [45, 30, 29, undefined],
    [45, 30, 0, 15],
    [40, 15, 0, undefined],
    [40, 16, 0, 1],
    [45, 40, 19, undefined],
    [45, 40, 0, 25],
  ])("%i articles opened at %s, resting on index %i: rebuild at %s", (n, page, index, target) => {
    // A target needs both an end slide and more document beyond it. For 45 articles opened from
    // the start, index 31 is the last of 32 slides and shows page 30, which is below 44, so 30 is
    // returned. Opened at 30, index 29 shows page 44, the last article, so there is nothing to
    // rebuild. Index 0 yields a target only when it shows page 1 or later, which rules out the
    // title slide and page 0.
    expect(rebuildTarget(windowShape(n, page), index, n)).toBe(target);
  });

  // Targets from the table above are fed back as the page to open. The page that was at the edge
  // lands at index 15, with slides on both sides again; page 1 is too near the start for that and
  // brings the title slide back.
  it("the rebuilt windows are those the reader expects", () => {
    expect(windowShape(45, 30)).toMatchObject({ first: 15, last: 44, initialIndex: 15 });
    expect(windowShape(45, 25)).toMatchObject({ first: 10, last: 39, initialIndex: 15 });
    expect(windowShape(40, 1)).toMatchObject({ first: 0, last: 16, titleSlide: true });
  });
});

describe("slides", () => {
  // The first title carries double quotes to try attribute escaping, and its body a run of spaces
  // to try collapsing. The second body carries a handler and a script for the sanitizer.
  const articles = [
    { titulo: 'Artículo 1 "bis"', cuerpo: "<p>Uno    dos</p>", doccodigo: "LFT", id: 0 },
    {
      titulo: "Artículo 2",
      cuerpo: '<p>x</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
      id: 1,
    },
  ];

  // Two numberings run side by side: the pagswiper ids count slides from 1, while data-pag, the
  // slot ids and pagswipertxt use the page from 0. The slot ids take the code passed as an
  // argument, not the article's doccodigo, which the second article lacks.
  it("builds the title slide, then one slide per page with its slots and escaped attributes", () => {
    const box = document.createElement("div");
    box.innerHTML = slidesMarkup(articles, windowShape(2), "LFT", "Ley <Federal>").value;
    const slides = box.querySelectorAll(".swiper-slide");
    expect(slides).toHaveLength(3);
    expect(slides[0]!.getAttribute("data-pag")).toBe("inicial");
    expect(slides[0]!.querySelector(".chaptertxt b")?.textContent).toBe("Ley <Federal>");
    const first = box.querySelector<HTMLElement>("#pagswiper1")!;
    expect(first.dataset.pag).toBe("0");
    expect(first.dataset.art).toBe('Artículo 1 "bis"');
    expect(first.querySelector("#marcaLFT0 .savemarca")?.getAttribute("data-title")).toBe('Artículo 1 "bis"');
    expect(first.querySelector("#notaLFT0 .newnota")?.getAttribute("data-page")).toBe("0");
    expect(box.querySelector("#pagswipertxt0")?.innerHTML).toBe("<p>Uno dos</p>");
  });

  // Scripts set through innerHTML do not run in any case, so the test looks for the elements
  // themselves. The exact text "x" also shows that the script's source was dropped and not left
  // behind as words.
  it("article bodies run nothing: handlers and scripts are gone, the text stays", () => {
    const box = document.createElement("div");
    box.innerHTML = slidesMarkup(articles, windowShape(2), "LFT", "t").value;
    const body = box.querySelector("#pagswipertxt1")!;
    expect(body.textContent).toBe("x");
    expect(body.querySelector("script, img, [onerror]")).toBeNull();
  });

  // Page 20 of 40 gives the window 5 to 34. Slide ids restart at 1 in every window, so pagswiper1
  // holds page 5 here and page 0 in a window that begins at the start.
  it("a window without a title slide numbers its slides from the first page shown", () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ titulo: `A${i}`, cuerpo: "" }));
    const box = document.createElement("div");
    box.innerHTML = slidesMarkup(many, windowShape(40, 20), "X1", "t").value;
    expect(box.querySelector<HTMLElement>("#pagswiper1")?.dataset.pag).toBe("5");
    expect(box.querySelector('[data-pag="inicial"]')).toBeNull();
  });
});

describe("share text", () => {
  it.each([
    ["<div>Uno</div><div>Dos</div>", "Uno\nDos"],
    ["Uno&nbsp;Dos", "Uno Dos"],
    ["Uno<br>Dos", "Uno\nDos"],
    ["<p>La <b>presente</b> Ley</p>\n\n<p>es de observancia</p>", "La presente Ley\nes de observancia"],
    ["<span>a</span><span>b</span>", "ab"],
    ["x &lt;y&gt; &amp; z", "x <y> & z"],
  ])("%j is shared as %j", (body, text) => {
    // The prefix is compared exactly, including the two spaces after the hyphen. Among the rows,
    // the blank line between two paragraphs folds into a single break, and adjoining spans stay
    // joined as "ab" because inline tags separate nothing.
    expect(shareText("Ley", "Artículo 1", body)).toBe(`Ley-  Artículo 1: ${text}`);
  });
});
