/*
 * Drives the focus trap of stacked boxes with keydown events sent to the focused element, then
 * reads which id has the focus. Each test starts from the same page with `opener` focused, so that
 * button is what the first hold records. The stack of holds is module state that outlives a
 * rewritten page, which is why it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { focusables, holdFocus, releaseFocus, resetFocus } from "./focus.ts";

/**
 * The event must be cancelable, or `defaultPrevented` could not show that the trap took the key. A
 * synthetic Tab moves no focus by itself, so a move seen after it was made by the handler.
 */
const key = (k: string, shiftKey = false) => {
  const e = new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
const focused = () => document.activeElement?.id;

beforeEach(() => {
  document.body.innerHTML = `<button id="opener">abrir</button>
    <div id="box"><button id="a">A</button><span hidden><button id="hid">x</button></span><input id="b"><a id="c" role="button" tabindex="0">C</a></div>
    <div id="over"><button id="o1">O</button></div>`;
  document.getElementById("opener")!.focus();
});
afterEach(() => resetFocus());

describe("focus held by a box", () => {
  it("moves in at open, wraps Tab both ways, and goes back to the opener at close", () => {
    const box = document.getElementById("box")!;
    // `hid` is left out because its parent span is hidden, not the button itself.
    expect(focusables(box).map((e) => e.id)).toEqual(["a", "b", "c"]);
    holdFocus(box);
    expect(focused()).toBe("a");
    document.getElementById("c")!.focus();
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(focused()).toBe("a");
    key("Tab", true);
    expect(focused()).toBe("c");
    // Focus that got out by a click is brought back in.
    document.getElementById("opener")!.focus();
    key("Tab");
    expect(focused()).toBe("a");
    releaseFocus(box);
    expect(focused()).toBe("opener");
  });

  it("Escape runs the close of the top box only, and a failing close still lets go", () => {
    const closed: string[] = [];
    const box = document.getElementById("box")!;
    const over = document.getElementById("over")!;
    holdFocus(box, () => closed.push("box"));
    // This close throws without letting go, so the handler has to release `over` itself. The
    // opener of `over` was `a`, focused when it opened, so focus returns there and the next Escape
    // reaches `box`.
    holdFocus(over, () => {
      closed.push("over");
      throw new Error("operación sin construir");
    });
    expect(focused()).toBe("o1");
    expect(key("Escape").defaultPrevented).toBe(true);
    expect(closed).toEqual(["over"]);
    expect(focused()).toBe("a");
    key("Escape");
    expect(closed).toEqual(["over", "box"]);
    expect(focused()).toBe("opener");
  });

  it("without a close, Escape does nothing; an empty box takes the focus itself", () => {
    const over = document.getElementById("over")!;
    over.innerHTML = "<p>texto</p>";
    holdFocus(over);
    expect(focused()).toBe("over");
    expect(key("Escape").defaultPrevented).toBe(false);
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(focused()).toBe("over");
  });
});
