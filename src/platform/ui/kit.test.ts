/*
 * Clicks through collapsible lists and on/off switches and reads the outcome from classes,
 * attributes and input state. Each test writes its own markup first and then sets up or switches
 * the elements found in it. The same switch functions serve two kinds of markup, a checkbox with a
 * lever and a track with a knob, and the disabled track is also tried against a handler delegated
 * through the shell's bindings.
 */
import { describe, expect, it } from "vitest";
import { createBindings } from "../../shell/bindings.ts";
import { initAccordion } from "./accordion.ts";
import { setSwitch, setSwitchEnabled, switchIsEnabled, switchIsOn } from "./switches.ts";

describe("accordion", () => {
  // B is already open in the markup, so the first check after set-up also shows that
  // `initAccordion` leaves an open section open.
  const list = () => {
    document.body.innerHTML = `<ul id="alldevices">
      <li><div class="collapsible-header">A</div><div class="collapsible-body">a</div></li>
      <li class="active"><div class="collapsible-header">B</div><div class="collapsible-body">b</div></li>
    </ul>`;
    return document.getElementById("alldevices")!;
  };
  // Gives the positions of the open sections, where the `active` class on the `li` is what counts
  // as open: `[0, 1]` means that the first two are open.
  const open = (el: HTMLElement) =>
    Array.from(el.children).flatMap((li, i) => (li.classList.contains("active") ? [i] : []));
  const header = (el: HTMLElement, i: number) =>
    el.children[i]!.querySelector<HTMLElement>(".collapsible-header")!;

  it("opening one section closes the others; its header closes it again", () => {
    const el = list();
    initAccordion(el);
    expect(open(el)).toEqual([1]);
    header(el, 0).click();
    expect(open(el)).toEqual([0]);
    header(el, 0).click();
    expect(open(el)).toEqual([]);
  });

  it("says expanded or not on a header that is a control, never on a plain line of text", () => {
    document.body.innerHTML = `<ul id="alldevices">
      <li><div class="collapsible-header" role="button" tabindex="0">A</div><div class="collapsible-body">a</div></li>
      <li><div class="collapsible-header">Aun no tienes otros dispositivos</div></li>
    </ul>`;
    const el = document.getElementById("alldevices")!;
    initAccordion(el);
    header(el, 0).click();
    // This click closes the first section again, so its header reads "false" until it is clicked
    // once more. The second header has neither role nor tabindex and must not gain the attribute.
    header(el, 1).click();
    expect(header(el, 0).getAttribute("aria-expanded")).toBe("false");
    expect(header(el, 1).hasAttribute("aria-expanded")).toBe(false);
    header(el, 0).click();
    expect(header(el, 0).getAttribute("aria-expanded")).toBe("true");
  });

  it("set up again, one tap still toggles once; sections added later work", () => {
    const el = list();
    initAccordion(el);
    // If the second set-up made a click toggle twice, the section would open and close at once,
    // and the list below would be empty instead of `[0]`.
    initAccordion(el);
    header(el, 0).click();
    expect(open(el)).toEqual([0]);
    // Added after the set-up, with no further `initAccordion`, so its header must work without a
    // handler of its own being attached here.
    el.insertAdjacentHTML(
      "beforeend",
      '<li><div class="collapsible-header">C</div><div class="collapsible-body">c</div></li>',
    );
    header(el, 2).click();
    expect(open(el)).toEqual([2]);
  });

  it("as a plain collapsible list, sections open independently", () => {
    const el = list();
    initAccordion(el, { accordion: false });
    header(el, 0).click();
    expect(open(el)).toEqual([0, 1]);
  });
});

describe("switches", () => {
  it("a lever checkbox is drawn and disabled through its input", () => {
    document.body.innerHTML = `<div class="switch" id="sw"><label><input type="checkbox" class="switchpress"><span class="lever"></span></label></div>`;
    const sw = document.getElementById("sw")!;
    setSwitch(sw, true);
    setSwitchEnabled(sw, false);
    const input = sw.querySelector("input")!;
    // The wrapper is what callers pass, while the state sits in the input. On and enabled are
    // independent: disabling leaves the box checked.
    expect([input.checked, input.disabled, switchIsOn(sw), switchIsEnabled(sw)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it("a disabled track takes no taps, not even through delegated handlers on the body", () => {
    document.body.innerHTML = `<div id="allfilesbg" class="cloudall switch-track"><div id="allfiles" class="switch-knob"></div></div>`;
    const taps: string[] = [];
    // The handler is bound to the class of the track, but the clicks below land on the knob inside
    // it, so a tap has to be matched through an ancestor.
    createBindings().delegate({ cls: "cloudall" }, "click", () => taps.push("cloudall"));
    const track = document.getElementById("allfilesbg")!;
    setSwitch(track, true);
    expect(track.classList.contains("switch-on")).toBe(true);
    // Disabling must hold back a click that starts on the child as well. Enabling lets the same
    // click through, and the track stays on through both steps.
    setSwitchEnabled(track, false);
    document.getElementById("allfiles")!.click();
    expect(taps).toEqual([]);
    setSwitchEnabled(track, true);
    document.getElementById("allfiles")!.click();
    expect(taps).toEqual(["cloudall"]);
    expect(switchIsOn(track)).toBe(true);
  });
});
