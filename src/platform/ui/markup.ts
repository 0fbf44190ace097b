import DOMPurify from "dompurify";

// Markup that is safe to insert: built by `html`, marked by `trusted`, or cleaned by `sanitize`.
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"'`]/g, (c) => entities[c]!);
}

type Part = SafeHtml | string | number | boolean | null | undefined | readonly Part[];

function render(part: Part): string {
  if (part instanceof SafeHtml) return part.value;
  if (Array.isArray(part)) return part.map(render).join("");
  if (part === null || part === undefined || part === false) return "";
  return escapeHtml(part);
}

/** Tagged template: every interpolated value is escaped unless it is already SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? "");
  return new SafeHtml(out);
}

/** The app's own fixed markup. Never pass outside text here. */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

export function joinHtml(parts: readonly SafeHtml[], separator = ""): SafeHtml {
  return new SafeHtml(parts.map((p) => p.value).join(separator));
}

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

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName === "A") {
        const href = node.getAttribute("href") ?? "";
        if (!/^(https?:|#)/i.test(href.trim())) node.removeAttribute("href");
        if (node.getAttribute("target") === "_blank") node.setAttribute("rel", "noopener noreferrer");
      }
    });
  }
  return DOMPurify;
}

const allowList = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttrs,
  ALLOW_DATA_ATTR: false,
  // Schemes other than http(s) are refused; plain values (colspan="2") pass.
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** Outside HTML (article bodies, gazette and notice bodies, legal pages) through the allow-list. */
export function sanitize(dirty: string): SafeHtml {
  return new SafeHtml(String(purifier().sanitize(String(dirty ?? ""), allowList)));
}

/**
 * Outside HTML through the same allow-list, put straight into an element: the cleaned nodes move
 * in as they are, with no second parse of a long text.
 */
export function putSanitized(el: Element | null | undefined, dirty: string): void {
  if (!el) return;
  const clean = purifier().sanitize(String(dirty ?? ""), { ...allowList, RETURN_DOM_FRAGMENT: true });
  el.replaceChildren(...(clean ? [clean] : []));
}

/** Writes safe markup into an element. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.value;
}

export function appendHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (el) el.insertAdjacentHTML("beforeend", markup.value);
}

/** A text shown as text, or the app's own markup. */
export type Text = string | SafeHtml;

/** Shows a text as text, or safe markup as markup. */
export function put(el: Element | null | undefined, text: Text): void {
  if (!el) return;
  if (text instanceof SafeHtml) el.innerHTML = text.value;
  else el.textContent = String(text ?? "");
}
