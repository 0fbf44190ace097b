// The archive lists' titles, written in where the code stood.

/** Writes the title into every `rootName<code>` element and every `rootTitle<code>` data-title. */
export function writeTitle(code: string, titulo: string): void {
  for (const el of Array.from(document.getElementsByClassName(`rootName${code}`))) el.textContent = titulo;
  for (const el of Array.from(document.getElementsByClassName(`rootTitle${code}`))) {
    el.setAttribute("data-title", titulo);
  }
}
