// Tab strips: `<ul class="tabs" id="..."><li class="tab"><a href="#contentId">..</a></li>...</ul>`.
// A tap selects its tab and shows that tab's content element, hiding the others'. Initialising
// a strip again keeps its one handler and its selected tab.

export interface TabsOptions {
  /** Runs when a tab is selected, with its content id. */
  onShow?: (contentId: string) => void;
}

interface StripState {
  options: TabsOptions;
  selected: string | undefined;
}

const strips = new WeakMap<HTMLElement, StripState>();

function resolve(strip: HTMLElement | string): HTMLElement | null {
  return typeof strip === "string" ? document.getElementById(strip) : strip;
}

/** The tab links of a strip, each with the id of its content. */
function tabLinks(strip: HTMLElement): Array<{ link: HTMLAnchorElement; id: string; li: HTMLElement }> {
  const out: Array<{ link: HTMLAnchorElement; id: string; li: HTMLElement }> = [];
  for (const li of Array.from(strip.children)) {
    if (!(li instanceof HTMLElement) || !li.classList.contains("tab")) continue;
    const link = li.querySelector<HTMLAnchorElement>("a[href^='#']");
    const id = link ? decodeURIComponent(link.getAttribute("href")!.slice(1)) : "";
    if (link && id) out.push({ link, id, li });
  }
  return out;
}

function indicator(strip: HTMLElement): HTMLElement {
  let bar = Array.from(strip.children).find((c) => c.classList.contains("indicator")) as
    | HTMLElement
    | undefined;
  if (!bar) {
    bar = document.createElement("li");
    bar.className = "indicator";
    bar.setAttribute("role", "presentation");
    bar.setAttribute("aria-hidden", "true");
    strip.append(bar);
  }
  return bar;
}

function show(strip: HTMLElement, state: StripState, id: string, notify: boolean): boolean {
  const tabs = tabLinks(strip);
  const index = tabs.findIndex((t) => t.id === id);
  if (index < 0) return false;
  for (const [i, t] of tabs.entries()) {
    const on = i === index;
    t.link.classList.toggle("active", on);
    t.link.setAttribute("aria-selected", String(on));
    // One tab stop per strip: the arrow keys move between its tabs.
    t.link.tabIndex = on ? 0 : -1;
    t.li.classList.toggle("active", on);
    const content = document.getElementById(t.id);
    if (content) {
      content.style.display = on ? "" : "none";
      content.classList.toggle("active", on);
    }
  }
  // Tabs are of equal width, so the indicator needs no layout (strips are often set up hidden).
  const bar = indicator(strip);
  bar.style.left = `${(index * 100) / tabs.length}%`;
  bar.style.width = `${100 / tabs.length}%`;
  const changed = state.selected !== id;
  state.selected = id;
  if (notify && changed) {
    try {
      state.options.onShow?.(id);
    } catch (err) {
      console.error(err);
    }
    strip.dispatchEvent(new CustomEvent("tabshow", { bubbles: true, detail: { id } }));
  }
  return true;
}

/** Makes a strip a tab control; returns false when the strip is not in the page. */
export function initTabs(stripOrId: HTMLElement | string, options: TabsOptions = {}): boolean {
  const strip = resolve(stripOrId);
  if (!strip) return false;
  strip.setAttribute("role", "tablist");
  let state = strips.get(strip);
  if (!state) {
    state = { options, selected: undefined };
    strips.set(strip, state);
    const own = state;
    strip.addEventListener("click", (e) => {
      const link = e.target instanceof Element ? e.target.closest("a") : null;
      const tab = tabLinks(strip).find((t) => t.link === link);
      if (!tab) return;
      // The content ids are not pages: keep the screen host's link handling away.
      e.preventDefault();
      if (tab.li.classList.contains("disabled")) return;
      show(strip, own, tab.id, true);
    });
    strip.addEventListener("keydown", (e) => {
      const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
      if (step === 0) return;
      const all = tabLinks(strip).filter((t) => !t.li.classList.contains("disabled"));
      const at = all.findIndex((t) => t.link === document.activeElement);
      if (at < 0) return;
      e.preventDefault();
      // The reader's own arrow keys must not also turn the article.
      e.stopPropagation();
      const next = all[(at + step + all.length) % all.length]!;
      next.link.focus();
      next.link.click();
    });
  } else if (Object.keys(options).length > 0) {
    state.options = options;
  }
  const tabs = tabLinks(strip);
  for (const t of tabs) {
    // The list items only lay the tabs out: the tabs are the tablist's own children.
    t.li.setAttribute("role", "presentation");
    t.link.setAttribute("role", "tab");
    if (!t.link.id) t.link.id = `${t.id}-tab`;
    const panel = document.getElementById(t.id);
    if (!panel) continue;
    t.link.setAttribute("aria-controls", t.id);
    panel.setAttribute("role", "tabpanel");
    panel.setAttribute("aria-labelledby", t.link.id);
  }
  const keep =
    tabs.find((t) => t.id === state.selected) ?? tabs.find((t) => t.link.classList.contains("active"));
  const first = keep ?? tabs[0];
  if (first) show(strip, state, first.id, false);
  return true;
}

/** Selects a tab by its content id, setting the strip up first when needed. */
export function selectTab(stripOrId: HTMLElement | string, contentId: string): boolean {
  const strip = resolve(stripOrId);
  if (!strip) return false;
  if (!strips.has(strip)) initTabs(strip);
  return show(strip, strips.get(strip)!, contentId, true);
}

export function selectedTab(stripOrId: HTMLElement | string): string | undefined {
  const strip = resolve(stripOrId);
  return strip ? strips.get(strip)?.selected : undefined;
}

/** The template set-up: every strip of class `tabs` under `root`. */
export function initAllTabs(root: ParentNode = document): void {
  for (const strip of Array.from(root.querySelectorAll<HTMLElement>("ul.tabs"))) initTabs(strip);
}
