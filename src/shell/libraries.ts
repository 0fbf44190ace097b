import { loadMatcher } from "../platform/matcher.ts";
import { loadCarousel } from "../platform/ui/carousel.ts";
import { loadHighlighter } from "../platform/ui/highlighter.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";

// The matcher, carousel, sanitizer and highlighter come as chunks of their own, never with the
// welcome and account pages. Once a session starts the home page and the reader are near, so they
// are fetched while the browser is idle: the first search, tutorial or document finds them there.
// Each flow still waits for its own before it draws.

export function fetchLibraries(): void {
  const fetchAll = () => {
    for (const load of [loadMatcher, loadSanitizer, loadCarousel, loadHighlighter]) void load();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(fetchAll, { timeout: 1000 });
  else setTimeout(fetchAll, 0);
}
