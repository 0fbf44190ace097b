/*
 * Drives the display settings by clicking on a page put together from the settings partials and
 * the real style sheet, then reads back state, classes, inline styles and computed styles. page()
 * rebuilds the markup, the bindings and the display before each test, so size, face and the queue
 * of pop-up movements start from their defaults. Night mode is kept in the shared state instead,
 * which freshState() is there to reset.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expandIncludes } from "../../www/tools/include.ts";
import { freshState } from "../testing/fresh.ts";
import { createBindings } from "./bindings.ts";
import { type Display, installDisplay, popupShown } from "./display-view.ts";
import { state } from "./state.ts";

const www = resolve(import.meta.dirname, "../../www");
const partial = (name: string) => expandIncludes(`<!-- include: pages/common/${name} -->`, www);
// The night rules of the style sheet, without its font imports.
const css = readFileSync(resolve(www, "css/shell.css"), "utf8").replace(/@import[^;]+;/g, "");

/**
 * Replaced by page() before each test; currentSize and currentFace read it when called, so they
 * follow the newest display.
 */
let display: Display;
let room: AbortController | undefined;
const currentSize = () => display.currentSize();
const currentFace = () => display.currentFace();

function page(): void {
  document.head.innerHTML = `<style>${css}</style>`;
  // The night class sits on the body and the size and face variables on the root element. Setting
  // innerHTML replaces neither, so both are cleared by hand.
  document.body.className = "";
  document.documentElement.removeAttribute("style");
  // Two pages, each with its own settings icon and pop-up, so a test can tap one and check that
  // the other follows.
  document.body.innerHTML = `
    <div id="cargando"><span class="txtsize txtfamily"></span></div>
    <div id="paginahome"><header class="mainhead nighthead"></header><ul id="lista" class="night"></ul>
      ${partial("settings-night.html")}
      <nav class="menubar"><a class="settingsicon"><img src="img/iconsettings.svg"></a></nav></div>
    <div id="paginaread"><div id="articulosslider" class="txtsize txtfamily"></div>
      ${partial("settings-full.html")}
      <nav class="menubar"><a class="settingsicon"><img src="img/iconsettings.svg"></a></nav></div>`;
  // The document object is the same for every test, so the signal of the earlier bindings is
  // aborted before new ones are made on it. A listener left behind could answer the same click a
  // second time.
  room?.abort();
  room = new AbortController();
  display = installDisplay(createBindings(document, { signal: room.signal }));
}

const click = (el: Element | null | undefined) => (el as HTMLElement).click();
const first = (cls: string) => document.getElementsByClassName(cls)[0];
const slider = () => document.getElementById("articulosslider")!;

