// One registry for every handler of the page: direct bindings on elements present in the markup,
// and delegated bindings on the body, filtered by class or id.

export type Handler = (event: Event, target: HTMLElement) => void;

export type Filter = { cls: string } | { id: string };

interface Delegated {
  event: string;
  key: string;
  matches: (el: HTMLElement) => boolean;
  handler: Handler;
}

const keyOf = (f: Filter): string => ("cls" in f ? `.${f.cls}` : `#${f.id}`);
const matcher = (f: Filter) =>
  "cls" in f ? (el: HTMLElement) => el.classList.contains(f.cls) : (el: HTMLElement) => el.id === f.id;

export interface BindingRegistry {
  /** Binds every element that matches now; elements created later get nothing. */
  direct(filter: Filter, event: string, handler: Handler): void;
  /** Binds on the body; a registration for the same event and filter replaces the earlier one. */
  delegate(filter: Filter, event: string, handler: Handler): void;
  /** Every registration in binding order, as "direct click .cls" or "delegated click .cls" (for checks). */
  registrations(): string[];
}

/** `signal`: aborting it takes every listener of this registry off the page. */
export function createBindings(
  doc: Document = document,
  opts: { signal?: AbortSignal } = {},
): BindingRegistry {
  const { signal } = opts;
  doc.addEventListener("keydown", keyTap, { signal });
  const delegated: Delegated[] = [];
  const listening = new Set<string>();
  const directKeys: string[] = [];

  const dispatch = (event: Event) => {
    // The handlers and their elements are fixed before any handler runs, so a handler that removes
    // its element or re-registers does not change what this tap runs.
    const runs: Array<[Handler, HTMLElement]> = [];
    const path = event.composedPath().filter((n): n is HTMLElement => n instanceof HTMLElement);
    for (const d of delegated) {
      if (d.event !== event.type) continue;
      const el = path.find(d.matches);
      if (el) runs.push([d.handler, el]);
    }
    for (const [handler, el] of runs) runHandler(handler, event, el);
  };

  return {
    direct(filter, event, handler) {
      directKeys.push(`direct ${event} ${keyOf(filter)}`);
      const els =
        "cls" in filter
          ? Array.from(doc.getElementsByClassName(filter.cls))
          : [doc.getElementById(filter.id)].filter((e) => e !== null);
      for (const el of els) {
        if (el instanceof HTMLElement)
          el.addEventListener(event, (e) => runHandler(handler, e, el), { signal });
      }
    },
    delegate(filter, event, handler) {
      const key = keyOf(filter);
      const i = delegated.findIndex((d) => d.event === event && d.key === key);
      if (i >= 0) delegated.splice(i, 1);
      delegated.push({ event, key, matches: matcher(filter), handler });
      if (!listening.has(event)) {
        listening.add(event);
        doc.body.addEventListener(event, dispatch, { signal });
      }
    },
    registrations: () => [...directKeys, ...delegated.map((d) => `delegated ${d.event} ${d.key}`)],
  };
}

// Controls drawn as links without an address, list entries or images carry role="button" (or "switch"
// or "tab"): Enter and Space tap them, so every bound handler runs from the keyboard too.
const KEY_ROLES = new Set(["button", "switch", "tab"]);

function keyTap(event: KeyboardEvent): void {
  if ((event.key !== "Enter" && event.key !== " ") || event.defaultPrevented) return;
  const el = event.target;
  if (!(el instanceof HTMLElement) || !KEY_ROLES.has(el.getAttribute("role") ?? "")) return;
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el.isContentEditable) return;
  // A link with an address already follows it on Enter.
  if (el instanceof HTMLAnchorElement && el.hasAttribute("href") && event.key === "Enter") return;
  event.preventDefault();
  el.click();
}

// A failing handler must not stop the other handlers of the same tap.
function runHandler(handler: Handler, event: Event, el: HTMLElement): void {
  try {
    handler(event, el);
  } catch (err) {
    console.error(err);
  }
}
