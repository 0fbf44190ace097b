/*
 * Exercises the screen host against a small document: page changes, back steps, listeners that
 * redirect, link clicks and the side panel. The host keeps its state in module variables, so the
 * set-up clears that state, installs the elements and starts the host, in that order. Tests act
 * through direct calls or dispatched events, then read the outcome from classes, the address hash
 * and the ids that listeners collected. A back step finishes after its call has returned, so those
 * tests wait for the active page before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  activePage,
  changePage,
  closePanel,
  goBack,
  initPanel,
  initScreens,
  onPageChange,
  openPanel,
  panelOpen,
  resetScreens,
} from "./screens.ts";

/**
 * The panel sits outside the pages, and test-swipe-4 has an id but no page role, which lets tests
 * tell an existing element from a page.
 */
const markup = `
  <div id="menuprincipal"><a href="#paginaayuda">Ayuda y soporte</a><a data-rel="close" class="iradevices">Importar marcas</a></div>
  <div data-role="page" id="index"><a id="entrar" href="#paginalogin">ENTRAR</a><a id="menu" href="#menuprincipal">menu</a></div>
  <div data-role="page" id="paginalogin"><a id="back" data-rel="back" href="#">Regresar</a></div>
  <div data-role="page" id="paginahome"><a id="tab" href="#test-swipe-4">Leyes</a></div>
  <div data-role="page" id="paginaayuda"></div>
  <div id="test-swipe-4"></div>`;

/**
 * Requires both the active class and a cleared hidden flag, so a page that was switched only
 * halfway drops out of the list.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-role="page"]'))
    .filter((p) => p.classList.contains("ui-page-active") && !p.hidden)
    .map((p) => p.id);

/**
 * history.back() reports through a later popstate event, so this polls up to 50 times, 5 ms apart.
 * It gives up without throwing; the assertion after it is what fails.
 */
async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
}

const click = (id: string) => document.getElementById(id)!.click();

beforeEach(() => {
  // Reset comes first because a host still marked as started would keep its old listeners and
  // depth. The elements must exist before initScreens, which shows the first page it finds.
  // Browser history is not emptied here, so tests can't rely on absolute lengths.
  resetScreens();
  document.body.innerHTML = markup;
  initScreens();
});

afterEach(() => {
  // Real timers must return, since settle waits on setTimeout and would hang on a faked one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("pages", () => {
  it("shows the first page at start and exactly one page at any time", () => {
    expect(shown()).toEqual(["index"]);
    // The start rewrites the current entry with the path and query alone, which drops a hash left
    // by the previous test.
    expect(location.hash).toBe("");
    changePage("paginahome", { transition: "none" });
    expect(shown()).toEqual(["paginahome"]);
    expect(activePage()).toBe("paginahome");
    expect(location.hash).toBe("#paginahome");
  });

  it("refuses a page that does not exist and changes nothing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const seen: string[] = [];
    onPageChange((id) => seen.push(id));
    expect(changePage("test-swipe-4")).toBe(false);
    expect(changePage("nada")).toBe(false);
    expect(shown()).toEqual(["index"]);
    expect(seen).toEqual([]);
    // One warning for the element that is not a page and one for the id that matches nothing.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("the back step returns to the page shown before and raises the change; with none before, nothing", async () => {
    const seen: string[] = [];
    onPageChange((id) => seen.push(id));
    // Depth is 0 at the first page, so the call returns before touching the browser's history.
    expect(goBack()).toBe(false);
    changePage("paginalogin", { transition: "slide" });
    changePage("paginahome", { transition: "none" });
    goBack();
    await settle(() => activePage() === "paginalogin");
    expect(shown()).toEqual(["paginalogin"]);
    goBack();
    await settle(() => activePage() === "index");
    expect(shown()).toEqual(["index"]);
    expect(seen).toEqual(["paginalogin", "paginahome", "paginalogin", "index"]);
    // Each popstate restored the depth stored in its entry, 2 to 1 to 0, so the host knows it is
    // back at its first page.
    expect(goBack()).toBe(false);
  });

  it("a change to the page on screen adds no history entry but is still heard", async () => {
    const seen: string[] = [];
    onPageChange((id) => seen.push(id));
    changePage("paginahome", { transition: "none" });
    // Taken after the first change, so the comparison isolates the repeated one.
    const length = history.length;
    changePage("paginahome", { transition: "slide" });
    expect(history.length).toBe(length);
    expect(document.getElementById("paginahome")!.classList.contains("ui-slide-in")).toBe(false);
    expect(seen).toEqual(["paginahome", "paginahome"]);
    // A single step reaches index, which would fail if the repeated change had pushed a second
    // paginahome entry.
    goBack();
    await settle(() => activePage() === "index");
    expect(activePage()).toBe("index");
  });

  it("the slide animation is a class that goes away by itself, and the page is shown at once", () => {
    // Fake timers go in before the change, because the timeout that removes the class is scheduled
    // during it.
    vi.useFakeTimers();
    changePage("paginahome", { transition: "slide" });
    const home = document.getElementById("paginahome")!;
    expect(shown()).toEqual(["paginahome"]);
    expect(home.classList.contains("ui-slide-in")).toBe(true);
    // Exactly the host's TRANSITION_MS, so the clean-up timer is due at this point.
    vi.advanceTimersByTime(300);
    expect(home.classList.contains("ui-slide-in")).toBe(false);
    changePage("index", { transition: "none" });
    expect(document.getElementById("index")!.className).not.toMatch(/ui-(slide|fade)-in/);
  });
});

