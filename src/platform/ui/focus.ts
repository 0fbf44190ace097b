// Focus of dialogs and full-screen boxes: it moves in at open, stays inside (Tab wraps round), Escape
// runs the box's own close where it has one, and focus goes back to the opener at close. Boxes may
// stack (a dialog over a box): the last one opened holds the keys.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Hold {
  box: HTMLElement;
  opener: Element | null;
  onEscape: (() => void) | undefined;
}

const holds: Hold[] = [];

const shown = (el: HTMLElement): boolean => el.closest("[hidden]") === null && el.style.display !== "none";

/** The controls of a box that Tab can reach now, in document order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

function onKey(e: KeyboardEvent): void {
  // A box closed by other means lets go.
  while (holds.length > 0 && !holds.at(-1)!.box.isConnected) holds.pop();
  const top = holds.at(-1);
  if (!top) return;
  if (e.key === "Escape") {
    if (!top.onEscape) return;
    e.preventDefault();
    e.stopPropagation();
    try {
      top.onEscape();
    } catch (err) {
      console.error(err);
    }
    // The close must never leave the keys trapped in a box that is gone.
    releaseFocus(top.box);
    return;
  }
  if (e.key !== "Tab") return;
  const items = focusables(top.box);
  const current = document.activeElement;
  if (items.length === 0) {
    e.preventDefault();
    top.box.focus();
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const inside = current instanceof Node && top.box.contains(current);
  if (e.shiftKey && (current === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (current === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

/** Moves focus into `box` and keeps it there until `releaseFocus`; `onEscape` closes the box. */
export function holdFocus(box: HTMLElement, onEscape?: () => void, initial?: HTMLElement | null): void {
  const again = holds.findIndex((h) => h.box === box);
  const opener = again >= 0 ? holds[again]!.opener : document.activeElement;
  if (again >= 0) holds.splice(again, 1);
  if (holds.length === 0) document.addEventListener("keydown", onKey, true);
  holds.push({ box, opener, onEscape });
  const target = initial ?? focusables(box)[0] ?? box;
  if (target === box && !box.hasAttribute("tabindex")) box.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Lets go of `box` and gives focus back to whatever opened it, when focus was inside or lost. */
export function releaseFocus(box: HTMLElement): void {
  const i = holds.findIndex((h) => h.box === box);
  if (i < 0) return;
  const [hold] = holds.splice(i, 1);
  if (holds.length === 0) document.removeEventListener("keydown", onKey, true);
  const current = document.activeElement;
  const lost = current === null || current === document.body || box.contains(current);
  if (lost && hold!.opener instanceof HTMLElement && hold!.opener.isConnected)
    hold!.opener.focus({ preventScroll: true });
}

/** Tests: forgets every hold. */
export function resetFocus(): void {
  holds.length = 0;
  document.removeEventListener("keydown", onKey, true);
}
