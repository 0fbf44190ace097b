import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import Fuse from "fuse.js";
import { CONSTITUTION_CODE, isDocCode, type Kind, kindInfo, TITLE_MATCH } from "../src/model/entities.ts";

// The title hits a page should list, worked out from the built catalogue files with the same
// matcher and settings the page uses.

export interface Hit {
  codigo: string;
  titulo: string;
  fecha: string;
  reforma: string;
}

const files = resolve(import.meta.dirname, "../content/out/new/files");

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** One jurisdiction's catalogue of a kind, as the page keeps it: entries with a usable code. */
function catalogue(entity: string, kind: Kind): Hit[] {
  const p = kindInfo[kind].prefix;
  const rows = JSON.parse(readFileSync(resolve(files, entity, kindInfo[kind].file), "utf8")) as unknown;
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null)
    .map((r) => ({
      codigo: text(r[`${p}codigo`]),
      titulo: text(r.titulo),
      fecha: text(r[`${p}fecha`]),
      reforma: text(r[`${p}reforma`]),
    }))
    .filter((e) => isDocCode(e.codigo));
}

/** The main page's hits of one list, in the matcher's order; the pinned Constitution is left out of the laws. */
export function titleHits(entity: string, kind: Kind, search: string): Hit[] {
  const entries = catalogue(entity, kind);
  if (search === "" || entries.length === 0) return [];
  const hits = new Fuse(entries, TITLE_MATCH).search(search).map((r) => r.item);
  return kind === "ley" ? hits.filter((h) => h.codigo !== CONSTITUTION_CODE) : hits;
}
