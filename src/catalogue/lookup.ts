import { offlineModeOn, state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import { isDocCode, isEntity, kinds } from "./entities.ts";
import { readCatalogueOnce } from "./held.ts";
import { cataloguePath } from "./paths.ts";

// The archive lists store a document's code and type, not its title: this writes the title in
// once the jurisdiction's catalogues have been read.

/** Writes the title into every `rootName<code>` element and every `rootTitle<code>` data-title. */
export function writeTitle(code: string, titulo: string): void {
  for (const el of Array.from(document.getElementsByClassName(`rootName${code}`))) el.textContent = titulo;
  for (const el of Array.from(document.getElementsByClassName(`rootTitle${code}`))) {
    el.setAttribute("data-title", titulo);
  }
}

/**
 * Looks a document code up in its jurisdiction's three catalogues and writes its title into the
 * page. The older pages pass the code alone and read the federal catalogues. Codes compare
 * exactly: a code inside a longer one, or in other letter case, is another document.
 * Resolves when every catalogue has answered; failures write nothing.
 */
export async function getRootName(entidad: string, codeRoot?: string): Promise<void> {
  const code = codeRoot ?? entidad;
  const entity = codeRoot === undefined ? "fed" : entidad;
  const v = variant();
  if (!isDocCode(code)) return;
  if (v.entityFolder && !isEntity(entity)) return;
  const base = offlineModeOn() ? state.raiz : urls().urlservidor;
  if (!base) return;
  await Promise.all(
    kinds.map(async (kind) => {
      const path = cataloguePath({ entityFolder: v.entityFolder }, entity, kind);
      if (!path.ok) return;
      const reply = await readCatalogueOnce(base, path.path, kind);
      if (!reply.ok) return;
      for (const entry of reply.value.entries) {
        // An entry without a title leaves the code showing.
        if (entry.codigo === code && entry.titulo !== "") writeTitle(code, entry.titulo);
      }
    }),
  );
}
