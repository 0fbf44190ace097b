import { byId } from "../platform/ui/dom.ts";
import { openmodal } from "./ui.ts";
import { variant } from "./variant.ts";

// The parts of the reader's page that the library's marks share with the reader: the article slides,
// the side windows (index, bookmarks, quotes, notes) and the reader's refusal dialog.

/** The heading of the article whose slide holds the element `id` (its slots name their icons by it). */
export const slideHeading = (id: string): string | undefined =>
  byId(id)?.closest<HTMLElement>("[data-art]")?.dataset.art;

/** Every reader side window: the index, bookmarks, quotes and notes. */
export function sideWindows(): HTMLElement[] {
  return Array.from(document.getElementsByClassName("markswindow")).filter(
    (el): el is HTMLElement => el instanceof HTMLElement,
  );
}

export function hideSideWindows(): void {
  // Each page of hits asks again: a window already hidden is left alone.
  for (const w of sideWindows()) if (!w.hidden) w.hidden = true;
}

/** The article text containers of the current window. */
export function chapterTexts(): HTMLElement[] {
  const slider = byId("articulosslider");
  return slider ? Array.from(slider.querySelectorAll<HTMLElement>(".chaptertxt")) : [];
}

/**
 * A refusal of the reader: the main page shows `head` as the dialog's title; the older pages' one
 * dialog puts it in the head band, with "Lo sentimos" as the heading.
 */
export function readerDialog(head: string, text: string): void {
  if (variant().messageDialog === "confirm") openmodal("Lo sentimos", head, text);
  else openmodal(head, "Lo sentimos", text);
}
