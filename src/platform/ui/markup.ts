import { focusables } from "./focus.ts";

// Markup that is safe to insert: built by `html`, marked by `trusted`, or cleaned by the sanitizer.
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

/**
 * Writes safe markup into an element. A control redrawn under the keyboard's focus (a marker that
 * turns on, a list rewritten) hands the focus on to the control now in its place.
 */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (!el) return;
  const focused = document.activeElement;
  if (
    !(el instanceof HTMLElement) ||
    !(focused instanceof HTMLElement) ||
    focused === el ||
    !el.contains(focused)
  ) {
    el.innerHTML = markup.value;
    return;
  }
  const at = Math.max(0, focusables(el).indexOf(focused));
  el.innerHTML = markup.value;
  const items = focusables(el);
  items[Math.min(at, items.length - 1)]?.focus({ preventScroll: true });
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
