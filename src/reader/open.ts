import { obtenerentidad, parsePage } from "../model/entities.ts";
import { documentPath, type PathRules } from "../model/paths.ts";
import type { OfflineMode } from "../shell/state.ts";

// Deciding what an opening element names and where its document is read from. No DOM here.

export interface OpeningTarget {
  code: string;
  /** "fed" for a bare kind; empty on the pages without entity folders. */
  entity: string;
  kind: string;
  title: string;
  /** Undefined opens from the start; so does a `data-pag` that is not a whole number. */
  page: number | undefined;
  /** The document's path below a base. */
  path: string;
}

export interface OpeningAttributes {
  codigo: string | undefined;
  type: string | undefined;
  title: string | undefined;
  pag: string | undefined;
}

export type TargetResult = { ok: true; target: OpeningTarget } | { ok: false; error: string };

/**
 * Reads an opening element's attributes. The main page splits the type into entity and kind; the
 * older pages use the type whole as the folder below "files/". Codes and kinds are checked by the
 * one path builder before anything becomes a path.
 */
export function openingTarget(attrs: OpeningAttributes, rules: PathRules): TargetResult {
  const code = attrs.codigo ?? "";
  const type = attrs.type ?? "";
  const [entity, kind] = rules.entityFolder ? obtenerentidad(type) : ["", type];
  const path = documentPath(rules, entity, kind, code);
  if (!path.ok) return path;
  return {
    ok: true,
    target: { code, entity, kind, title: attrs.title ?? "", page: parsePage(attrs.pag), path: path.path },
  };
}

export interface BaseInputs {
  offlinemode: OfflineMode;
  conexion: "online" | "offline";
  /** Whether the device holds the document's file; asked only in an offline mode. */
  onDevice: boolean;
  raiz: string | undefined;
  urlservidor: string;
}

export type BaseChoice = { base: string } | { refuse: "sin-conexion" };

/**
 * The device copy in an offline mode when the file is there, else the server when online, else a
 * refusal. The mode "none" (and "" before device ready) never reads the device.
 */
export function readingBase(inputs: BaseInputs): BaseChoice {
  const modeOn = inputs.offlinemode === "all" || inputs.offlinemode === "favs";
  if (modeOn && inputs.onDevice && inputs.raiz) return { base: inputs.raiz };
  if (inputs.conexion === "online") return { base: inputs.urlservidor };
  return { refuse: "sin-conexion" };
}

/** A document file must be an array of article records; anything else is unreadable. */
export function asDocumento(value: unknown): Record<string, unknown>[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((a) => (typeof a === "object" && a !== null ? (a as Record<string, unknown>) : {}));
}

/** Rebuild and history callers pass pages as numbers or decimal text. */
export function pageArgument(page: number | string | undefined): number | undefined {
  if (page === undefined || page === "") return undefined;
  return parsePage(page);
}
