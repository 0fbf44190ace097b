// Short self-closing messages at the bottom of the screen. Plain text is shown as text; only the
// app's own markup (SafeHtml) is shown as markup.

import { put, type Text } from "./markup.ts";

const CONTAINER_ID = "toast-container";
const DEFAULT_MS = 2000;

function container(): HTMLElement {
  let box = document.getElementById(CONTAINER_ID);
  if (!box) {
    box = document.createElement("div");
    box.id = CONTAINER_ID;
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
    document.body.append(box);
  }
  return box;
}

/** Shows a toast for `ms` milliseconds; several stack, each leaves on its own time. */
export function toast(text: Text, ms: number = DEFAULT_MS): HTMLElement {
  const el = document.createElement("div");
  el.className = "toast";
  put(el, text);
  container().append(el);
  const time = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_MS;
  setTimeout(() => el.remove(), time);
  return el;
}

/** Tests: removes every toast at once. */
export function clearToasts(): void {
  document.getElementById(CONTAINER_ID)?.remove();
}
