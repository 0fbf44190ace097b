import { lazy } from "../lazy.ts";
// The styles stay with the app's own, in their place in the cascade; only the script is fetched later.
import "swiper/css";
import "swiper/css/pagination";

// The slide carousel: one slide per screen, horizontal swipes, no loop. The reader's article window
// and the tutorials use it; tests install a double. Swiper comes as a chunk of its own: a carousel
// is made once `loadCarousel()` has resolved.

const swiperLib = lazy("the carousel", () => import("../chunks/carousel.ts"));

/** Fetches the carousel (true once it is there); `createCarousel` works from then on. */
export const loadCarousel = (): Promise<boolean> => swiperLib.load();

export interface Carousel {
  readonly activeIndex: number;
  readonly isBeginning: boolean;
  readonly isEnd: boolean;
  readonly slideCount: number;
  slideTo(index: number, speed?: number): void;
  slideNext(): void;
  slidePrev(): void;
  destroy(): void;
}

export interface CarouselOptions {
  initialSlide?: number;
  /** The carousel takes the height of the slide showing (slides of very different lengths). */
  autoHeight?: boolean;
  /** Runs as soon as another slide is chosen, before the move ends. */
  onChange?: (carousel: Carousel) => void;
  /** Runs each time a slide change comes to rest. */
  onRest?: (carousel: Carousel) => void;
  /** Dot row, one dot per slide. */
  pagination?: HTMLElement;
  /** Next and back controls (each may be several elements). */
  next?: HTMLElement | HTMLElement[];
  prev?: HTMLElement | HTMLElement[];
  /**
   * A mouse or pen may select text in the slides: a press no longer blocks the selection, and a
   * drag that turns into a swipe clears what it selected.
   */
  selectableText?: boolean;
}

/** The container's class while a drag moves the slides; it stops the drag from selecting text. */
export const DRAGGING = "carousel-dragging";

export type CarouselFactory = (container: HTMLElement, opts: CarouselOptions) => Carousel;

/**
 * Only the slide showing takes part in the page: the others, off screen, are out of the Tab order and
 * hidden from screen readers, so the keyboard reaches the bars after one slide's controls.
 */
function showOnly(slides: ArrayLike<HTMLElement>, active: number): void {
  for (let i = 0; i < slides.length; i++) slides[i]!.inert = i !== active;
}

function swiperCarousel(container: HTMLElement, opts: CarouselOptions): Carousel {
  const { Swiper, Navigation, Pagination } = swiperLib.get();
  const modules = [];
  if (opts.pagination) modules.push(Pagination);
  if (opts.next || opts.prev) modules.push(Navigation);
  let carousel: Carousel | undefined;
  const swiper = new Swiper(container, {
    modules,
    slidesPerView: 1,
    loop: false,
    initialSlide: opts.initialSlide ?? 0,
    runCallbacksOnInit: false,
    autoHeight: opts.autoHeight ?? false,
    // No slide loads its images lazily; left on, it runs a whole update at every image load of a
    // carousel with autoHeight, which the size observer below already covers.
    lazyPreload: false,
    touchStartPreventDefault: !opts.selectableText,
    // The whole carousel takes the swipe, also below a slide shorter than the carousel.
    touchEventsTarget: "container",
    ...(opts.pagination ? { pagination: { el: opts.pagination, clickable: true } } : {}),
    // Swiper takes arrays of buttons too, though its types name a single element.
    ...(opts.next || opts.prev
      ? {
          navigation: {
            nextEl: (opts.next ?? null) as HTMLElement | null,
            prevEl: (opts.prev ?? null) as HTMLElement | null,
          },
        }
      : {}),
    on: {
      slideChange: () => {
        showOnly(swiper.slides, swiper.activeIndex);
        if (carousel) opts.onChange?.(carousel);
      },
      // Only a change that the user (or a slideTo) made counts, not the placing at the start.
      slideChangeTransitionEnd: () => {
        if (carousel) opts.onRest?.(carousel);
      },
      ...(opts.selectableText
        ? {
            sliderMove: () => {
              container.classList.add(DRAGGING);
              document.getSelection()?.removeAllRanges();
            },
            touchEnd: () => container.classList.remove(DRAGGING),
          }
        : {}),
    },
  });
  const made: Carousel = {
    get activeIndex() {
      return swiper.activeIndex;
    },
    get isBeginning() {
      return swiper.isBeginning;
    },
    get isEnd() {
      return swiper.isEnd;
    },
    get slideCount() {
      return swiper.slides.length;
    },
    slideTo: (index, speed) => void swiper.slideTo(index, speed),
    slideNext: () => void swiper.slideNext(),
    slidePrev: () => void swiper.slidePrev(),
    destroy: () => {
      resized?.disconnect();
      for (const slide of swiper.slides) slide.inert = false;
      swiper.destroy(true, true);
    },
  };
  carousel = made;
  showOnly(swiper.slides, swiper.activeIndex);
  // The height follows the slide showing whenever any slide changes size (text size, font, night
  // mode, window width), not only at a slide change.
  const resized =
    opts.autoHeight && typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          if (!swiper.destroyed) swiper.updateAutoHeight(0);
        })
      : undefined;
  for (const slide of swiper.slides) resized?.observe(slide);
  return made;
}

let factory: CarouselFactory = swiperCarousel;

/** A carousel can be made now: the real one is loaded, or a test's double stands in. */
export function carouselReady(): boolean {
  return factory !== swiperCarousel || swiperLib.ready;
}

export function createCarousel(container: HTMLElement, opts: CarouselOptions = {}): Carousel {
  return factory(container, opts);
}

/** For tests: carousels made by `make` until the next call (undefined restores the real one). */
export function useCarouselFactory(make: CarouselFactory | undefined): void {
  factory = make ?? swiperCarousel;
}

export interface FakeCarousel extends Carousel {
  readonly container: HTMLElement;
  readonly destroyed: boolean;
  /** Moves to a slide and runs the rest callback, as a finished swipe does. */
  swipeTo(index: number): void;
}

/** A double that counts the container's direct slides and keeps the index in range. */
export function fakeCarouselFactory(made: FakeCarousel[] = []): CarouselFactory {
  return (container, opts) => {
    const slides = () =>
      container.querySelectorAll(":scope > * > .swiper-slide, :scope > .swiper-slide").length;
    let index = Math.min(opts.initialSlide ?? 0, Math.max(0, slides() - 1));
    let destroyed = false;
    const move = (i: number, rest: boolean) => {
      const next = Math.max(0, Math.min(slides() - 1, i));
      if (next === index) return;
      index = next;
      opts.onChange?.(fake);
      if (rest) opts.onRest?.(fake);
    };
    const fake: FakeCarousel = {
      container,
      get activeIndex() {
        return index;
      },
      get isBeginning() {
        return index === 0;
      },
      get isEnd() {
        return index >= slides() - 1;
      },
      get slideCount() {
        return slides();
      },
      get destroyed() {
        return destroyed;
      },
      slideTo: (i) => move(i, true),
      slideNext: () => move(index + 1, true),
      slidePrev: () => move(index - 1, true),
      destroy: () => {
        destroyed = true;
      },
      swipeTo: (i) => move(i, true),
    };
    made.push(fake);
    return fake;
  };
}
