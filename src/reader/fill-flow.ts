import { parseInert } from "../platform/ui/inert.ts";
import { putSanitized } from "../platform/ui/sanitizer.ts";
import type { AppEvents, EventBus } from "../shell/events.ts";
import { collapseRuns } from "./text.ts";

// Putting an article's text into its slide. A long article would be parsed, laid out and painted
// whole before the first screen of it shows: it gets its first part at once, read from a parse of
// its start alone, and the rest in parts when the page is idle, after the first paint. Every part
// after the first goes into a wrapper of its own that makes no box, so the text lays out as one,
// and is announced with that wrapper, so the marks reach it without marking again what was there.

/** Markup up to this length goes in whole. */
export const LONG_ARTICLE = 24_000;
/** Characters of text put in at once: the first two or three screens of a phone. */
export const FIRST_PART = 3_000;
/** Characters of text added at each step after a paint. */
export const LATER_PART = 16_000;
/** Characters of markup parsed at once for the first part. */
const START = 8 * FIRST_PART;

/** The class of the wrapper of a part added later. */
export const PART_CLASS = "textpart";

interface Part {
  markup: string;
  /** Characters of text and top-level nodes it holds. */
  taken: number;
  nodes: number;
}

interface Pending {
  page: number;
  element: HTMLElement;
  /** The article's body as stored, while the whole of it is still to be parsed. */
  body: string;
  /** The first part shown, read from the start alone, until the whole has been parsed. */
  shown: Part | undefined;
  /** The article's top-level nodes not put in yet, in a parsed document that runs and loads nothing. */
  rest: HTMLElement | undefined;
}

/** Milliseconds an idle period must still leave for one more part to go in during it. */
const PART_TIME = 3;

// Later parts go in when the page is idle: after the frame that shows the first part, and never
// ahead of what the reader is doing. Each idle period takes as many parts as its time allows, so the
// slide and the carousel lay out once per period, not once per part. A page that is never idle still
// gets them, one part at a time, a little later.
const whenIdle = (run: (left: () => number) => void): void => {
  if (typeof requestIdleCallback === "function")
    requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout: 200 });
  else setTimeout(() => run(() => 0), 16);
};

/**
 * Moves top-level nodes from `from` until they hold `budget` characters of text (one at least), or
 * `nodes` of them, and gives them back as markup, for the sanitizer to read as it reads a whole
 * article.
 */
function take(from: HTMLElement, budget: number, nodes = Number.POSITIVE_INFINITY): Part {
  const box = from.ownerDocument.createElement("div");
  let taken = 0;
  let count = 0;
  while (from.firstChild && count < nodes && (taken === 0 || taken < budget)) {
    const node = from.firstChild;
    taken += Math.max(1, node.textContent?.length ?? 0);
    count++;
    box.append(node);
  }
  return { markup: box.innerHTML, taken, nodes: count };
}

// The sanitizer keeps leading blanks that the parser drops.
const lead = (markup: string): string => /^[\r\n\t ]+/.exec(markup)?.[0] ?? "";

/**
 * The first part of a long article from a parse of its start: cut after the end of a tag, so that
 * no tag and no run of blanks is cut in two, and without the start's last node, which may be cut
 * short. Undefined when the start holds too little for it.
 */
function firstOfStart(body: string): Part | undefined {
  const end = body.lastIndexOf(">", START);
  const start = end > 0 ? parseInert(collapseRuns(body.slice(0, end + 1))) : undefined;
  if (!start?.lastChild) return undefined;
  start.lastChild.remove();
  const first = take(start, FIRST_PART);
  return first.taken >= FIRST_PART ? first : undefined;
}

/** The markup of the first `n` top-level nodes of `from`, which stay where they are. */
function markupOf(from: HTMLElement, n: number): string {
  const box = from.ownerDocument.createElement("div");
  for (const node of Array.from(from.childNodes).slice(0, n)) box.append(node.cloneNode(true));
  return box.innerHTML;
}

export type Filler = ReturnType<typeof createFiller>;

