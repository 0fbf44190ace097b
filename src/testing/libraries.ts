import { beforeAll } from "vitest";
import { loadMatcher } from "../platform/matcher.ts";
import { loadCarousel } from "../platform/ui/carousel.ts";
import { loadHighlighter } from "../platform/ui/highlighter.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";

// Unit tests: the libraries that the app fetches as chunks are there before any test runs, so a
// view's synchronous drawing works as it does once its page has them.
beforeAll(async () => {
  // Tests run in Node itself (no page) draw nothing; the sanitizer would not even start there.
  if (typeof document === "undefined") return;
  const loaded = await Promise.all([loadMatcher(), loadSanitizer(), loadCarousel(), loadHighlighter()]);
  if (!loaded.every(Boolean)) throw new Error("a library of the app did not load");
});
