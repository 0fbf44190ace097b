import { byId } from "../platform/ui/dom.ts";
import { openmodal } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";

// Small page helpers shared by the reader's views.

// The reader's views take it from here, beside their other page helpers.
export { byId };

/** The heading of the article whose slide holds the element `id` (its slots name their icons by it). */
export const slideHeading = (id: string): string | undefined =>
  byId(id)?.closest<HTMLElement>("[data-art]")?.dataset.art;

export function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

export function isShown(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

export function empty(id: string): void {
  byId(id)?.replaceChildren();
}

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

/** The distance of the reader's top bar from the top of the document. */
export function topbarOffset(): number {
  const bar = byId("topbarread");
  if (!bar) return 0;
  return bar.getBoundingClientRect().top + (window.scrollY || 0);
}

/**
 * A refusal of the reader: the main page shows `head` as the dialog's title; the older pages' one
 * dialog puts it in the head band, with "Lo sentimos" as the heading.
 */
export function readerDialog(head: string, text: string): void {
  if (variant().messageDialog === "confirm") openmodal("Lo sentimos", head, text);
  else openmodal(head, "Lo sentimos", text);
}

export const SIN_CONEXION_TEXT = "necesitas conexión a internet o activar el modo offline";
export const OPEN_ERROR_TEXT = "Hubo un error por favor, vuelve a interlarlo";

export const noConnectionDialog = (): void => readerDialog("Sin conexión", SIN_CONEXION_TEXT);
export const openErrorDialog = (): void => readerDialog("Error", OPEN_ERROR_TEXT);
