// What a content-update reply asks of the device: for each record, the document's path and its
// jurisdiction's catalogues, every code checked before it becomes a path. Pure.

import { isKind, type Kind, kindInfo, kinds, obtenerentidad } from "../model/entities.ts";
import { cataloguePath, documentPath, type PathRules } from "../model/paths.ts";
import { readDateText } from "../shell/dates.ts";
import { field } from "../shell/http.ts";

/** A file to fetch: its path below both the server's base and the device root, and its name. */
export interface FileTarget {
  path: string;
  /** The folder of `path`. */
  folder: string;
  /** The file's name without its extension. */
  name: string;
}

export interface PlannedUpdate {
  /** Main tree: the jurisdiction; older tree: "" (federal only, no folder of its own). */
  entity: string;
  document: FileTarget;
  /** The reply's date of the change, as milliseconds; NaN when it does not read. */
  fecha: number;
}

export type Planned = { ok: true; update: PlannedUpdate } | { ok: false; error: string };

function target(path: string): FileTarget {
  const slash = path.lastIndexOf("/");
  const file = path.slice(slash + 1);
  return { path, folder: path.slice(0, slash), name: file.slice(0, file.lastIndexOf(".")) };
}

/** One `actualizacion` record of the reply, checked: the main tree's `entitype`, the older tree's bare kind. */
export function planRecord(rec: Record<string, unknown>, rules: PathRules): Planned {
  const tipo = field(rec, "tipo") ?? "";
  const codigo = field(rec, "codigo") ?? "";
  if (!rules.entityFolder && !isKind(tipo)) return { ok: false, error: `tipo desconocido: ${tipo}` };
  const [entity, kind] = rules.entityFolder ? obtenerentidad(tipo) : ["", tipo];
  const path = documentPath(rules, entity, kind, codigo);
  if (!path.ok) return path;
  const fecha = readDateText(field(rec, "fecha")) ?? Number.NaN;
  return { ok: true, update: { entity, document: target(path.path), fecha } };
}

/** The three catalogues of a jurisdiction (the older tree's federal ones with ""). */
export function catalogueTargets(rules: PathRules, entity: string): FileTarget[] {
  return kinds.flatMap((kind: Kind) => {
    const path = cataloguePath(rules, entity, kind);
    return path.ok ? [{ ...target(path.path), name: kindInfo[kind].file.replace(/\.json$/, "") }] : [];
  });
}

export interface RunResult {
  /** The reply came. */
  answered: boolean;
  /** A record named a changed document (in an offline mode, and on the main page dated after the stored date). */
  found: boolean;
  /** Every download the run started ended with the file in place. */
  downloadsDone: boolean;
}

/**
 * Whether a run moves the stored date on and shows "Contenido actualizado". A run that found changes
 * does so only once all its work succeeded, so no change is skipped for good. The older pages also
 * move on after an answered run that found nothing.
 */
export function afterRun(run: RunResult, olderRules: boolean): { advance: boolean; toast: boolean } {
  if (!run.answered) return { advance: false, toast: false };
  if (run.found) return run.downloadsDone ? { advance: true, toast: true } : { advance: false, toast: false };
  return { advance: olderRules, toast: false };
}
