// The screen host. Every screen is an element `[data-role="page"]` with an id; exactly one is shown
// (class `ui-page-active`). Page changes push a history entry (`#<id>`), so the back step is the
// browser's own; page-change listeners hear every change, back steps included. The external side
// panel stands outside the pages, with a dismiss layer that closes it.

import { holdFocus, releaseFocus } from "./focus.ts";

export type Transition = "none" | "slide" | "default";

export interface ChangeOptions {
  transition?: Transition;
}

export type PageListener = (pageId: string) => void;

export interface PanelOptions {
  /** The side it slides in from. */
  position?: "left" | "right";
}

interface EntryState {
  screen: string;
  depth: number;
  scroll?: number;
}

const ACTIVE = "ui-page-active";
const TRANSITION_CLASSES: Record<Exclude<Transition, "none">, string> = {
  slide: "ui-slide-in",
  default: "ui-fade-in",
};
/** Longer than the CSS animations, so a page never keeps its animation class. */
const TRANSITION_MS = 300;
/** Listeners that keep redirecting are stopped after this many changes in one round. */
const MAX_REDIRECTS = 10;

let started = false;
let active: string | undefined;
let depth = 0;
const listeners = new Set<PageListener>();
const queue: string[] = [];
let dispatching = false;
let panel: { el: HTMLElement; layer: HTMLElement } | undefined;
const timers = new Set<ReturnType<typeof setTimeout>>();

function pageElement(id: string): HTMLElement | null {
  const el = id ? document.getElementById(id) : null;
  return el instanceof HTMLElement && el.dataset.role === "page" ? el : null;
}

function allPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-role="page"]'));
}

function hashId(): string {
  try {
    return decodeURIComponent(location.hash.slice(1));
  } catch {
    return "";
  }
}

function baseUrl(): string {
  return location.pathname + location.search;
}

/**
 * A page shown in place of the one that held the focus takes it at its heading, so the keyboard and
 * a screen reader start at the top of the new page rather than at the start of the document. Focus
 * elsewhere (a field, a dialog) stays where it is.
 */
