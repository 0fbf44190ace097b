import { isDocCode, isEntity, isKind, type Kind, kindInfo } from "./entities.ts";

// The one builder of content paths. Every code that reaches a path is checked here first, so no
// value from a server, a backup or storage can point outside "files/".

export interface PathRules {
  /** Main tree: paths carry the entity folder. */
  entityFolder: boolean;
}

export type PathResult = { ok: true; path: string } | { ok: false; error: string };

const bad = (error: string): PathResult => ({ ok: false, error });

export function cataloguePath(rules: PathRules, entity: string, kind: string): PathResult {
  if (!isKind(kind)) return bad(`tipo desconocido: ${kind}`);
  const file = kindInfo[kind].file;
  if (!rules.entityFolder) return { ok: true, path: `files/${file}` };
  if (!isEntity(entity)) return bad(`entidad desconocida: ${entity}`);
  return { ok: true, path: `files/${entity}/${file}` };
}

export function documentPath(rules: PathRules, entity: string, kind: string, code: string): PathResult {
  if (!isKind(kind)) return bad(`tipo desconocido: ${kind}`);
  if (!isDocCode(code)) return bad(`código no válido: ${code}`);
  if (!rules.entityFolder) return { ok: true, path: `files/${kind}/${code}.json` };
  if (!isEntity(entity)) return bad(`entidad desconocida: ${entity}`);
  return { ok: true, path: `files/${entity}/${kind}/${code}.json` };
}

/** The device folder of one jurisdiction's documents of one kind. */
export function documentFolder(rules: PathRules, entity: string, kind: Kind): PathResult {
  if (!rules.entityFolder) return { ok: true, path: `files/${kind}` };
  if (!isEntity(entity)) return bad(`entidad desconocida: ${entity}`);
  return { ok: true, path: `files/${entity}/${kind}` };
}
