import { CONSTITUTION_CODE } from "./entities.ts";

// What the app and the content server both read and write: document records, backups, the comment
// channels and the bounds of a public name. Plain data and types; no DOM, no ports.

/** One article record of a document file as it is written; `id` is its position, which is its page. */
export interface Articulo {
  titulo: string;
  cuerpo: string;
  doccodigo: string;
  id: number;
}

/** The same record as the reader receives it: from outside, so every field is checked before use. */
export type ArticuloLeido = { [K in keyof Articulo]?: unknown };

/** The personal tables a backup holds, by the type word of its file name, in upload order. */
export const BACKUP_TYPES = ["favoritos", "marcadores", "notas", "quotes", "dof"] as const;
export type BackupType = (typeof BACKUP_TYPES)[number];

/** The main page's fixed Constitution favourite, first in every new account's table. */
export const CONSTITUTION_FAVOURITE = {
  FavType: "fed/ley",
  FavCode: CONSTITUTION_CODE,
  FavTitle: "CONSTITUCIÓN POLÍTICA DE LOS ESTADOS UNIDOS MEXICANOS",
  FavDate: "05-02-1917",
  FavReforma: "15-09-2017",
} as const;

/** The two comment feeds of a document. */
export type Channel = "free" | "premium";
export const CHANNELS: readonly Channel[] = ["free", "premium"];

/** Public names are this many characters, counted without their surrounding blanks. */
export const NAME_MIN = 5;
export const NAME_MAX = 40;

/** The first character of a name that shows: blanks and invisible marks before it are passed over. */
export function firstShownChar(name: string | undefined): string {
  for (const ch of name ?? "") if (!/[\s\p{Cf}]/u.test(ch)) return ch;
  return "";
}

// Readers of values that come from outside (a reply, a backup, a stored row): each name says its rule.

/** Text as it is; anything else reads as empty. */
export const asText = (v: unknown): string => (typeof v === "string" ? v : "");

/** Text as it is, a number as its decimal text; anything else reads as empty. */
export const asTextOrNumber = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" ? String(v) : "";

/** Any value as its text; only a missing one (null or undefined) reads as empty. */
export const anyAsText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
