// The transfer's progress: the older pages' one bar, or the main page's elements of a package row.

import { isEntity } from "../model/entities.ts";
import type { TransferProgress } from "../platform/transfer.ts";
import { variant } from "../shell/variant.ts";
import { percent } from "./pipeline.ts";

export function drawProgress(name: string, progress: TransferProgress): void {
  const n = percent(progress);
  if (variant().offlineLibrary === "modes") {
    const bar = document.getElementById("progreso") as HTMLProgressElement | null;
    if (!bar) return;
    bar.hidden = false;
    if (n !== undefined) bar.value = n;
    return;
  }
  // Only a package row has elements; a document's or a catalogue's transfer shows nothing.
  if (name !== "fav" && !isEntity(name)) return;
  for (const el of document.getElementsByClassName(`progress${name}`)) (el as HTMLElement).hidden = false;
  const text = document.getElementById(`sincon${name}`);
  if (text) text.hidden = false;
  if (n === undefined) return;
  const fill = document.getElementById(`determinate${name}`);
  if (fill) fill.style.width = `${n}%`;
  if (text) text.textContent = `${n}%`;
}

export function hideProgress(): void {
  const bar = document.getElementById("progreso");
  if (bar) bar.hidden = true;
}
