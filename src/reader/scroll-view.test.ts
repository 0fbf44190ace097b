/*
 * Checks when the scroller really scrolls, by faking the bar's position and recording the calls to
 * `window.scrollTo` in order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScroller } from "./scroll-view.ts";

/**
 * Frame callbacks run in the order asked, so a scroll already waiting has run when this resolves.
 */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

describe("the scroll to the reader's top bar", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it("comes in the next frame, once for several taps, and a scroll asked after it wins", async () => {
    document.body.innerHTML = '<div id="topbarread"></div>';
    const bar = document.getElementById("topbarread")!;
    vi.spyOn(bar, "getBoundingClientRect").mockReturnValue({ top: 120 } as DOMRect);
    const scrolls: number[] = [];
    vi.spyOn(window, "scrollTo").mockImplementation(((o: ScrollToOptions) => {
      // A call without `top` records NaN, so it can't pass for a scroll to 0.
      scrolls.push(o.top ?? Number.NaN);
    }) as typeof window.scrollTo);

    const { scrollReaderTo, scrollToTopbar } = createScroller();
    scrollToTopbar();
    scrollToTopbar();
    expect(scrolls).toEqual([]);
    await frame();
    expect(scrolls).toEqual([120]);

    // The bar's scroll waiting, then the opening's own: the opening's stands, as it would have.
    scrollToTopbar();
    scrollReaderTo(0);
    await frame();
    await frame();
    // Had the waiting scroll not been cancelled, a second 120 would follow the 0.
    expect(scrolls).toEqual([120, 0]);
  });
});
