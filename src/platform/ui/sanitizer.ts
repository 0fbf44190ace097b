import type { DOMPurify } from "dompurify";
import { type Loadable, lazy } from "../lazy.ts";
import { detachedRealm, PROBE } from "./inert.ts";
import { SafeHtml } from "./markup.ts";

// The sanitizer of outside HTML (article bodies, gazette and notice bodies, legal pages) over
// DOMPurify, which comes as a chunk of its own: the pages that show such texts await
// `loadSanitizer()` before they draw. It parses in the inert realm, so the hostile markup it drops is
// never checked, let alone run, against the page's policy.

const allowedTags = [
  "p",
  "br",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "sub",
  "sup",
  "small",
  "span",
  "div",
  "blockquote",
  "pre",
  "code",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
  "col",
  "colgroup",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "a",
  "center",
  "font",
];
// No id, name or class: outside markup must not collide with the app's own elements or bound classes.
const allowedAttrs = ["href", "title", "colspan", "rowspan", "align", "valign", "target", "rel"];

const purify = lazy("the sanitizer", async (): Promise<DOMPurify> => {
  const { DOMPurify: factory } = await import("../chunks/sanitizer.ts");
  const made =
    detachedRealm(
      (win) => factory(win),
      (inert) => inert.isSupported && inert.sanitize(PROBE) === PROBE,
    ) ?? factory;
  made.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A") {
      const href = node.getAttribute("href") ?? "";
      if (!/^(https?:|#)/i.test(href.trim())) node.removeAttribute("href");
      if (node.getAttribute("target") === "_blank") node.setAttribute("rel", "noopener noreferrer");
    }
  });
  return made;
});

/** Fetches the sanitizer (true once it is there); `sanitize` and `putSanitized` work from then on. */
export const loadSanitizer = (): Promise<boolean> => purify.load();

/** For a step that draws at once once the sanitizer is there (`whenLoaded`). */
export const sanitizer: Loadable = purify;

const allowList = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttrs,
  ALLOW_DATA_ATTR: false,
  // Schemes other than http(s) are refused; plain values (colspan="2") pass.
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** Outside HTML (article bodies, gazette and notice bodies, legal pages) through the allow-list. */
export function sanitize(dirty: string): SafeHtml {
  return new SafeHtml(String(purify.get().sanitize(String(dirty ?? ""), allowList)));
}

/**
 * Outside HTML through the same allow-list, put straight into an element: the cleaned nodes are
 * imported as they are, with no second parse of a long text.
 */
export function putSanitized(el: Element | null | undefined, dirty: string): void {
  if (!el) return;
  const clean = purify.get().sanitize(String(dirty ?? ""), { ...allowList, RETURN_DOM_FRAGMENT: true });
  if (!clean) el.replaceChildren();
  else
    el.replaceChildren(
      clean.ownerDocument === el.ownerDocument ? clean : el.ownerDocument.importNode(clean, true),
    );
}
