import { loadCarousel } from "../platform/ui/carousel.ts";
import { loadHighlighter } from "../platform/ui/highlighter.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";

// The article window draws with libraries that come as chunks of their own: an opening fetches them
// beside the document, so they are there when the window is built.

/** True once the sanitizer, the carousel and the highlighter are all there. */
export async function windowLibraries(): Promise<boolean> {
  const loaded = await Promise.all([loadSanitizer(), loadCarousel(), loadHighlighter()]);
  return loaded.every(Boolean);
}