/** The slides' text of one reader: the parts still to go in wait in its own queue. */
export function createFiller(deps: { events: Pick<EventBus<AppEvents>, "emit"> }) {
  let queue: Pending[] = [];
  let scheduled = false;

  const announce = (page: number, element: HTMLElement): void =>
    deps.events.emit("slideFilled", { page, element });

  /**
   * Puts an article's body into its slide's text container, its runs of blanks folded, through the
   * sanitizer. `announce` raises `slideFilled` for what goes in now; the parts added later are
   * always announced.
   */
  function fillSlide(page: number, element: HTMLElement, body: string, announced: boolean): void {
    const shown = body.length > LONG_ARTICLE ? firstOfStart(body) : undefined;
    if (shown) {
      putSanitized(element, lead(body) + shown.markup);
      enqueue({ page, element, body, shown, rest: undefined });
    } else fillParsed(page, element, collapseRuns(body));
    if (announced) announce(page, element);
  }

  function fillParsed(page: number, element: HTMLElement, markup: string): void {
    const rest = markup.length > LONG_ARTICLE ? parseInert(markup) : undefined;
    if (!rest) {
      putSanitized(element, markup);
      return;
    }
    putSanitized(element, lead(markup) + take(rest, FIRST_PART).markup);
    if (rest.firstChild) enqueue({ page, element, body: "", shown: undefined, rest });
  }

  function enqueue(item: Pending): void {
    queue.push(item);
    schedule();
  }

  /**
   * The rest of a slide's article, parsed whole when first asked for. The first part shown must be
   * the whole's own first nodes; where the start alone read otherwise (markup that a later tag
   * changes), the first part is put in again from the whole, and announced again.
   */
  function restOf(item: Pending): HTMLElement {
    if (item.rest) return item.rest;
    const markup = collapseRuns(item.body);
    const whole = parseInert(markup)!;
    const shown = item.shown!;
    if (markupOf(whole, shown.nodes) === shown.markup) take(whole, Number.POSITIVE_INFINITY, shown.nodes);
    else {
      putSanitized(item.element, lead(markup) + take(whole, FIRST_PART).markup);
      announce(item.page, item.element);
    }
    item.rest = whole;
    item.shown = undefined;
    item.body = "";
    return whole;
  }

  function schedule(): void {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    whenIdle((left) => {
      scheduled = false;
      step(left);
    });
  }

  /** Adds a slide's next part of up to `budget` characters; the number taken. */
  function addPart(item: Pending, budget: number): number {
    const wrapper = item.element.ownerDocument.createElement("span");
    wrapper.className = PART_CLASS;
    const part = take(restOf(item), budget);
    putSanitized(wrapper, part.markup);
    item.element.append(wrapper);
    announce(item.page, wrapper);
    return part.taken;
  }

  const done = (item: Pending): boolean => !item.element.isConnected || !restOf(item).firstChild;

  /** One part's worth at least, then more while the idle period leaves time for another. */
  function step(left: () => number): void {
    let budget = LATER_PART;
    while (queue.length > 0 && (budget > 0 || left() > PART_TIME)) {
      if (budget <= 0) budget = LATER_PART;
      const item = queue[0]!;
      if (!done(item)) budget -= addPart(item, budget);
      if (done(item)) queue.shift();
    }
    schedule();
  }

  /** The slide showing gets its later parts before the others. */
  function favour(element: HTMLElement | null | undefined): void {
    const at = queue.findIndex((item) => item.element === element);
    if (at > 0) queue.unshift(...queue.splice(at, 1));
  }

  /** Whether a slide's text container still waits for parts. */
  function pending(element: HTMLElement): boolean {
    return queue.some((item) => item.element === element);
  }

  /** Puts in at once every part a slide still waits for (what reads the whole text needs it). */
  function completeSlide(element: HTMLElement | null | undefined): void {
    const at = queue.findIndex((item) => item.element === element);
    if (at < 0) return;
    const [item] = queue.splice(at, 1);
    while (!done(item!)) addPart(item!, Number.POSITIVE_INFINITY);
  }

  /** A new window: the parts still waiting belong to slides that are going. */
  function dropPending(): void {
    queue = [];
  }

  return { fillSlide, favour, pending, completeSlide, dropPending };
}
