// The device files of the offline library. Everything downloaded lies in `files/`, in the server's
// own layout (the path builder forms every path); staged installs wait in `staging/`. The personal
// databases lie in `databases/`, outside both, and nothing here touches them.

import { isEntity, isKind, obtenerentidad } from "../model/entities.ts";
import { cataloguePath, documentFolder, documentPath, type PathResult } from "../model/paths.ts";
import { variant } from "../shell/variant.ts";

/** The folder of every downloaded catalogue, document and package. */
export const FILES = "files";
/** Packages being installed, kept apart so that a failed install leaves `files/` as it was. */
export const STAGING = "staging";

/** Where a package waits between its download and its unpacking: "fav", a jurisdiction, or an older package. */
export function stagedPackage(name: string): PathResult {
  const fixed = name === "fav" || name === "allzipfiles" || name === "favzipfiles" || isEntity(name);
  return fixed
    ? { ok: true, path: `${STAGING}/${name}.zip` }
    : { ok: false, error: `paquete desconocido: ${name}` };
}

/** The device path of a document from its type string and code, in this page's layout. */
export function documentFile(tipo: string, archivo: string): PathResult {
  const rules = variant();
  // The older pages keep bare kinds and no jurisdiction folders.
  const [entity, kind] = rules.entityFolder ? obtenerentidad(tipo) : ["", tipo];
  return documentPath(rules, entity, kind, archivo);
}

/** The device path of a jurisdiction's catalogue of one kind, in this page's layout. */
export function catalogueFile(entity: string, kind: string): PathResult {
  return cataloguePath(variant(), entity, kind);
}

/** The device folder of a document's kind, in this page's layout. */
export function kindFolder(tipo: string): PathResult {
  const rules = variant();
  const [entity, kind] = rules.entityFolder ? obtenerentidad(tipo) : ["", tipo];
  if (!isKind(kind)) return { ok: false, error: `tipo desconocido: ${kind}` };
  return documentFolder(rules, entity, kind);
}
