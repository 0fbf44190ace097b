import { setHtml, trusted } from "../platform/ui/markup.ts";
import { variant } from "../shell/variant.ts";
import { byId } from "./page-view.ts";

// The dates line of the document showing (the comments page repeats it).

export const dateLines = (): HTMLElement[] =>
  [byId("txtdate1"), variant().comments ? byId("txtdate2") : null].filter((el): el is HTMLElement => !!el);

export function clearDates(): void {
  for (const el of dateLines()) setHtml(el, trusted("&nbsp;"));
  delete byId("txtdate1")?.dataset.codigo;
}