beforeEach(() => {
  freshState();
  page();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("night mode", () => {
  it("darkens the marked elements, every header and entries a list inserts later", () => {
    click(first("nightmode"));
    expect(state.nightmodestatus).toBe("on");
    expect(document.querySelector(".mainhead")!.classList).toContain("nightheadon");
    expect(getComputedStyle(document.querySelector(".mainhead")!).backgroundColor).toBe("#150933");

    // Inserted after the tap, so this entry never gets the marker class nighton; its night colours
    // have to come from nightmodeon on the body.
    document.getElementById("lista")!.insertAdjacentHTML("beforeend", '<li class="night">Ley Agraria</li>');
    const entry = document.querySelector("#lista li")!;
    expect(getComputedStyle(entry).backgroundColor).toBe("#000");
    expect(getComputedStyle(entry).color).toBe("#fff");

    click(first("nightmode"));
    expect(state.nightmodestatus).toBe("off");
    expect(getComputedStyle(entry).backgroundColor).not.toBe("#000");
    expect(document.querySelectorAll(".nighton, .nightheadon")).toHaveLength(0);
  });

  it("shows the same switch state on every pop-up, whichever was tapped", () => {
    const tracks = document.querySelectorAll(".switchsetting.nightmode");
    expect(tracks).toHaveLength(2);
    click(tracks[1]);
    expect([...tracks].map((t) => t.getAttribute("aria-checked"))).toEqual(["true", "true"]);
    expect([...tracks].every((t) => t.classList.contains("on"))).toBe(true);
  });
});

describe("text size", () => {
  const up = () => click(first("sizeup"));
  const down = () => click(first("sizedown"));

  // Sizes move in steps of 2 from 16. Ten taps up give 36, where sizeUp's test for below 35 fails,
  // so the eleventh returns 36 again. One tap down gives 14, which is not above MIN_SIZE, so the
  // second returns 14.
  it.each([
    ["ten taps on + reach 36 px and an eleventh changes nothing", () => Array.from({ length: 11 }, up), 36],
    ["one tap on - reaches 14 px and a second changes nothing", () => [down(), down()], 14],
    ["+ then - comes back to 16 px", () => [up(), down()], 16],
  ])("%s", (_name, taps, expected) => {
    taps();
    expect(currentSize()).toBe(expected);
    expect(slider().style.fontSize).toBe(`${expected}px`);
    expect(document.documentElement.style.getPropertyValue("--txtsize")).toBe(`${expected}px`);
  });

  it("reaches an article row that is built after the change", () => {
    up();
    // With the old row gone and no inline size on the new one, 18px can reach it only through the
    // root variable --txtsize.
    slider().remove();
    document.body.insertAdjacentHTML("beforeend", '<div id="nuevo" class="txtsize"></div>');
    expect(getComputedStyle(document.getElementById("nuevo")!).fontSize).toBe("18px");
  });
});

describe("font", () => {
  it("switches to serif with the switch on, and back to Lato with a second tap", () => {
    const track = first("familytype")!;
    click(track);
    expect(currentFace()).toBe("serif");
    expect(slider().style.fontFamily).toBe("serif");
    expect(track.getAttribute("aria-checked")).toBe("true");
    click(track);
    expect(currentFace()).toBe("Lato-Regular");
    // The face name is not the CSS family: cssFamily turns Lato-Regular into a list with Lato
    // first and sans-serif as fallback.
    expect(slider().style.fontFamily).toContain("Lato");
    expect(track.getAttribute("aria-checked")).toBe("false");
  });
});

describe("settings pop-up", () => {
  const icons = () => [...document.querySelectorAll(".settingsicon img")].map((i) => i.getAttribute("src"));
  const popups = () => [...document.querySelectorAll<HTMLElement>(".settings")];

  it("opens and closes every pop-up together, swapping every settings icon", () => {
    vi.useFakeTimers();
    click(document.querySelectorAll(".settingsicon")[1]);
    expect(popups().every((p) => !p.hidden)).toBe(true);
    // The icons change at the tap itself, before the 200 ms movement has run.
    expect(icons()).toEqual(["img/iconclose.svg", "img/iconclose.svg"]);
    vi.advanceTimersByTime(200);
    expect(popups().every((p) => p.classList.contains("open"))).toBe(true);

    click(first("settingsicon"));
    expect(icons()).toEqual(["img/iconsettings.svg", "img/iconsettings.svg"]);
    // Closing puts the icons back at once but hides the pop-ups only after 200 ms, so popupShown()
    // still says true here.
    expect(popupShown()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(popups().every((p) => p.hidden)).toBe(true);
  });

  it("a tap during the opening closes once the opening has ended; a tap during the closing leaves it closed", () => {
    vi.useFakeTimers();
    // The opening runs from 0 to 200 ms. The tap at 100 ms finds the pop-up already shown, so it
    // queues a closing, which starts at 200 and hides the pop-ups at 400.
    click(first("settingsicon"));
    vi.advanceTimersByTime(100);
    click(first("settingsicon"));
    vi.advanceTimersByTime(100);
    expect(popupShown()).toBe(true);
    vi.advanceTimersByTime(100);
    // This tap comes at 300 ms, when the closing pop-up still counts as shown, so it queues a
    // second closing and not an opening. That one runs from 400 to 600 ms on pop-ups already
    // hidden and changes nothing.
    click(first("settingsicon"));
    vi.advanceTimersByTime(500);
    expect(popupShown()).toBe(false);
    expect(icons()).toEqual(["img/iconsettings.svg", "img/iconsettings.svg"]);
  });
});