describe("listeners that change page again (the guard)", () => {
  it("every listener hears the pages in the order they were shown, and the redirect replaces the entry", async () => {
    const heard: string[] = [];
    onPageChange((id) => {
      heard.push(`guard:${id}`);
      if (id === "paginalogin") changePage("paginahome", { transition: "none" });
    });
    onPageChange((id) => heard.push(`other:${id}`));
    click("entrar");
    expect(shown()).toEqual(["paginahome"]);
    // The guard's redirect shows paginahome at once, but its notice waits in the queue until the
    // second listener has heard paginalogin. Without the queue, "other" would hear paginahome
    // first.
    expect(heard).toEqual(["guard:paginalogin", "other:paginalogin", "guard:paginahome", "other:paginahome"]);
    expect(location.hash).toBe("#paginahome");
    // Back leaves the home page for the welcome page, not for the login page that was never kept.
    goBack();
    await settle(() => activePage() === "index");
    expect(shown()).toEqual(["index"]);
  });

  it("a guard on the page reached by the back step turns it away", async () => {
    let session = false;
    changePage("paginalogin", { transition: "none" });
    changePage("paginaayuda", { transition: "none" });
    // Registered after both changes, so the first sight of paginalogin passes unheard and the
    // guard meets it on the way back.
    onPageChange((id) => {
      if (id === "paginalogin" && session) changePage("paginahome", { transition: "none" });
    });
    session = true;
    goBack();
    // The popstate handler shows paginalogin and the guard replaces it within the same dispatch,
    // so polling sees just the final page.
    await settle(() => activePage() === "paginahome");
    expect(shown()).toEqual(["paginahome"]);
  });

  it("listeners that keep sending each other away are stopped", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Each page heard queues the other. With MAX_REDIRECTS at 10, eleven rounds run; the twelfth
    // logs the error and empties the queue, leaving the last page displayed.
    onPageChange((id) => changePage(id === "paginahome" ? "index" : "paginahome", { transition: "none" }));
    changePage("paginahome");
    expect(error).toHaveBeenCalled();
    expect(shown()).toHaveLength(1);
  });

  it("a failing listener does not keep the change from the others", () => {
    // The host logs what a listener throws, so the expected error is silenced.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen: string[] = [];
    onPageChange(() => {
      throw new Error("boom");
    });
    const off = onPageChange((id) => seen.push(id));
    changePage("paginahome");
    // Unsubscribing before the second change is why index is missing from the list.
    off();
    changePage("index");
    expect(seen).toEqual(["paginahome"]);
  });
});

describe("links", () => {
  it("a plain link to a page changes to it with the default transition; back links go back", async () => {
    click("entrar");
    expect(shown()).toEqual(["paginalogin"]);
    // The link carries no data-transition, so the handler falls back to "default", whose class is
    // ui-fade-in.
    expect(document.getElementById("paginalogin")!.classList.contains("ui-fade-in")).toBe(true);
    click("back");
    await settle(() => activePage() === "index");
    expect(shown()).toEqual(["index"]);
  });

  it("a link to an element that is not a page, or one another handler took, changes nothing", () => {
    changePage("paginahome", { transition: "none" });
    const tab = document.getElementById("tab")!;
    // Built by hand so that defaultPrevented can be read afterwards: the host must leave links it
    // does not handle to others.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    tab.dispatchEvent(event);
    expect(shown()).toEqual(["paginahome"]);
    expect(event.defaultPrevented).toBe(false);
    tab.setAttribute("href", "#paginaayuda");
    // The link's own listener runs before the event bubbles to the document, where the host sees
    // it already prevented and returns.
    tab.addEventListener("click", (e) => e.preventDefault());
    tab.click();
    expect(shown()).toEqual(["paginahome"]);
  });
});

describe("side panel", () => {
  it("has one dismiss layer that fast tap leaves alone, however often it is set up", () => {
    expect(initPanel("menuprincipal")).toBe(true);
    initPanel("menuprincipal");
    const layers = document.querySelectorAll(".ui-panel-dismiss");
    expect(layers).toHaveLength(1);
    // Matching the whole class string also proves the layer starts closed, without
    // ui-panel-dismiss-open.
    expect(layers[0]!.className).toBe("needsclick ui-panel-dismiss");
    expect(document.getElementById("menuprincipal")!.classList.contains("ui-panel-position-right")).toBe(
      true,
    );
    expect(initPanel("nada")).toBe(false);
  });

  it("opens from its links and closes by the dismiss layer, a closing entry, or a page change", () => {
    initPanel("menuprincipal");
    const layer = document.querySelector<HTMLElement>(".ui-panel-dismiss")!;
    // The link's target equals the panel's id, which the host tests before looking for a page, so
    // index stays on screen.
    click("menu");
    expect(panelOpen()).toBe(true);
    expect(layer.classList.contains("ui-panel-dismiss-open")).toBe(true);
    expect(shown()).toEqual(["index"]);
    layer.click();
    expect(panelOpen()).toBe(false);

    openPanel();
    document.querySelector<HTMLElement>("#menuprincipal .iradevices")!.click();
    expect(panelOpen()).toBe(false);

    openPanel();
    // This link has no closing mark; the panel closes because displaying a page closes it.
    document.querySelector<HTMLElement>('#menuprincipal a[href="#paginaayuda"]')!.click();
    expect(shown()).toEqual(["paginaayuda"]);
    expect(panelOpen()).toBe(false);

    openPanel();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(panelOpen()).toBe(false);
    // Closing a panel that is already closed must be harmless.
    closePanel();
  });
});
