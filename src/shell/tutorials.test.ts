/*
 * Runs the tutorial overlays on a small page: a request reads or creates the stored flags, the
 * overlay shows with a carousel, and a tap on SKIP or on the restart link writes the flags back.
 * start builds that page for a chosen variant and stored value, and the tests read the outcome
 * from the document, the in-memory store and the counters filled by the carousel double. This
 * state sits in module variables, so start has to run before the helpers that look up overlays or
 * flags. The last group needs no page and compares card names directly.
 */
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { expandIncludes } from "../../www/tools/include.ts";
import { memoryKv, useKv } from "../platform/kv.ts";
import {
  type Carousel,
  type CarouselFactory,
  type FakeCarousel,
  fakeCarouselFactory,
  useCarouselFactory,
} from "../platform/ui/carousel.ts";
import { activePage, resetScreens } from "../platform/ui/screens.ts";
import { freshRegistry, runAs } from "../testing/fresh.ts";
import { type VariantName, variants } from "../variants/settings.ts";
import { createBindings } from "./bindings.ts";
import { installExtras } from "./extras.ts";
import { services } from "./services.ts";
import { STEPS, slidesOf } from "./tutorials.ts";
import type { Tutorials } from "./tutorials-view.ts";

const www = resolve(import.meta.dirname, "../../www");
/**
 * Besides index, these are the pages overlayPage names. renderOverlays leaves an overlay where it
 * stood when its page is absent, so dropping one here would break the parent checks.
 */
const pages = ["index", "paginahome", "paginaread", "paginadevices", "paginadof", "paginacoments"];

let store: ReturnType<typeof memoryKv>;
let made: Carousel[];
/** NEXT taps that reached a carousel: one tap must move exactly one. */
let nextRuns: number;

/** A carousel double whose next and back controls are wired as the real one wires them. */
function wiredFactory(): CarouselFactory {
  const fakes: FakeCarousel[] = [];
  const base = fakeCarouselFactory(fakes);
  return (container, opts) => {
    const c = base(container, opts);
    // Both handlers act on c, which holds the slide position. Every button of this carousel gets
    // the same two function objects, so destroy can take exactly those off again.
    const next = () => {
      nextRuns++;
      c.slideNext();
    };
    const prev = () => c.slidePrev();
    const nexts = [opts.next ?? []].flat();
    const prevs = [opts.prev ?? []].flat();
    for (const el of nexts) el.addEventListener("click", next);
    for (const el of prevs) el.addEventListener("click", prev);
    // The wrapper inherits from c, so activeIndex read through it is c's current one; only destroy
    // differs. The listeners must go with the carousel because showOverlay makes the next one on
    // the same buttons.
    const wrapped = Object.create(c) as Carousel;
    wrapped.destroy = () => {
      for (const el of nexts) el.removeEventListener("click", next);
      for (const el of prevs) el.removeEventListener("click", prev);
      c.destroy();
    };
    // Destroyed carousels stay in the list, so its length counts all that were made during the
    // test.
    made.push(wrapped);
    return wrapped;
  };
}

let tutorials: Tutorials;
let room: AbortController | undefined;
/**
 * Looks tutorials up at call time, because start assigns a new object.
 */
const carouselOf: Tutorials["carouselOf"] = (step) => tutorials.carouselOf(step);

function start(name: VariantName, stored: Record<string, string> = {}): void {
  // The handlers of the test before come off the page.
  room?.abort();
  room = new AbortController();
  runAs(name, "https://ley.example/");
  store = memoryKv(stored);
  useKv(store);
  document.body.innerHTML = `${pages.map((id) => `<div data-role="page" id="${id}"></div>`).join("")}
    <ul class="tabs" id="tabs-swipe-demo"></ul>
    ${expandIncludes("<!-- include: pages/common/tutorials.html -->", www)}
    <div id="ayuda"><a class="restarttuto">Reiniciar Tutorial</a></div>`;
  // Installing comes last: renderOverlays finds the frames by id and takes the variant in force at
  // that moment, so runAs and the markup must precede it. The signal lets room take the listeners
  // off later.
  ({ tutorials } = installExtras(createBindings(document, { signal: room.signal })));
}

