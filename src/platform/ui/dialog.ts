// Dialogs of the kit: the confirm dialog (a dialog of its own per call, with named buttons) and the
// modal that shows an element of the page (the older pages' `modalprincipal`). In both, a tap on an
// element of class `modal-close` inside the dialog closes it.

import { holdFocus, releaseFocus } from "./focus.ts";
import { put, SafeHtml, type Text } from "./markup.ts";

export interface DialogButton {
  label: string;
  /** Runs before the dialog closes. */
  action?: () => void;
  /** "blue": the button stands out in blue (a confirmation's way back). */
  style?: "blue";
}

export interface ConfirmOptions {
  title?: Text;
  content?: Text;
  buttons?: DialogButton[];
}

export interface DialogHandle {
  element: HTMLElement;
  close(): void;
  readonly open: boolean;
}

const isEmpty = (text: Text | undefined): boolean =>
  text === undefined || (text instanceof SafeHtml ? text.value === "" : String(text) === "");

const closer = (target: EventTarget | null, within: HTMLElement): boolean => {
  const el = target instanceof Element ? target.closest(".modal-close") : null;
  return el !== null && within.contains(el);
};

function runAction(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (err) {
    console.error(err);
  }
}

/** Opens a dialog and returns at once; nothing waits for the user. */
export function confirmDialog(opts: ConfirmOptions): DialogHandle {
  const layer = document.createElement("div");
  layer.className = "dialog-layer";
  const box = document.createElement("div");
  box.className = "dialog";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  layer.append(box);

  if (!isEmpty(opts.title)) {
    const title = document.createElement("h4");
    title.className = "dialog-title";
    title.id = `dialog-title-${Math.random().toString(36).slice(2, 10)}`;
    put(title, opts.title!);
    box.append(title);
    box.setAttribute("aria-labelledby", title.id);
  }
  const content = document.createElement("div");
  content.className = "dialog-content";
  if (opts.content !== undefined) put(content, opts.content);
  box.append(content);
  // A dialog without a title is named by its text.
  if (!box.hasAttribute("aria-labelledby")) {
    content.id = `dialog-content-${Math.random().toString(36).slice(2, 10)}`;
    box.setAttribute("aria-labelledby", content.id);
  }

  const bar = document.createElement("div");
  bar.className = "dialog-buttons";
  box.append(bar);

  let open = true;
  const handle: DialogHandle = {
    element: box,
    get open() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      layer.remove();
      releaseFocus(box);
    },
  };

  for (const b of opts.buttons ?? []) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = b.style === "blue" ? "dialog-button dialog-button-blue" : "dialog-button";
    button.textContent = b.label;
    button.addEventListener("click", () => {
      // A second tap while the action runs must not run it twice.
      if (!open) return;
      runAction(b.action);
      handle.close();
    });
    bar.append(button);
  }

  box.addEventListener("click", (e) => {
    if (closer(e.target, box)) handle.close();
  });

  document.body.append(layer);
  // Escape closes where a close control exists: a close mark, or a button that only closes.
  const closable = box.querySelector(".modal-close") !== null || (opts.buttons ?? []).some((b) => !b.action);
  holdFocus(box, closable ? () => handle.close() : undefined, bar.querySelector("button"));
  return handle;
}

/** Tests: closes every confirm dialog. */
export function closeAllDialogs(): void {
  for (const layer of Array.from(document.querySelectorAll(".dialog-layer"))) layer.remove();
}

// --- The modal of a page element ---

const wired = new WeakSet<HTMLElement>();
const overlays = new WeakMap<HTMLElement, HTMLElement>();

function wire(el: HTMLElement): void {
  if (wired.has(el)) return;
  wired.add(el);
  el.addEventListener("click", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const footerButton = t?.closest(".modal-footer a, .modal-footer button");
    if (closer(e.target, el) || (footerButton && el.contains(footerButton))) closeModal(el);
  });
}

/** Opens a page element as a modal dialog; a later call on an open modal keeps it open. */
export function showModal(el: HTMLElement | null | undefined): boolean {
  if (!(el instanceof HTMLElement)) {
    console.error("Something went wrong - cannot open modal.");
    return false;
  }
  wire(el);
  let overlay = overlays.get(el);
  if (!overlay?.isConnected) {
    overlay = document.createElement("div");
    overlay.className = "modal-overlay";
    // A tap beside an information box closes it.
    overlay.addEventListener("click", () => closeModal(el));
    overlays.set(el, overlay);
  }
  // The overlay goes right before the box, so the box lies above it.
  el.before(overlay);
  el.classList.add("modal", "open");
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.removeAttribute("aria-hidden");
  el.hidden = false;
  holdFocus(el, () => closeModal(el));
  return true;
}

export function closeModal(el: HTMLElement | null | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  el.classList.remove("open");
  el.setAttribute("aria-hidden", "true");
  el.hidden = true;
  overlays.get(el)?.remove();
  releaseFocus(el);
}

export function modalOpen(el: HTMLElement | null | undefined): boolean {
  return el instanceof HTMLElement && el.classList.contains("open");
}
