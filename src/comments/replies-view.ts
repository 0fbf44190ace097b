import { isDocCode, isEntity, isKind, obtenerentidad } from "../model/entities.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { field } from "../shell/http.ts";
import { initial } from "./feed.ts";
import { LOAD_FAILED, LOADING, relativeTime } from "./parts-view.ts";

// The replies' markup: one received reply, the empty list, the list being filled. Names and texts are
// text; a link is drawn only for a document the comments page can open.

export const REPLY_TEXT =
  "Otros usuarios han respondido a tus comentarios, puedes verlos en la sección de alertas o en comentarios";
const NO_REPLIES = html`<p class="sinrespuestas">No hay respuestas a tus comentarios</p>`;

/** "Ver en comentarios" for a record whose document the comments page can open; nothing otherwise. */
function commentsLink(rec: Record<string, unknown>): SafeHtml {
  const type = field(rec, "originaltype") ?? "";
  const code = field(rec, "codigoley");
  const [entity, kind] = obtenerentidad(type);
  if (!isDocCode(code) || !isEntity(entity) || !isKind(kind)) return html``;
  return html`<a role="button" tabindex="0" class="gotocoments" data-type="${type}" data-code="${code}">Ver en comentarios</a>`;
}

/** One received reply: the author's initial and whole name, how long ago, the comment and the reply. */
function replyMarkup(rec: Record<string, unknown>, when: (fecha: string) => string): SafeHtml {
  const nombre = field(rec, "nombre") ?? "";
  const fecha = field(rec, "fecha") ?? "";
  return html`<div class="respuestarecibida night"><div class="comavatar comavatarother" aria-hidden="true">${initial(nombre)}</div><div class="combody"><p class="resptitulo">Respondio a tu comentario:</p><p class="comautor"><span class="respnombre">${nombre}</span> <span class="comfecha">${fecha ? when(fecha) : ""}</span></p><p class="resporiginal">O: ${field(rec, "originalcom") ?? ""}</p><p class="respcomentario">R: ${field(rec, "comentario") ?? ""}</p>${commentsLink(rec)}</div></div>`;
}

/** The list `responses` while a filling is on its way: it failed, or its replies (none says so). */
export interface RepliesSlot {
  failed(): void;
  draw(recs: readonly Record<string, unknown>[]): void;
}

export function startRepliesList(): RepliesSlot {
  const list = document.getElementById("responses");
  setHtml(list, LOADING);
  return {
    failed: () => setHtml(list, LOAD_FAILED),
    draw: (recs) =>
      setHtml(
        list,
        recs.length === 0 ? NO_REPLIES : joinHtml(recs.map((rec) => replyMarkup(rec, relativeTime))),
      ),
  };
}
