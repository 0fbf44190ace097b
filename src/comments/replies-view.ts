import { isDocCode, isEntity, isKind, obtenerentidad } from "../model/entities.ts";
import { html, type SafeHtml } from "../platform/ui/markup.ts";
import { field } from "../shell/http.ts";
import { initial } from "./feed.ts";

// The replies' markup: one received reply, the empty list. Names and texts are text; a link is drawn
// only for a document the comments page can open.

export const REPLY_TEXT =
  "Otros usuarios han respondido a tus comentarios, puedes verlos en la sección de alertas o en comentarios";
export const NO_REPLIES = html`<p class="sinrespuestas">No hay respuestas a tus comentarios</p>`;

/** "Ver en comentarios" for a record whose document the comments page can open; nothing otherwise. */
function commentsLink(rec: Record<string, unknown>): SafeHtml {
  const type = field(rec, "originaltype") ?? "";
  const code = field(rec, "codigoley");
  const [entity, kind] = obtenerentidad(type);
  if (!isDocCode(code) || !isEntity(entity) || !isKind(kind)) return html``;
  return html`<a role="button" tabindex="0" class="gotocoments" data-type="${type}" data-code="${code}">Ver en comentarios</a>`;
}

/** One received reply: the author's initial and whole name, how long ago, the comment and the reply. */
export function replyMarkup(rec: Record<string, unknown>, when: (fecha: string) => string): SafeHtml {
  const nombre = field(rec, "nombre") ?? "";
  const fecha = field(rec, "fecha") ?? "";
  return html`<div class="respuestarecibida night"><div class="comavatar comavatarother" aria-hidden="true">${initial(nombre)}</div><div class="combody"><p class="resptitulo">Respondio a tu comentario:</p><p class="comautor"><span class="respnombre">${nombre}</span> <span class="comfecha">${fecha ? when(fecha) : ""}</span></p><p class="resporiginal">O: ${field(rec, "originalcom") ?? ""}</p><p class="respcomentario">R: ${field(rec, "comentario") ?? ""}</p>${commentsLink(rec)}</div></div>`;
}
