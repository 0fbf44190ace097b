/*
 * Checks tab strips through their visible effects: which content is displayed, where the indicator
 * stands, which link is active and which notices are raised. Strip state is kept per element, so
 * replacing the body before each test gives an uninitialised strip without a reset call. Tests set
 * the strip up, drive it by clicks, keys or selectTab, and compare the content ids.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { initAllTabs, initTabs, selectedTab, selectTab } from "./tabs.ts";

/**
 * The marked tab is the second, so starting there can't be confused with falling back to the
 * first. The third is disabled, and no content is hidden until set-up.
 */
const strip = `
  <ul class="tabs" id="tabs-swipe-demo">
    <li class="tab"><a href="#test-swipe-4">Leyes</a></li>
    <li class="tab"><a class="active" href="#test-swipe-5">Reglamentos</a></li>
    <li class="tab disabled"><a href="#test-swipe-6">Codigos</a></li>
  </ul>
  <div id="test-swipe-4">L</div><div id="test-swipe-5">R</div><div id="test-swipe-6">C</div>`;

const visible = () =>
  ["test-swipe-4", "test-swipe-5", "test-swipe-6"].filter(
    (id) => document.getElementById(id)!.style.display !== "none",
  );
const tabLink = (id: string) => document.querySelector<HTMLAnchorElement>(`a[href="#${id}"]`)!;

beforeEach(() => {
  document.body.innerHTML = strip;
});

describe("tabs", () => {
  it("start on the tab marked active, showing only its content, with the indicator under it", () => {
    expect(initTabs("tabs-swipe-demo")).toBe(true);
    expect(visible()).toEqual(["test-swipe-5"]);
    const bar = document.querySelector<HTMLElement>("#tabs-swipe-demo > .indicator")!;
    // Index 1 of 3 tabs gives left = 1 * 100 / 3 and width = 100 / 3, the same floating-point
    // value printed in full.
    expect([bar.style.left, bar.style.width]).toEqual(["33.333333333333336%", "33.333333333333336%"]);
  });

  it("a tap selects its tab, keeps the screen host off the content id, and skips disabled tabs", () => {
    initTabs("tabs-swipe-demo");
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    tabLink("test-swipe-4").dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(visible()).toEqual(["test-swipe-4"]);
    expect(tabLink("test-swipe-4").classList.contains("active")).toBe(true);
    expect(tabLink("test-swipe-5").classList.contains("active")).toBe(false);
    // The handler still prevents the default for a disabled tab, but returns before showing it.
    tabLink("test-swipe-6").click();
    expect(visible()).toEqual(["test-swipe-4"]);
  });

  it("set up again, a strip keeps one handler and its selected tab, and takes the new options", () => {
    const shown: string[] = [];
    initTabs("tabs-swipe-demo", { onShow: (id) => shown.push(`a:${id}`) });
    // Empty options leave the earlier ones in place; the next call's non-empty options replace
    // them, so the "a" callback is not run.
    initTabs("tabs-swipe-demo");
    initTabs("tabs-swipe-demo", { onShow: (id) => shown.push(`b:${id}`) });
    const events: string[] = [];
    document.body.addEventListener("tabshow", (e) => events.push((e as CustomEvent).detail.id));
    tabLink("test-swipe-4").click();
    // Setting up again shows the stored selection without notifying, even though the strip's
    // original markup marked another tab.
    initTabs("tabs-swipe-demo");
    expect(selectedTab("tabs-swipe-demo")).toBe("test-swipe-4");
    expect(visible()).toEqual(["test-swipe-4"]);
    // Tapping the selected tab is no change, so neither the callback nor the event fires twice. A
    // second click handler would not show up here, but a lost selection would.
    tabLink("test-swipe-4").click();
    expect(shown).toEqual(["b:test-swipe-4"]);
    expect(events).toEqual(["test-swipe-4"]);
  });

  it("selectTab sets the strip up when needed; unknown strips and contents are refused", () => {
    expect(selectTab("tabs-swipe-demo", "test-swipe-4")).toBe(true);
    expect(visible()).toEqual(["test-swipe-4"]);
    // An unknown id is refused before any tab is touched, so the previous content stays visible.
    expect(selectTab("tabs-swipe-demo", "nada")).toBe(false);
    expect(visible()).toEqual(["test-swipe-4"]);
    expect(selectTab("tabs-swipe-notif", "notif")).toBe(false);
    expect(initTabs("tabs-swipe-notif")).toBe(false);
  });

  it("the template set-up takes every strip", () => {
    // Appending to innerHTML rebuilds the whole body, so both strips are new elements. The second
    // replacement is global because links and contents must keep matching ids.
    document.body.innerHTML += strip
      .replace(/tabs-swipe-demo/, "tabs-swipe-dof")
      .replace(/test-swipe-/g, "dof-");
    initAllTabs();
    expect(selectedTab("tabs-swipe-dof")).toBe("dof-5");
    expect(selectedTab("tabs-swipe-demo")).toBe("test-swipe-5");
  });

  it("follow the tabs pattern: no list item between tablist and tab, one tab stop, arrows move", () => {
    initTabs("tabs-swipe-demo");
    const strip = document.getElementById("tabs-swipe-demo")!;
    expect(strip.getAttribute("role")).toBe("tablist");
    // The indicator is also a list item, so it is covered by this loop.
    for (const li of strip.querySelectorAll("li")) expect(li.getAttribute("role")).toBe("presentation");
    const five = tabLink("test-swipe-5");
    expect([five.getAttribute("role"), five.getAttribute("aria-selected"), five.tabIndex]).toEqual([
      "tab",
      "true",
      0,
    ]);
    expect(tabLink("test-swipe-4").tabIndex).toBe(-1);
    const panel = document.getElementById("test-swipe-5")!;
    // The link had no id of its own; set-up derives one from the content id, test-swipe-5-tab, for
    // the label to point to.
    expect([panel.getAttribute("role"), panel.getAttribute("aria-labelledby")]).toEqual([
      "tabpanel",
      five.id,
    ]);
    // The key handler finds its starting tab from the focused element and ignores the key when no
    // enabled tab has focus.
    five.focus();
    // The disabled third tab is skipped: right from the second wraps to the first.
    five.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
    // Two tabs are enabled and focus is at position 1, so (1 + 1 + 2) % 2 = 0. The handler focuses
    // that link and clicks it, which selects it through the ordinary tap path.
    expect(visible()).toEqual(["test-swipe-4"]);
    expect(document.activeElement).toBe(tabLink("test-swipe-4"));
  });
});
