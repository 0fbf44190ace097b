import { isKind, type Kind, obtenerentidad } from "../model/entities.ts";
import { documentFolder, documentPath, type PathRules } from "../model/paths.ts";
import { anyAsText, CONSTITUTION_FAVOURITE } from "../model/wire.ts";
import type { DownloadRequest } from "../offline/calls.ts";

// The favourites as data: the five values a marker carries, the rows of each home tab, and the
// download of a favourite's document. No DOM here.

/** The five values of a marker, as the table stores them. */
export interface Favourite {
  FavType: string;
  FavCode: string;
  FavTitle: string;
  FavDate: string;
  FavReforma: string;
}

/** A row read back from the table; anything not text (an import can hold it) reads as text. */
export function asFavourite(row: Record<string, unknown>): Favourite {
  return {
    FavType: anyAsText(row.FavType),
    FavCode: anyAsText(row.FavCode),
    FavTitle: anyAsText(row.FavTitle),
    FavDate: anyAsText(row.FavDate),
    FavReforma: anyAsText(row.FavReforma),
  };
}

export interface TabRules {
  /** Type strings carry the entity ("fed/ley"); otherwise they are bare kinds. */
  storesEntitype: boolean;
  /** The Constitution is a fixed favourite, shown apart and never listed. */
  constitutionFavourite: boolean;
}

/** The kind a row is listed under: through the entity split, or the bare type on the older pages. */
function kindOf(type: string, rules: TabRules): string {
  return rules.storesEntitype ? obtenerentidad(type)[1] : type;
}

/**
 * The rows of each tab, in the table's order; rows of any other kind go to no tab. The fixed
 * Constitution is left out (its row is checked for, and put back, by the entry point's listing).
 */
export function sortFavourites(rows: readonly Favourite[], rules: TabRules): Record<Kind, Favourite[]> {
  const lists: Record<Kind, Favourite[]> = { ley: [], reglamento: [], codigo: [] };
  for (const row of rows) {
    const kind = kindOf(row.FavType, rules);
    if (!isKind(kind)) continue;
    if (rules.constitutionFavourite && kind === "ley" && row.FavCode === CONSTITUTION_FAVOURITE.FavCode)
      continue;
    lists[kind].push(row);
  }
  return lists;
}

/**
 * The download of a favourite's document: the address below the server, its folder and its name. A
 * type or code that does not validate reaches no address.
 */
export function favouriteDownload(
  fav: Pick<Favourite, "FavType" | "FavCode">,
  urlservidor: string,
  rules: PathRules,
): DownloadRequest | undefined {
  // The older pages keep bare kinds and no entity folders.
  const [entity, kind] = rules.entityFolder ? obtenerentidad(fav.FavType) : ["", fav.FavType];
  const file = documentPath(rules, entity, kind, fav.FavCode);
  if (!file.ok || !isKind(kind)) return undefined;
  const folder = documentFolder(rules, entity, kind);
  if (!folder.ok) return undefined;
  return { URL: urlservidor + file.path, Folder_Name: folder.path, File_Name: fav.FavCode };
}
