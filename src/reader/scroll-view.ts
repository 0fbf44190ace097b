import { topbarOffset } from "./page-view.ts";

// The reader's own scrolls; a scroll to the top bar waits for the next frame.

export type Scroller = ReturnType<typeof createScroller>;

export function createScroller() {
  let toBar = 0;

  function scrollReaderTo(y: number): void {
    // A later scroll wins over one still waiting, as it would had that one run at once.
    if (toBar !== 0) cancelAnimationFrame(toBar);
    toBar = 0;
    window.scrollTo?.({ top: Math.max(0, y), left: 0, behavior: "auto" });
  }

  /**
   * Scrolls to the reader's top bar in the next frame, where the page is laid out for its paint
   * anyway: finding the bar at once would lay out the page at every tap on a list entry.
   */
  function scrollToTopbar(): void {
    if (typeof requestAnimationFrame !== "function") {
      scrollReaderTo(topbarOffset());
      return;
    }
    if (toBar !== 0) return;
    toBar = requestAnimationFrame(() => {
      toBar = 0;
      scrollReaderTo(topbarOffset());
    });
  }

  return { scrollReaderTo, scrollToTopbar };
}
