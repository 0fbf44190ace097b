// Outside markup is parsed in the realm of a frame that is gone. A document parsed in the page itself
// (DOMParser, a template, createHTMLDocument) still answers to the page's Content-Security-Policy, and
// Chromium checks its inline handlers and styles against it as the parser meets them, reporting each
// as refused; a frame that stays inherits the same policy. A frame that has been removed has no
// browsing context: nothing parsed in its realm can run or load, and no check or report arises there.
// Nodes parsed there are imported into the page (never moved), so the page holds only its own.

type Realm = Window & typeof globalThis;

/**
 * Runs `setup` over a fresh frame's window, then removes the frame. What `setup` took from the window
 * keeps working in Chromium (a removed frame's window offers nothing it had not handed out before, so
 * `setup` takes all it needs there); `works` checks it once the frame is gone, as engines differ.
 * Undefined where no frame can be made or what it gave does not work.
 */
export function detachedRealm<T>(setup: (win: Realm) => T, works: (made: T) => boolean): T | undefined {
  if (typeof document === "undefined") return undefined;
  const frame = document.createElement("iframe");
  frame.hidden = true;
  let made: T | undefined;
  try {
    document.documentElement.append(frame);
    const win = frame.contentWindow as Realm | null;
    made = win ? setup(win) : undefined;
  } catch {
    made = undefined;
  } finally {
    frame.remove();
  }
  try {
    return made !== undefined && works(made) ? made : undefined;
  } catch {
    return undefined;
  }
}

/** Markup that any working parser or sanitizer gives back as it is. */
export const PROBE = "<p>a<b>b</b></p>";

let parser: typeof DOMParser | undefined;

/** The body of `markup` parsed where nothing runs, loads or is checked; undefined with no parser. */
export function parseInert(markup: string): HTMLElement | undefined {
  parser ??=
    detachedRealm(
      (win) => win.DOMParser,
      (made) => new made().parseFromString(PROBE, "text/html").body.innerHTML === PROBE,
    ) ?? (typeof DOMParser === "function" ? DOMParser : undefined);
  if (!parser) return undefined;
  return new parser().parseFromString(markup, "text/html").body ?? undefined;
}
