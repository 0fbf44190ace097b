import { isDocCode, isEntity, isKind, obtenerentidad } from "../model/entities.ts";
import { readComentAlert, storeComentAlert } from "../notices/checkdates.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { field, records } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { initial } from "./feed.ts";
import { LOAD_FAILED, LOADING, relativeTime } from "./parts.ts";
import type { ReplyPorts } from "./ports.ts";

// Replies to the user's comments: the check that counts the new ones on the bell, and the list of the
// alerts page's tab "Respuestas". Names and texts are text; a link is drawn only for a document the
// comments page can open.

const REPLY_TEXT =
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
export function replyMarkup(rec: Record<string, unknown>, when: (fecha: string) => string): SafeHtml {
  const nombre = field(rec, "nombre") ?? "";
  const fecha = field(rec, "fecha") ?? "";
  return html`<div class="respuestarecibida night"><div class="comavatar comavatarother" aria-hidden="true">${initial(nombre)}</div><div class="combody"><p class="resptitulo">Respondio a tu comentario:</p><p class="comautor"><span class="respnombre">${nombre}</span> <span class="comfecha">${fecha ? when(fecha) : ""}</span></p><p class="resporiginal">O: ${field(rec, "originalcom") ?? ""}</p><p class="respcomentario">R: ${field(rec, "comentario") ?? ""}</p>${commentsLink(rec)}</div></div>`;
}

export function createReplies(ports: ReplyPorts) {
  let listToken = 0;

  /**
   * Counts the replies since the user's own reply date. Only a check that found replies moves that
   * date, to the server's `fechaconsulta` as sent. Ends once its reply is handled, so a check started
   * after it sends the date it stored.
   */
  async function alertresponse(): Promise<void> {
    const user = state.usercode;
    if (user === undefined) return;
    const date = readComentAlert(ports.kv, user);
    const reply = await ports.post("alertasrespuestas", { date, usuario: user });
    if (!reply.ok) return;
    let kept: string | undefined;
    for (const rec of records(reply.value)) {
      const n = Number(rec.respuestas);
      if (!(n > 0)) continue;
      ports.openmodal("", "Respuesta", REPLY_TEXT);
      ports.writeBadge("respuestas", n);
      kept = field(rec, "fechaconsulta") ?? kept;
    }
    if (kept === undefined) return;
    storeComentAlert(ports.kv, user, kept);
    if (state.usercode === user) state.lastcomentalert = kept;
  }

  /** Fills the list `responses` again; a failed list says so rather than showing none. */
  async function feedresponse(): Promise<void> {
    const token = ++listToken;
    const list = document.getElementById("responses");
    setHtml(list, LOADING);
    const reply = await ports.post("allrespuestas", { date: "0", usuario: state.usercode });
    if (token !== listToken) return;
    if (!reply.ok || !Array.isArray(reply.value)) {
      setHtml(list, LOAD_FAILED);
      return;
    }
    const recs = records(reply.value);
    setHtml(
      list,
      recs.length === 0 ? NO_REPLIES : joinHtml(recs.map((rec) => replyMarkup(rec, relativeTime))),
    );
  }

  return { alertresponse, feedresponse };
}
