import { putSanitized } from "../platform/ui/sanitizer.ts";
import { events } from "../shell/events.ts";

// Putting an article's text into its slide. A long article would be laid out and painted whole
// before the first screen of it shows: it gets its first part at once and the rest in parts when
// the page is idle, after the first paint. Every part after the first goes into a wrapper of its own that
// makes no box, so the text lays out as one, and is announced with that wrapper, so the marks reach
// it without marking again what was already there.

/** Markup up to this length goes in whole. */
export const LONG_ARTICLE = 24_000;
/** Characters of text put in at once: the first two or three screens of a phone. */
export const FIRST_PART = 3_000;
/** Characters of text added at each step after a paint. */
export const LATER_PART = 16_000;

/** The class of the wrapper of a part added later. */
export const PART_CLASS = "textpart";

interface Pending {
  page: number;
  element: HTMLElement;
  /** The article's top-level nodes not put in yet, in a parsed document that runs and loads nothing. */
  rest: HTMLElement;
}

let queue: Pending[] = [];
let scheduled = false;

// Later parts go in when the page is idle: after the frame that shows the first part, and never
// ahead of what the reader is doing. A page that is never idle still gets them, a little later.
const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 200 });
  else setTimeout(run, 16);
};

/**
 * Moves top-level nodes from `from` until they hold `budget` characters of text (one at least) and
 * gives them back as markup, for the sanitizer to read as it reads a whole article, with the number
 * of characters taken.
 */
function take(from: HTMLElement, budget: number): [markup: string, taken: number] {
  const box = from.ownerDocument.createElement("div");
  let taken = 0;
  while (from.firstChild && (taken === 0 || taken < budget)) {
    const node = from.firstChild;
    taken += Math.max(1, node.textContent?.length ?? 0);
    box.append(node);
  }
  return [box.innerHTML, taken];
}

/**
 * Puts an article's markup into its slide's text container, through the sanitizer. `announce`
 * raises `slideFilled` for what goes in now; the parts added later are always announced.
 */
export function fillSlide(page: number, element: HTMLElement, markup: string, announce: boolean): void {
  const rest = markup.length > LONG_ARTICLE ? parsed(markup) : undefined;
  if (!rest) {
    putSanitized(element, markup);
  } else {
    // The sanitizer keeps leading blanks that the parser drops.
    const lead = /^[\r\n\t ]+/.exec(markup)?.[0] ?? "";
    putSanitized(element, lead + take(rest, FIRST_PART)[0]);
    if (rest.firstChild) {
      queue.push({ page, element, rest });
      schedule();
    }
  }
  if (announce) events.emit("slideFilled", { page, element });
}

function parsed(markup: string): HTMLElement | undefined {
  if (typeof DOMParser !== "function") return undefined;
  return new DOMParser().parseFromString(markup, "text/html").body ?? undefined;
}

function schedule(): void {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  whenIdle(() => {
    scheduled = false;
    step();
  });
}

/** Adds a slide's next part of up to `budget` characters; the number taken. */
function addPart(item: Pending, budget: number): number {
  const wrapper = item.element.ownerDocument.createElement("span");
  wrapper.className = PART_CLASS;
  const [markup, taken] = take(item.rest, budget);
  putSanitized(wrapper, markup);
  item.element.append(wrapper);
  events.emit("slideFilled", { page: item.page, element: wrapper });
  return taken;
}

function step(): void {
  let budget = LATER_PART;
  while (budget > 0 && queue.length > 0) {
    const item = queue[0]!;
    if (item.element.isConnected && item.rest.firstChild) budget -= addPart(item, budget);
    if (!item.element.isConnected || !item.rest.firstChild) queue.shift();
  }
  schedule();
}

/** The slide showing gets its later parts before the others. */
export function favour(element: HTMLElement | null | undefined): void {
  const at = queue.findIndex((item) => item.element === element);
  if (at > 0) queue.unshift(...queue.splice(at, 1));
}

/** Whether a slide's text container still waits for parts. */
export function pending(element: HTMLElement): boolean {
  return queue.some((item) => item.element === element);
}

/** Puts in at once every part a slide still waits for (what reads the whole text needs it). */
export function completeSlide(element: HTMLElement | null | undefined): void {
  const at = queue.findIndex((item) => item.element === element);
  if (at < 0) return;
  const [item] = queue.splice(at, 1);
  while (item!.rest.firstChild) addPart(item!, Number.POSITIVE_INFINITY);
}

/** A new window: the parts still waiting belong to slides that are going. */
export function dropPending(): void {
  queue = [];
}
