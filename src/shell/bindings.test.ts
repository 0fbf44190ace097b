/*
 * Checks the binding registry by dispatching real DOM events on a small page and recording which
 * handlers ran, and in what order. Most tests bind first and fill the empty list afterwards, so a
 * delegated handler can only be reached through the listener on the body. Each test keeps its own
 * record of runs, because registries created without a signal leave their body listeners in place
 * for the tests that follow.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createBindings } from "./bindings.ts";

// Setting innerHTML replaces the body's children but not the listeners on the body itself.
beforeEach(() => {
  document.body.innerHTML = '<div id="fixed" class="btn"></div><ul id="list"></ul>';
});

function tap(el: Element | null) {
  // The click must bubble, or it would never reach the delegated listener on the body.
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("binding registry", () => {
  // The second registry shares the document and the filter but has no signal. Before the abort the
  // first registry's two handlers run, then the other's; afterwards the tap on the fixed element
  // adds nothing and the one on the list item adds only "other".
  it("aborting its signal takes its direct and delegated handlers off, and only its own", () => {
    const room = new AbortController();
    const b = createBindings(document, { signal: room.signal });
    const other = createBindings();
    const runs: string[] = [];
    b.direct({ id: "fixed" }, "click", () => runs.push("direct"));
    b.delegate({ cls: "hit" }, "click", () => runs.push("delegated"));
    other.delegate({ cls: "hit" }, "click", () => runs.push("other"));
    document.getElementById("list")!.innerHTML = '<li class="hit">x</li>';
    tap(document.getElementById("fixed"));
    tap(document.querySelector(".hit"));
    room.abort();
    tap(document.getElementById("fixed"));
    tap(document.querySelector(".hit"));
    expect(runs).toEqual(["direct", "delegated", "other", "other"]);
  });

  // Registrations are matched on event and filter together, and the new one goes to the end of the
  // order. The tap lands on the inner span, so the handler is found by walking up the event's path
  // to the list item.
  it("a re-registered delegated handler replaces the earlier one", () => {
    const b = createBindings();
    const runs: string[] = [];
    b.delegate({ cls: "hit" }, "click", () => runs.push("first"));
    b.delegate({ cls: "hit" }, "click", () => runs.push("second"));
    document.getElementById("list")!.innerHTML = '<li class="hit"><span>x</span></li>';
    tap(document.querySelector(".hit span"));
    expect(runs).toEqual(["second"]);
  });

  // The dispatcher collects handlers and elements before running any, so removing the item in the
  // first handler leaves the other two with the same element and its data-id. The keyup binding
  // shares the class "a" but not the event, so it neither replaces the click handler nor runs.
  it("one tap runs every matching handler in binding order, even when one removes its element", () => {
    const b = createBindings();
    const runs: string[] = [];
    b.delegate({ cls: "a" }, "click", (_e, el) => {
      runs.push("a");
      el.remove();
    });
    b.delegate({ cls: "b" }, "click", (_e, el) => runs.push(`b:${el.dataset.id}`));
    b.delegate({ id: "item" }, "click", () => runs.push("id"));
    b.delegate({ cls: "a" }, "keyup", () => runs.push("keyup"));
    document.getElementById("list")!.innerHTML = '<li id="item" class="a b" data-id="7">x</li>';
    tap(document.getElementById("item"));
    expect(runs).toEqual(["a", "b:7", "id"]);
  });

  // The direct binding copies the list of matches when it is made, so an element appended later
  // with the same class has no listener.
  it("direct bindings reach only elements present when bound", () => {
    const b = createBindings();
    const runs: string[] = [];
    b.direct({ cls: "btn" }, "click", () => runs.push("direct"));
    const later = document.createElement("div");
    later.className = "btn";
    document.body.append(later);
    tap(later);
    tap(document.getElementById("fixed"));
    expect(runs).toEqual(["direct"]);
  });

  it("a failing handler does not stop the others", () => {
    const b = createBindings();
    const runs: string[] = [];
    b.delegate({ cls: "x" }, "click", () => {
      throw new Error("boom");
    });
    b.delegate({ cls: "x" }, "dblclick", () => runs.push("other event"));
    b.delegate({ cls: "y" }, "click", () => runs.push("y"));
    document.getElementById("list")!.innerHTML = '<li class="x y">x</li>';
    // The registry reports a handler's error through console.error, so it is muted for the tap and
    // restored before the assertion, which may throw.
    const orig = console.error;
    console.error = () => {};
    tap(document.querySelector(".x"));
    console.error = orig;
    expect(runs).toEqual(["y"]);
  });
});

describe("keyboard taps", () => {
  it.each([
    ['<a role="button" tabindex="0" class="hit">x</a>', "Enter", 1],
    ['<a role="button" tabindex="0" class="hit">x</a>', " ", 1],
    ['<li role="button" tabindex="0" class="hit">x</li>', "Enter", 1],
    ['<div role="switch" tabindex="0" class="hit">x</div>', " ", 1],
    ['<a href="#x" role="tab" class="hit">x</a>', "Enter", 0],
    ['<div tabindex="0" class="hit">x</div>', "Enter", 0],
    ['<a role="button" tabindex="0" class="hit">x</a>', "Escape", 0],
  ])("%s with %j taps %i time(s)", (markup, k, taps) => {
    // Every registry adds the same key listener function to the document, and the DOM ignores a
    // repeated addition. One key press therefore gives one click however many registries exist.
    const b = createBindings();
    let runs = 0;
    b.delegate({ cls: "hit" }, "click", () => runs++);
    document.getElementById("list")!.innerHTML = markup;
    const el = document.querySelector<HTMLElement>(".hit")!;
    // The event bubbles because the key listener sits on the document. The rows expecting 0 are a
    // link with an address, whose Enter is left to the browser, an element without a role, and a
    // key other than Enter or Space.
    el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    expect(runs).toBe(taps);
  });
});
