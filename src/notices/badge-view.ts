// The bell's count badge on every bottom bar, shared by the alerts and the reply alerts. Each source
// keeps the last count it wrote that was not 0, and the badge shows their sum, so one check never
// hides what the other counted.

export type BadgeSource = "alertas" | "respuestas";

export interface Badge {
  /** A source's new count; 0 (or anything that is no positive whole number) leaves the badge as it was. */
  writeBadge(source: BadgeSource, count: number): void;
  /** The bell: both sources back to 0, every badge hidden and emptied. */
  clearBadge(): void;
}

export function createBadge(doc: Document = document): Badge {
  const counts: Record<BadgeSource, number> = { alertas: 0, respuestas: 0 };

  function draw(): void {
    const total = counts.alertas + counts.respuestas;
    for (const badge of doc.querySelectorAll<HTMLElement>(".notinum")) {
      if (total > 0) {
        badge.textContent = String(total);
        badge.hidden = false;
      } else {
        badge.hidden = true;
        badge.textContent = "";
      }
    }
  }

  return {
    writeBadge(source, count) {
      if (!Number.isInteger(count) || count <= 0) return;
      counts[source] = count;
      draw();
    },
    clearBadge() {
      counts.alertas = 0;
      counts.respuestas = 0;
      draw();
    },
  };
}
