// @vitest-environment jsdom
// Article bodies go through the sanitizer, which needs a full HTML parser.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { highlightquote, markText, SEARCH_MARK } from "../platform/ui/highlighter.ts";
import { putSanitized } from "../platform/ui/sanitizer.ts";
import { events } from "../shell/events.ts";
import { createFiller, FIRST_PART, type Filler, LONG_ARTICLE, PART_CLASS } from "./fill-flow.ts";

// A long article: numbered paragraphs, with markup the sanitizer must take out near its end.
function longArticle(paragraphs: number): string {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    const text = `Párrafo ${i} ${"del artículo muy largo ".repeat(8)}`;
    // The index third from the end is tested before the multiples of 7: with 150 paragraphs, 147
    // is both, and still gets the markup to be taken out instead of a table.
    parts.push(
      i === paragraphs - 3
        ? `<p onclick="alert(1)">${text}<script>alert(2)</script><a href="javascript:alert(3)">liga</a></p>`
        : i % 7 === 0
          ? `<table><tr><td>${text}</td><td>&amp; celda</td></tr></table>`
          : `<p>${text}<b>negrita</b> y <i>cursiva</i></p>`,
    );
  }
  // The HTML parser drops a blank before the first element, so the filler has to put this one back
  // in front of the first part.
  return ` ${parts.join("")}`;
}

/** The slide's markup with the wrappers of later parts taken away. */
function unwrapped(el: HTMLElement): string {
  // The wrappers are taken out of a copy: the live slide must keep them for the checks on each
  // part.
  const copy = el.cloneNode(true) as HTMLElement;
  for (const w of Array.from(copy.querySelectorAll(`.${PART_CLASS}`)))
    w.replaceWith(...Array.from(w.childNodes));
  return copy.innerHTML;
}

function sanitizedWhole(markup: string): string {
  const el = document.createElement("div");
  putSanitized(el, markup);
  return el.innerHTML;
}

async function untilFilled(el: HTMLElement): Promise<void> {
  // Gives up after 500 waits of 5 ms, so a part that never comes fails the check below instead of
  // hanging the test.
  for (let i = 0; i < 500 && pending(el); i++) await new Promise((r) => setTimeout(r, 5));
  expect(pending(el)).toBe(false);
}

let slide: HTMLElement;
let announced: { page: number; element: HTMLElement; text: string }[];
let off: () => void;
let filler: Filler;
/**
 * Reads `filler` at each call: it is assigned only in `beforeEach`, and every test has its own.
 */
const fillSlide: Filler["fillSlide"] = (...args) => filler.fillSlide(...args);
const pending: Filler["pending"] = (el) => filler.pending(el);
const completeSlide: Filler["completeSlide"] = (el) => filler.completeSlide(el);
const dropPending: Filler["dropPending"] = () => filler.dropPending();

beforeEach(() => {
  filler = createFiller({ events });
  // Slides of the test before are disconnected here, so a filler still holding parts for them
  // drops them at its next step.
  document.body.replaceChildren();
  slide = document.createElement("div");
  slide.className = "textart";
  document.body.append(slide);
  announced = [];
  off = events.on("slideFilled", ({ page, element }) => {
    // The text is copied at the moment of the event, because the slide itself goes on growing
    // afterwards.
    announced.push({ page, element, text: element.textContent ?? "" });
  });
});

// The bus is shared by the tests: a listener left on it would add each later announcement twice.
afterEach(() => off());