/**
 * A key that was never written reads as null instead of failing to parse.
 */
const stored = (key: string) => JSON.parse(store.get(key) ?? "null");
const overlay = (step: string) => document.getElementById(`tuto${step}`);
/**
 * The result follows STEPS, not the order of showing, and passes over overlays the variant has
 * removed.
 */
const shown = () => STEPS.filter((s) => overlay(s) && !overlay(s)!.hidden);
const skip = (step: string) => overlay(step)!.querySelector<HTMLElement>(".closetuto")!.click();
const allZero = (steps: readonly string[]) => Object.fromEntries(steps.map((s) => [s, 0]));

beforeEach(() => {
  made = [];
  nextRuns = 0;
  freshRegistry();
  resetScreens();
  useCarouselFactory(wiredFactory());
});

afterEach(() => {
  // The closing call that follows goes straight to closetuto, so it does not depend on the click
  // handlers taken off here.
  room?.abort();
  // Every overlay closed: no carousel and no held focus stays for the next test.
  tutorials?.closetuto("");
  useCarouselFactory(undefined);
});

describe("tutorial flags", () => {
  it.each<[VariantName, string, number]>([
    ["main", "tutorial1", 9],
    ["antiguo", "tutorial", 7],
    ["ios", "tutorial", 7],
    ["ios2", "tutorial", 7],
  ])("%s: the first request stores every step at 0 under %s and shows the step", (name, key, count) => {
    start(name);
    services.tutorial("read");
    // With nothing stored, requestStep writes fresh flags before it answers. A count of 9 covers
    // all of STEPS, while 7 ends at dof and leaves out coment and comentprem.
    expect(stored(key)).toEqual([allZero(STEPS.slice(0, count))]);
    expect(shown()).toEqual(["read"]);
  });

  it.each(["{", "", "null", "{}", "[]", "[1]", '"intro"', "[[0]]"])(
    "a stored value %j that is not the one-object array counts as nothing stored",
    (value) => {
      // The values fail parseFlags at different checks: "{" does not parse, "{}" is no array,
      // "[1]" holds no object and "[[0]]" holds an array. requestStep then overwrites them with
      // fresh flags, where intro is 0 and so shows.
      start("main", { tutorial1: value });
      services.tutorial("intro");
      expect(stored("tutorial1")).toEqual([allZero(STEPS)]);
      expect(shown()).toEqual(["intro"]);
    },
  );

  it("never shows a step that is seen, missing or not a 0", () => {
    // The object itself is valid and is kept as it is. Only mark passes the strict comparison with
    // 0: read holds the text "0", note has no member, and nada is already turned away by isStep.
    start("main", { tutorial1: JSON.stringify([{ intro: 1, read: "0", mark: 0 }]) });
    for (const step of ["intro", "read", "note", "nada"]) services.tutorial(step);
    expect(shown()).toEqual([]);
    services.tutorial("mark");
    expect(shown()).toEqual(["mark"]);
  });

  it("the main page does not read the older pages' key", () => {
    start("main", { tutorial: JSON.stringify([{ intro: 1 }]) });
    services.tutorial("intro");
    expect(shown()).toEqual(["intro"]);
  });

  it("SKIP hides every overlay but marks only its own step", () => {
    start("main");
    services.tutorial("read");
    services.tutorial("note");
    window.scrollTo(0, 300);
    // Both overlays are open here, since showing one does not hide another. The tap hides the two
    // but writes 1 for note alone, so read can be requested again afterwards.
    skip("note");
    expect(shown()).toEqual([]);
    expect(stored("tutorial1")).toEqual([{ ...allZero(STEPS), note: 1 }]);
    services.tutorial("note");
    services.tutorial("read");
    expect(shown()).toEqual(["read"]);
  });

  it("restarting from help makes every step unseen, goes home and shows the intro", () => {
    const seen = Object.fromEntries(STEPS.map((s) => [s, 1]));
    start("main", { tutorial1: JSON.stringify([seen]) });
    document.querySelector<HTMLElement>(".restarttuto")!.click();
    expect(stored("tutorial1")).toEqual([allZero(STEPS)]);
    expect(activePage()).toBe("paginahome");
    expect(shown()).toEqual(["intro"]);
    expect(overlay("intro")!.parentElement!.id).toBe("paginahome");
    // dof was stored as 1 before the restart, so its showing proves that the flags in use were
    // replaced too, not just the intro's.
    services.tutorial("dof");
    expect(shown()).toEqual(["intro", "dof"]);
  });
});

