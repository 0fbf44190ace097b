import {
  CONSTITUTION_CODE,
  isDocCode,
  isEntity,
  type Kind,
  kindInfo,
  TITLE_MATCH,
} from "../model/entities.ts";
import { createMatcher, type Matcher, type MatcherOptions } from "../platform/matcher.ts";
import { field, records } from "../shell/http.ts";
import type { OfflineMode } from "../shell/state.ts";

// The title search without the page: reading a catalogue reply, matching titles, and deciding
// where a search reads its catalogues from.

/** One catalogue entry as the search uses it; every value is display text. */
export interface CatalogueEntry {
  codigo: string;
  titulo: string;
  fecha: string;
  reforma: string;
}

/** The matcher's settings, typed for the matcher port. */
export const matcherOptions: MatcherOptions<{ titulo: unknown }> = TITLE_MATCH;

/**
 * The entries of a decoded catalogue, in file order. An entry whose code is not letters and digits
 * is dropped: the code becomes an element id and a file name.
 */
export function readCatalogue(kind: Kind, reply: unknown): CatalogueEntry[] {
  const p = kindInfo[kind].prefix;
  const out: CatalogueEntry[] = [];
  for (const rec of records(reply)) {
    const codigo = field(rec, `${p}codigo`);
    if (!isDocCode(codigo)) continue;
    out.push({
      codigo,
      titulo: field(rec, "titulo") ?? "",
      fecha: field(rec, `${p}fecha`) ?? "",
      reforma: field(rec, `${p}reforma`) ?? "",
    });
  }
  return out;
}

/**
 * The entries whose title matches the text, in the matcher's order, with no limit. A matcher made
 * over these entries before may be passed in, so a held catalogue is indexed once.
 */
export function searchTitles(
  entries: readonly CatalogueEntry[],
  text: string,
  matcher?: () => Matcher<CatalogueEntry>,
): CatalogueEntry[] {
  if (text === "" || entries.length === 0) return [];
  const fuse = matcher?.() ?? createMatcher(entries, matcherOptions as MatcherOptions<CatalogueEntry>);
  return fuse.search(text).map((r) => r.item);
}

/** The hits of one list: the main page leaves the pinned Constitution out of the laws. */
export function listHits(
  kind: Kind,
  entries: readonly CatalogueEntry[],
  text: string,
  pinned: boolean,
  matcher?: () => Matcher<CatalogueEntry>,
) {
  const hits = searchTitles(entries, text, matcher);
  return pinned && kind === "ley" ? hits.filter((h) => h.codigo !== CONSTITUTION_CODE) : hits;
}

// ---------------------------------------------------------------------------------------------
// Where a search reads from

export interface Dialog {
  tipo: string;
  titulo: string;
  texto: string;
}

export const dialogs = {
  soloFavoritos: {
    tipo: "Sin conexión",
    titulo: "Solo favoritos",
    texto: "Para busquedas sin conexion, active la opcion offline de alguna entidad cuando tenga conexión",
  },
  sinConexion: {
    tipo: "Sin conexión",
    titulo: "Sin conexión",
    texto: "Para busquedas sin conexion, active la opción offline de alguna entidad",
  },
  loSentimos: {
    tipo: "Sin conexión",
    titulo: "Lo sentimos",
    texto: "necesitas conexión a internet o activar el modo offline",
  },
} as const satisfies Record<string, Dialog>;

export interface SearchContext {
  text: string;
  /** The selector's value as it stands; anything outside `tablaentidades` counts as none. */
  entity: string;
  offlinemode: OfflineMode;
  online: boolean;
  /** The jurisdiction's catalogues are on the device. */
  installed: boolean;
  /** Main page: device copies only while offline. Older pages: device copies whenever present. */
  deviceOnlyOffline: boolean;
}

/** Where a catalogue or a document is read from. */
export type Source = "device" | "server";

export type Refusal = { action: "refuse"; dialog: Dialog | undefined };
export interface Fetch {
  action: "fetch";
  /** The sources to read, in order, until one gives the catalogue. */
  order: readonly Source[];
  /** In an offline mode: what an unanswered server read ends in when nothing else gave the catalogue. */
  unanswered?: Dialog;
}
export type BaseChoice = Refusal | Fetch;
export type SearchPlan = Refusal | { action: "clear" } | Fetch;

/** An offline mode is on: device copies may exist. "" is the mode before device ready: off. */
function modeOn(mode: OfflineMode): boolean {
  return mode === "all" || mode === "favs";
}

function noJurisdictionDialog(mode: OfflineMode): Dialog | undefined {
  if (mode === "favs") return dialogs.soloFavoritos;
  if (mode === "none" || mode === "") return dialogs.sinConexion;
  return undefined;
}

/** The checks before anything is shown: a jurisdiction to search, and a text. */
export function precheck(
  text: string,
  entity: string,
  mode: OfflineMode,
): Refusal | { action: "clear" } | undefined {
  if (!isEntity(entity)) return { action: "refuse", dialog: noJurisdictionDialog(mode) };
  if (text === "") return { action: "clear" };
  return undefined;
}

/**
 * Where the catalogues are read from, or the refusal when they cannot be read at all. Online in an
 * offline mode the main page asks the server first, and a server that does not answer is not the
 * end: the device copy answers in its place, and with none the search ends as it would offline.
 */
export function searchSource(ctx: Omit<SearchContext, "text" | "entity">): BaseChoice {
  if (!modeOn(ctx.offlinemode)) {
    return ctx.online
      ? { action: "fetch", order: ["server"] }
      : { action: "refuse", dialog: dialogs.loSentimos };
  }
  const offline = ctx.offlinemode === "favs" ? dialogs.soloFavoritos : dialogs.sinConexion;
  if (ctx.installed && !(ctx.deviceOnlyOffline && ctx.online)) return { action: "fetch", order: ["device"] };
  if (!ctx.online) return { action: "refuse", dialog: offline };
  return { action: "fetch", order: ctx.installed ? ["server", "device"] : ["server"], unanswered: offline };
}

/** The whole decision of one search before it requests anything. Pure. */
export function planSearch(ctx: SearchContext): SearchPlan {
  return precheck(ctx.text, ctx.entity, ctx.offlinemode) ?? searchSource(ctx);
}