function focusHeading(page: HTMLElement): void {
  const current = document.activeElement;
  const lost =
    current === null ||
    current === document.body ||
    (current instanceof HTMLElement &&
      current.closest('[data-role="page"]:not(.ui-page-active), .ui-panel') !== null);
  if (!lost) return;
  const heading = page.querySelector<HTMLElement>("h1");
  if (!heading?.textContent?.trim()) return;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function display(id: string, transition: Transition): void {
  for (const page of allPages()) {
    const on = page.id === id;
    page.classList.toggle(ACTIVE, on);
    page.hidden = !on;
    if (!on) page.classList.remove(...Object.values(TRANSITION_CLASSES));
  }
  active = id;
  closePanel();
  const el = pageElement(id);
  if (el) focusHeading(el);
  if (el && transition !== "none") {
    const cls = TRANSITION_CLASSES[transition];
    // Restart the animation when the class is still there. Otherwise adding it starts it, and no
    // layout is forced before the page shown has its content.
    if (el.classList.contains(cls)) {
      el.classList.remove(cls);
      void el.offsetWidth;
    }
    el.classList.add(cls);
    const done = () => el.classList.remove(cls);
    el.addEventListener("animationend", done, { once: true });
    const timer = setTimeout(() => {
      timers.delete(timer);
      done();
    }, TRANSITION_MS);
    timers.add(timer);
  }
}

function raise(id: string): void {
  queue.push(id);
  if (dispatching) return;
  dispatching = true;
  let rounds = 0;
  try {
    while (queue.length > 0) {
      if (++rounds > MAX_REDIRECTS + 1) {
        console.error("demasiados cambios de página seguidos");
        queue.length = 0;
        break;
      }
      const page = queue.shift()!;
      for (const fn of [...listeners]) {
        try {
          fn(page);
        } catch (err) {
          console.error(err);
        }
      }
    }
  } finally {
    dispatching = false;
  }
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as Partial<EntryState> | null;
  const id = typeof state?.screen === "string" ? state.screen : hashId();
  if (!pageElement(id)) return;
  if (typeof state?.depth === "number") depth = state.depth;
  if (id === active) return;
  display(id, "none");
  window.scrollTo?.(0, typeof state?.scroll === "number" ? state.scroll : 0);
  raise(id);
}

function onDocumentClick(e: MouseEvent): void {
  if (e.defaultPrevented || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey) return;
  const t = e.target instanceof Element ? e.target : null;
  const rel = t?.closest<HTMLElement>("[data-rel]");
  if (rel?.dataset.rel === "back") {
    e.preventDefault();
    goBack();
    return;
  }
  // Panel entries marked to close it (they may do more: their own handlers run too).
  if (rel?.dataset.rel === "close" && panel?.el.contains(rel)) {
    closePanel();
    if (rel instanceof HTMLAnchorElement) e.preventDefault();
    return;
  }
  const link = t?.closest<HTMLAnchorElement>("a[href]");
  if (!link) return;
  const href = link.getAttribute("href") ?? "";
  if (!href.startsWith("#") || href.length < 2) return;
  let id: string;
  try {
    id = decodeURIComponent(href.slice(1));
  } catch {
    return;
  }
  if (panel && id === panel.el.id) {
    e.preventDefault();
    openPanel();
    return;
  }
  if (pageElement(id)) {
    e.preventDefault();
    const transition = link.dataset.transition as Transition | undefined;
    changePage(id, { transition: transition && transition in TRANSITION_CLASSES ? transition : "default" });
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.key === "Escape" && panelOpen()) closePanel();
}

/** Shows the first page in document order and takes over links and the back step. Idempotent. */
export function initScreens(): void {
  if (started && active && pageElement(active)) return;
  if (!started) {
    started = true;
    document.addEventListener("click", onDocumentClick);
    document.addEventListener("keydown", onKey);
    window.addEventListener("popstate", onPopState);
    if ("scrollRestoration" in history) history.scrollRestoration = "manual";
  }
  const first = allPages()[0];
  if (!first) return;
  depth = 0;
  display(first.id, "none");
  // Each start begins at the first page, whatever address it was loaded with.
  history.replaceState({ screen: first.id, depth } satisfies EntryState, "", baseUrl());
}

/** Shows a page. Asked for by a page-change listener, the change replaces that entry (a redirect). */
export function changePage(id: string, options: ChangeOptions = {}): boolean {
  initScreens();
  if (!pageElement(id)) {
    console.warn("no existe la página", id);
    return false;
  }
  if (id === active) {
    // Same page: no entry and no animation, but the listeners still hear it.
    raise(id);
    return true;
  }
  const transition = options.transition ?? "default";
  if (dispatching) {
    display(id, transition);
    history.replaceState({ screen: id, depth } satisfies EntryState, "", `#${encodeURIComponent(id)}`);
  } else {
    const here = history.state as EntryState | null;
    if (here?.screen) history.replaceState({ ...here, scroll: window.scrollY || 0 }, "");
    display(id, transition);
    depth++;
    history.pushState({ screen: id, depth } satisfies EntryState, "", `#${encodeURIComponent(id)}`);
    window.scrollTo?.(0, 0);
  }
  raise(id);
  return true;
}

/** One step back in the host's history; with no earlier page of ours, nothing happens. */
export function goBack(): boolean {
  initScreens();
  if (depth <= 0) return false;
  history.back();
  return true;
}

export function activePage(): string | undefined {
  initScreens();
  return active;
}

/** Returns the unsubscribe. */
export function onPageChange(fn: PageListener): () => void {
  initScreens();
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

// --- The external side panel ---

/** Makes an element the side panel, with its dismiss layer; again on the same element, nothing new. */
export function initPanel(id: string, options: PanelOptions = {}): boolean {
  initScreens();
  const el = document.getElementById(id);
  if (!el) return false;
  const position = options.position ?? "right";
  el.classList.add("ui-panel", `ui-panel-position-${position}`);
  el.classList.remove(`ui-panel-position-${position === "right" ? "left" : "right"}`);
  if (panel?.el === el && panel.layer.isConnected) return true;
  panel?.layer.remove();
  const layer = document.createElement("div");
  // The fast-tap handling must leave this layer alone, so its taps arrive as ordinary taps.
  layer.className = "needsclick ui-panel-dismiss";
  layer.addEventListener("click", (e) => {
    e.preventDefault();
    closePanel();
  });
  el.before(layer);
  panel = { el, layer };
  closePanel();
  return true;
}

export function openPanel(): boolean {
  if (!panel) return false;
  panel.el.classList.add("ui-panel-open");
  panel.el.classList.remove("ui-panel-closed");
  panel.el.removeAttribute("aria-hidden");
  panel.layer.classList.add("ui-panel-dismiss-open");
  holdFocus(panel.el, closePanel);
  return true;
}

export function closePanel(): void {
  if (!panel) return;
  panel.el.classList.remove("ui-panel-open");
  panel.el.classList.add("ui-panel-closed");
  panel.el.setAttribute("aria-hidden", "true");
  panel.layer.classList.remove("ui-panel-dismiss-open");
  releaseFocus(panel.el);
}

export function panelOpen(): boolean {
  return panel?.el.classList.contains("ui-panel-open") === true;
}

/** Tests: forgets pages, listeners, history depth and the panel. */
export function resetScreens(): void {
  document.removeEventListener("click", onDocumentClick);
  document.removeEventListener("keydown", onKey);
  window.removeEventListener("popstate", onPopState);
  for (const t of timers) clearTimeout(t);
  timers.clear();
  panel?.layer.remove();
  panel = undefined;
  listeners.clear();
  queue.length = 0;
  dispatching = false;
  active = undefined;
  depth = 0;
  started = false;
}
