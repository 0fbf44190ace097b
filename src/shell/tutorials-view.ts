import { type Carousel, carouselReady, createCarousel, loadCarousel } from "../platform/ui/carousel.ts";
import { holdFocus, releaseFocus } from "../platform/ui/focus.ts";
import { html, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import type { VariantSettings } from "../variants/settings.ts";
import type { BindingRegistry } from "./bindings.ts";
import {
  controlsOf,
  createFlags,
  isStep,
  overlayPage,
  type Slide,
  STEPS,
  type Step,
  slidesOf,
  stepsOf,
} from "./tutorials.ts";
import { lines } from "./ui.ts";
import { variant } from "./variant.ts";

// The tutorial overlays: their cards are drawn from the variant's wording into the frames of the
// page markup, and each overlay moves onto the page of its feature.

function card(step: Step, slide: Slide, index: number, count: number): SafeHtml {
  const buttons = controlsOf(index, count).map((c) =>
    c === "BACK"
      ? html`<button type="button" class="tutorialbtn tutorialbtnback tutorialbtnback${step}">BACK</button>`
      : c === "NEXT"
        ? html`<button type="button" class="tutorialbtn tutorialbtnnext tutorialbtnnext${step}">NEXT</button>`
        : html`<button type="button" class="tutorialbtn closetuto" data-type="${step}">SKIP</button>`,
  );
  return html`<div class="swiper-slide tutorialcard">
  <img class="tutorialimg" src="img/tutorial/${slide.image}" alt="" loading="lazy">
  ${slide.title.length > 0 ? html`<h3 class="tutorialtitle">${lines(slide.title)}</h3>` : ""}
  ${slide.text.length > 0 ? html`<p class="tutorialtext">${lines(slide.text)}</p>` : ""}
  <div class="tutorialbtns">${buttons}</div>
</div>`;
}

export function overlayMarkup(v: VariantSettings, step: Step): SafeHtml {
  const slides = slidesOf(v, step);
  return html`<div class="tutorialbox">
  <div class="swiper tutorialslider"><div class="swiper-wrapper">${slides.map((s, i) => card(step, s, i, slides.length))}</div></div>
  <div class="tutorialdots"></div>
</div>`;
}

/** Fills the overlay frames of the variant's steps and puts each on its page; drops the others. */
export function renderOverlays(v: VariantSettings = variant()): void {
  const steps = stepsOf(v);
  for (const step of STEPS) {
    const overlay = document.getElementById(`tuto${step}`);
    if (!overlay) continue;
    if (!steps.includes(step)) {
      overlay.remove();
      continue;
    }
    overlay.hidden = true;
    setHtml(overlay, overlayMarkup(v, step));
    const page = document.getElementById(overlayPage[step]);
    if (page && overlay.parentElement !== page) page.append(overlay);
  }
}

export type Tutorials = ReturnType<typeof createTutorials>;

/** The tutorial overlays of one page: their seen flags and the carousel each overlay shows. */
export function createTutorials() {
  const flags = createFlags();
  const carousels = new Map<Step, Carousel>();
  // Each showing of an overlay takes a number: a carousel whose library came late is made only for
  // the showing still current.
  const showings = new Map<Step, number>();

  function dropCarousel(step: Step): void {
    carousels.get(step)?.destroy();
    carousels.delete(step);
    // Nor is one still waiting for its library.
    showings.set(step, (showings.get(step) ?? 0) + 1);
  }

  /** Shows the overlay and makes its carousel anew at the first slide (the old one goes first). */
  function showOverlay(step: Step): void {
    const overlay = document.getElementById(`tuto${step}`);
    const slider = overlay?.querySelector<HTMLElement>(".tutorialslider");
    if (!overlay || !slider) return;
    overlay.hidden = false;
    holdFocus(overlay, () => closetuto(step));
    dropCarousel(step);
    const mine = showings.get(step);
    const make = () =>
      carousels.set(
        step,
        createCarousel(slider, {
          initialSlide: 0,
          next: Array.from(overlay.querySelectorAll<HTMLElement>(".tutorialbtnnext")),
          prev: Array.from(overlay.querySelectorAll<HTMLElement>(".tutorialbtnback")),
          pagination: overlay.querySelector<HTMLElement>(".tutorialdots") ?? undefined,
        }),
      );
    if (carouselReady()) {
      make();
      return;
    }
    // The first card shows meanwhile; the swipes and the dots come with the carousel.
    void loadCarousel().then((ok) => {
      if (ok && showings.get(step) === mine) make();
    });
  }

  function carouselOf(step: Step): Carousel | undefined {
    return carousels.get(step);
  }

  /** Shows the step's overlay while the step is unseen. */
  function tutorial(step: string): void {
    if (!isStep(step)) return;
    if (flags.requestStep(variant(), step)) showOverlay(step);
  }

  /** "SKIP": every overlay hides, and only the tapped step is marked as seen. */
  function closetuto(step: string): void {
    for (const overlay of document.querySelectorAll<HTMLElement>(".tutorialwindow")) {
      overlay.hidden = true;
      releaseFocus(overlay);
    }
    for (const s of STEPS) dropCarousel(s);
    window.scrollTo?.(0, 0);
    if (isStep(step)) flags.closeStep(variant(), step);
  }

  /** "Reiniciar Tutorial": all steps unseen, then home and the intro. */
  function restarttuto(): void {
    flags.restartFlags(variant());
    changePage("paginahome", { transition: "none" });
    tutorial("intro");
    initTabs("tabs-swipe-demo");
  }

  return { tutorial, closetuto, restarttuto, carouselOf };
}

export function installTutorials(b: BindingRegistry, tutorials: Tutorials): void {
  renderOverlays();
  b.delegate({ cls: "closetuto" }, "click", (_e, el) => tutorials.closetuto(el.dataset.type ?? ""));
  b.direct({ cls: "restarttuto" }, "click", () => tutorials.restarttuto());
}
