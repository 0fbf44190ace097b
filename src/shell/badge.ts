// The bell's count badge on every bottom bar, shared by the alerts and the reply alerts. Each source
// keeps the last count it wrote that was not 0, and the badge shows their sum, so one check never
// hides what the other counted.

export type BadgeSource = "alertas" | "respuestas";

const counts: Record<BadgeSource, number> = { alertas: 0, respuestas: 0 };

function draw(): void {
  const total = counts.alertas + counts.respuestas;
  for (const badge of document.querySelectorAll<HTMLElement>(".notinum")) {
    if (total > 0) {
      badge.textContent = String(total);
      badge.hidden = false;
    } else {
      badge.hidden = true;
      badge.textContent = "";
    }
  }
}

/** A source's new count; 0 (or anything that is no positive whole number) leaves the badge as it was. */
export function writeBadge(source: BadgeSource, count: number): void {
  if (!Number.isInteger(count) || count <= 0) return;
  counts[source] = count;
  draw();
}

/** The bell: both sources back to 0, every badge hidden and emptied. */
export function clearBadge(): void {
  counts.alertas = 0;
  counts.respuestas = 0;
  draw();
}

/** For tests: the counts of a fresh page, the badges left as they are. */
export function resetBadge(): void {
  counts.alertas = 0;
  counts.respuestas = 0;
}
