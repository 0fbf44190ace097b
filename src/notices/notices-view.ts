import type { PathRules } from "../model/paths.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { sanitize } from "../platform/ui/sanitizer.ts";
import { getFormattedDate } from "../shell/dates.ts";
import { field } from "../shell/http.ts";
import { articleLink, noticeTime } from "./alerts.ts";

// The markup of the notices: the items of the notification list and the alert dialog's text. Titles
// are text; bodies pass the sanitizer; the link is the app's own.

/** "Ver articulo" for a linked record; in the dialog it also closes the dialog. */
export function linkMarkup(rec: Record<string, unknown>, rules: PathRules, inDialog: boolean): SafeHtml {
  const link = articleLink(rec, rules);
  if (!link) return html``;
  const cls = inDialog ? "iraarticulos modal-close verarticulo" : "iraarticulos verarticulo";
  return html`<a role="button" tabindex="0" class="${cls}" data-type="${link.type}" data-codigo="${link.codigo}" data-pag="${link.pag}" data-title="${link.title}">Ver articulo</a>`;
}

/** The dialog's text: the body, then the link. */
export function alertText(rec: Record<string, unknown>, rules: PathRules): SafeHtml {
  return html`<div class="notitexto">${sanitize(field(rec, "txtNot") ?? "")}</div>${linkMarkup(rec, rules, true)}`;
}

export interface ItemContext {
  rules: PathRules;
  /** The relative time of a date; "" when it does not read. */
  relative(ms: number): string;
}

/** One notification: picture, title, body, how long ago, the date, and the link. */
function notificationItem(rec: Record<string, unknown>, ctx: ItemContext): SafeHtml {
  const at = noticeTime(rec);
  const known = !Number.isNaN(at);
  return html`<div class="notificacion night"><img class="notipic" src="img/profilepic.svg" alt=""><div class="notibody"><div class="notititulo">${field(rec, "tituloNot") ?? ""}</div><div class="notitexto">${sanitize(field(rec, "txtNot") ?? "")}</div><div class="notifecha"><span class="notirelativo">${known ? ctx.relative(at) : ""}</span> <span class="notidia">${known ? getFormattedDate(new Date(at)) : ""}</span></div>${linkMarkup(rec, ctx.rules, false)}</div></div>`;
}

/** The list `notificaciones`, filled with the records' items. */
export function drawNotifications(recs: readonly Record<string, unknown>[], ctx: ItemContext): void {
  setHtml(document.getElementById("notificaciones"), joinHtml(recs.map((rec) => notificationItem(rec, ctx))));
}