describe("tutorial overlays", () => {
  const cards = (step: string) => [...overlay(step)!.querySelectorAll(".tutorialcard")];
  // A card with an empty title has no h3 at all and counts as an empty text here, which keeps the
  // positions in step with the cards.
  const titles = (step: string) => cards(step).map((c) => c.querySelector("h3")?.textContent ?? "");
  const controls = (step: string) =>
    cards(step).map((c) => [...c.querySelectorAll("button")].map((b) => b.textContent).join(" "));

  it("stand on the pages of their features, with BACK, NEXT and SKIP where they belong", () => {
    start("main");
    expect(overlay("coment")!.parentElement!.id).toBe("paginacoments");
    expect(overlay("import")!.parentElement!.id).toBe("paginadevices");
    // controlsOf decides by position: of three cards, index 0 gets NEXT, index 1 BACK and NEXT,
    // index 2 BACK and SKIP. The single card of mark is first and last at once, so SKIP stands
    // alone.
    expect(controls("coment")).toEqual(["NEXT", "BACK NEXT", "BACK SKIP"]);
    expect(controls("mark")).toEqual(["SKIP"]);
    expect(titles("coment")[0]).toBe("Agrega comentarios públicos");
    expect(cards("coment").map((c) => c.querySelector("img")!.getAttribute("src"))).toEqual([
      "img/tutorial/tutocom.png",
      "img/tutorial/tutoreport.png",
      "img/tutorial/tutoalcom.png",
    ]);
    expect(overlay("intro")!.querySelector(".closetuto")!.getAttribute("data-type")).toBe("intro");
  });

  it.each<[VariantName, string]>([
    ["antiguo", "Podrás comprobar que la ley se encuentra actualizada."],
    ["ios", "Podrás comprobar que la ley se enuentra actualizada."],
  ])("%s: ten intro cards without the entity card, and no comment overlays", (name, fifthText) => {
    start(name);
    expect(overlay("coment")).toBeNull();
    expect(overlay("comentprem")).toBeNull();
    // The main wording has eleven intro cards and one is dropped. The later ones move up, so
    // intro4 is found at index 2 and intro5 at index 3.
    expect(cards("intro")).toHaveLength(10);
    expect(titles("intro")).not.toContain("Leyes Federaleso Estatales");
    expect(titles("intro")[2]).toBe("Selecciona la categoria entre los resultados");
    expect(cards("intro")[3]!.querySelector("p")!.textContent).toBe(fifthText);
  });

  it("a carousel made again while on screen does not double its buttons", () => {
    start("main");
    services.tutorial("intro");
    // The step is still unseen, so the second request shows it again: showOverlay destroys the
    // first carousel, then makes another on the same buttons.
    services.tutorial("intro");
    overlay("intro")!.querySelector<HTMLElement>(".tutorialbtnnext")!.click();
    expect(made).toHaveLength(2);
    // Listeners left over from the first carousel would make this 2. Nothing is awaited before the
    // tap, so the second carousel must already exist when the request returns.
    expect(nextRuns).toBe(1);
    expect(carouselOf("intro")!.activeIndex).toBe(1);
  });
});

describe("tutorial wording of the variants", () => {
  // A card renamed on the main page would otherwise leave a variant's change silently unapplied.
  it.each(Object.values(variants))("$name names only cards that exist", (v) => {
    // The main variant's cards are the reference. The ids of all steps go into one set because
    // wording and dropped lists name a card without its step.
    const ids = new Set(STEPS.flatMap((step) => slidesOf(variants.main, step).map((slide) => slide.id)));
    const named = [...Object.keys(v.tutorialWording), ...v.tutorialDropped];
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
  });
});
