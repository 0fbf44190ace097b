// What a notices reply asks of the screen: the article link a record may carry, and what an alert
// reply does to the badge, the dialog and the alert date. Pure.

import { obtenerentidad, parsePage } from "../model/entities.ts";
import { documentPath, type PathRules } from "../model/paths.ts";
import { readDateText } from "../shell/dates.ts";
import { field } from "../shell/http.ts";

/** The attributes of a record's "Ver articulo": an opening element for the reader. */
export interface ArticleLink {
  type: string;
  codigo: string;
  pag: number;
  title: string;
}

/**
 * The record's article link, or undefined: an empty `relacion` links nothing, and so does a link whose
 * type, code or page the reader could not open.
 */
export function articleLink(rec: Record<string, unknown>, rules: PathRules): ArticleLink | undefined {
  const relacion = field(rec, "relacion") ?? "";
  if (relacion === "") return undefined;
  const type = field(rec, "type") ?? "";
  const codigo = field(rec, "codigoley") ?? "";
  const pag = parsePage(rec.pagrel);
  const [entity, kind] = rules.entityFolder ? obtenerentidad(type) : ["", type];
  if (pag === undefined || !documentPath(rules, entity, kind, codigo).ok) return undefined;
  return { type, codigo, pag, title: field(rec, "titrel") ?? "" };
}

/** A notice's date as milliseconds; NaN when it does not read (such a date is never later). */
export function noticeTime(rec: Record<string, unknown>): number {
  return readDateText(field(rec, "fechaNot")) ?? Number.NaN;
}

export interface AlertPlan {
  /** The count for the badge; 0 leaves it as it was. */
  badge: number;
  /** The record the dialog shows, if any. */
  dialog: Record<string, unknown> | undefined;
  /** Whether the alert date moves on (main page). */
  advance: boolean;
}

/**
 * One alert reply. Main page (`newerOnly`): only alerts dated after the alert date count, the first
 * record opens the dialog only when it is newer, and any record moves the date on. Older pages: every
 * record counts and the first always shows; no date of their own.
 */
export function planAlerts(recs: Record<string, unknown>[], since: number, newerOnly: boolean): AlertPlan {
  const first = recs[0];
  if (!first) return { badge: 0, dialog: undefined, advance: false };
  if (!newerOnly) return { badge: recs.length, dialog: first, advance: false };
  const newer = (rec: Record<string, unknown>) => noticeTime(rec) > since;
  return {
    badge: recs.filter(newer).length,
    dialog: newer(first) ? first : undefined,
    advance: true,
  };
}
