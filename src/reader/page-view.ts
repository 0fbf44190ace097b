import { byId } from "../platform/ui/dom.ts";
import { readerDialog } from "../shell/reader-page-view.ts";

// Small page helpers shared by the reader's views.

// The reader's views take them from here, beside their other page helpers.
export { empty, isShown, setShown } from "../platform/ui/dom.ts";
export {
  chapterTexts,
  hideSideWindows,
  readerDialog,
  sideWindows,
  slideHeading,
} from "../shell/reader-page-view.ts";
export { byId };

/** The distance of the reader's top bar from the top of the document. */
export function topbarOffset(): number {
  const bar = byId("topbarread");
  if (!bar) return 0;
  return bar.getBoundingClientRect().top + (window.scrollY || 0);
}

export const SIN_CONEXION_TEXT = "necesitas conexión a internet o activar el modo offline";
export const OPEN_ERROR_TEXT = "Hubo un error por favor, vuelve a interlarlo";

export const noConnectionDialog = (): void => readerDialog("Sin conexión", SIN_CONEXION_TEXT);
export const openErrorDialog = (): void => readerDialog("Error", OPEN_ERROR_TEXT);