describe("a slide's text", () => {
  it("a short article goes in whole, announced only when asked", () => {
    fillSlide(3, slide, "<p>Uno</p><p>Dos</p>", false);
    expect(slide.innerHTML).toBe("<p>Uno</p><p>Dos</p>");
    expect(pending(slide)).toBe(false);
    expect(announced).toEqual([]);
    const other = document.createElement("div");
    document.body.append(other);
    fillSlide(4, other, "<p>Tres</p>", true);
    expect(announced).toEqual([{ page: 4, element: other, text: "Tres" }]);
  });

  it("a long article shows its start at once and ends as the whole of it sanitized", async () => {
    const markup = longArticle(300);
    expect(markup.length).toBeGreaterThan(LONG_ARTICLE);
    fillSlide(7, slide, markup, true);
    // At once: the first part only, its first paragraphs, and announced as the slide itself.
    const first = slide.textContent ?? "";
    expect(first.startsWith(" Párrafo 0 ")).toBe(true);
    // Whole nodes are taken: the first 14 hold 2,938 characters, short of 3,000, so a fifteenth
    // goes in and makes 3,140.
    expect(first.length).toBeGreaterThanOrEqual(FIRST_PART);
    expect(first.length).toBeLessThan(markup.length / 4);
    expect(announced).toEqual([{ page: 7, element: slide, text: first }]);
    expect(pending(slide)).toBe(true);

    await untilFilled(slide);
    expect(unwrapped(slide)).toBe(sanitizedWhole(markup));
    expect(slide.querySelector("script, [onclick], [href^='javascript']")).toBeNull();
    // Every later part came in a wrapper of its own, announced with just what it holds.
    const later = announced.slice(1);
    expect(later.length).toBeGreaterThan(1);
    const wrappers = Array.from(slide.querySelectorAll<HTMLElement>(`.${PART_CLASS}`));
    expect(later.map((a) => a.element)).toEqual(wrappers);
    expect(later.every((a) => a.page === 7 && a.element.parentElement === slide)).toBe(true);
    // The parts' texts joined in order give the slide's text, so nothing is lost or repeated where
    // two parts meet.
    expect(first + later.map((a) => a.text).join("")).toBe(slide.textContent);
  });

  it("marking what each announcement holds marks the whole article, each place once", async () => {
    // As the quote highlighter and the search marks do on the event.
    const marking = events.on("slideFilled", ({ element }) => {
      // Marks only the element announced: the slide for the first part, then each wrapper. These
      // marks change the slide before the rest is parsed, which does no harm, since `restOf`
      // compares the markup it stored and not the live slide.
      highlightquote([element], "del artículo", "2", "Q1");
      markText([element], "negrita", { className: SEARCH_MARK });
    });
    fillSlide(5, slide, longArticle(150), true);
    await untilFilled(slide);
    marking();
    const text = slide.textContent ?? "";
    expect(slide.querySelectorAll("mark.selectquote")).toHaveLength(text.split("del artículo").length - 1);
    expect(slide.querySelectorAll(`mark.${SEARCH_MARK}`)).toHaveLength(text.split("negrita").length - 1);
    expect(slide.querySelector("mark mark")).toBeNull();
  });

  it("what reads the whole text can have it at once, and nothing comes twice", async () => {
    const markup = longArticle(200);
    fillSlide(1, slide, markup, false);
    completeSlide(slide);
    expect(pending(slide)).toBe(false);
    expect(unwrapped(slide)).toBe(sanitizedWhole(markup));
    const count = announced.length;
    // The step asked for by `fillSlide` still runs, after `completeSlide` took the item out of the
    // queue. 50 ms outlasts the 16 ms timer, and the step must find nothing to add.
    await new Promise((r) => setTimeout(r, 50));
    expect(announced).toHaveLength(count);
    expect(unwrapped(slide)).toBe(sanitizedWhole(markup));
  });

  it("a new window stops the parts of the old one; a slide taken out gets none", async () => {
    const markup = longArticle(200);
    fillSlide(1, slide, markup, false);
    const shown = slide.innerHTML;
    dropPending();
    const gone = document.createElement("div");
    document.body.append(gone);
    // The step scheduled for the dropped slide is still due and serves this one too. By then the
    // element is disconnected, so its item leaves the queue without being parsed.
    fillSlide(2, gone, markup, false);
    gone.remove();
    await new Promise((r) => setTimeout(r, 100));
    expect(slide.innerHTML).toBe(shown);
    expect(gone.querySelector(`.${PART_CLASS}`)).toBeNull();
    expect(announced).toEqual([]);
  });

  it("a first part that a later tag changes is put in again from the whole", async () => {
    // Text standing in a table before its rows belongs before the table, in the text before it:
    // the start alone, cut after "<table>", reads that text shorter than the whole does.
    const markup = `${"A".repeat(3500)}<table>${"B".repeat(25_000)}<tr><td>celda</td></tr></table><p>fin</p>`;
    fillSlide(2, slide, markup, false);
    // The last ">" within the start closes "<table>". The empty table is the start's last node and
    // is removed, which leaves the 3,500 letters alone.
    expect(slide.textContent).toBe("A".repeat(3500));
    await untilFilled(slide);
    expect(unwrapped(slide)).toBe(sanitizedWhole(markup));
    // The fill itself was silent, so this first event comes from `restOf`: in the whole parse the
    // first node is one text of 28,500 characters, unlike the part shown, and the slide is filled
    // again.
    expect(announced[0]).toEqual({
      page: 2,
      element: slide,
      text: `${"A".repeat(3500)}${"B".repeat(25_000)}`,
    });
    expect(announced.slice(1).map((a) => a.text)).toEqual(["celdafin"]);
  });

  it("an idle period takes as many parts as its time allows; one without time left takes one", () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => idle.push(run));
    try {
      const markup = longArticle(600);
      fillSlide(4, slide, markup, false);
      const runIdle = (ms: number) =>
        idle.shift()!({ didTimeout: ms === 0, timeRemaining: () => ms } as IdleDeadline);
      // A period cut short (or the time-out of a busy page): one part, and the next asked for.
      runIdle(0);
      // The part uses up the budget of 16,000 characters, and with 0 ms left the loop ends and
      // schedules one more period.
      expect(announced).toHaveLength(1);
      expect(idle).toHaveLength(1);
      // A period with time: every part left goes in in it, and nothing more is asked for.
      runIdle(40);
      // The time left stays at 40 ms, above `PART_TIME`, so the budget is renewed after each part
      // until the queue is empty.
      expect(pending(slide)).toBe(false);
      expect(announced.length).toBeGreaterThan(2);
      expect(idle).toHaveLength(0);
      expect(unwrapped(slide)).toBe(sanitizedWhole(markup));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("one element holding the whole article goes in whole", () => {
    const markup = `<div>${longArticle(200)}</div>`;
    fillSlide(1, slide, markup, false);
    // Its start parses to a single node, which is removed as possibly cut short, so no first part
    // comes from it. The whole is parsed instead, and taking one node at least takes everything,
    // leaving nothing to queue.
    expect(pending(slide)).toBe(false);
    expect(slide.innerHTML).toBe(sanitizedWhole(markup));
  });
});
