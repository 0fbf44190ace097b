// The box `offmode` that says what became readable without a connection.

import { closeBox, openBox } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";

/** Shows the box `offmode` with what became readable; shown again, only the insert changes. */
export function showOffmode(insert: string): void {
  const lead = document.getElementById("offmodelead");
  if (lead) lead.textContent = variant().offmodeLead;
  const text = document.getElementById("offmodetxt");
  if (text) text.textContent = insert;
  if (document.getElementById("offmode")?.hidden) openBox("offmode", hideOffmode);
}

export function hideOffmode(): void {
  closeBox("offmode");
}
