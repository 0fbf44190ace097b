// What the page does with a feed reply, bundled for the gazette benchmark's Chromium page.
import { entryCards } from "../src/gazette/cards.ts";
import { replyEntries } from "../src/gazette/feed.ts";
import { escapeHtml, setHtml } from "../src/platform/ui/markup.ts";
import { loadSanitizer, sanitize } from "../src/platform/ui/sanitizer.ts";
import { unwrapJsonp } from "../src/shell/http.ts";

Object.assign(window, {
  gazetteBench: { entryCards, escapeHtml, loadSanitizer, replyEntries, setHtml, sanitize, unwrapJsonp },
});
