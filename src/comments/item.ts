import { html, type SafeHtml } from "../platform/ui/markup.ts";
import { count, countText, type FeedItem, firstChars, initial } from "./feed.ts";

// One item of the comments page, as markup: a comment with its thread area, a reply, or an item
// just posted. Every element is named after the item's code, which the reader of the batch has
// checked is letters and digits; names and texts are escaped as text.

/** Names are cut to this many characters beside the avatar. */
export const NAME_CHARS = 18;

export interface ItemContext {
  /** The session's user code: an item of this author is the reader's own. */
  usercode: string | undefined;
  /** The session's name: its initial stands on the reader's own avatars. */
  username: string | undefined;
  /** The relative time of a date text. */
  when(fecha: string): string;
  /** "comentario" or "respuesta": the `data-type` of the item's actions. */
  kind: "comentario" | "respuesta";
  /** The text of the reply row under a comment; a reply has no thread of its own. */
  replyRow?: string;
}

function voteButton(item: FeedItem, which: "like" | "dislike", kind: string, label: string): SafeHtml {
  const c = item.codigo;
  const on = which === "like" ? item.liked : item.disliked;
  const icon = which === "like" ? (on ? "likeblue" : "like") : on ? "thumbblue" : "thumb";
  const value = which === "like" ? item.likes : item.dislikes;
  const countId = which === "like" ? `likevalue${c}` : `dislikevalue${c}`;
  return html`<button type="button" id="${which}btn${c}" class="${which}btn" data-id="${c}" data-type="${kind}" data-check="${on ? "true" : "false"}" aria-label="${label}"><img id="${which}btnimg${c}" src="img/${icon}.svg" alt=""><span id="${countId}">${countText(value)}</span></button>`;
}

function options(item: FeedItem, own: boolean, kind: string): SafeHtml {
  const c = item.codigo;
  if (own) {
    return html`<button type="button" class="editicres" data-id="${c}" aria-label="Opciones"><img src="img/more.svg" alt=""></button><span class="comopts"><a role="button" tabindex="0" id="editopt${c}" class="editopt" data-id="${c}" data-type="${kind}" hidden>Editar</a><a role="button" tabindex="0" id="borraropt${c}" class="borraropt" data-id="${c}" data-type="${kind}" hidden>Borrar</a></span>`;
  }
  return html`<button type="button" class="moreicres" data-id="${c}" aria-label="Opciones"><img src="img/more.svg" alt=""></button><span class="comopts"><a role="button" tabindex="0" id="reportopt${c}" class="reportopt" data-id="${c}" data-type="${kind}" hidden>Reportar</a></span>`;
}

/** A comment's link to its thread: "Leer N respuestas"; nothing while it has none. */
export function indicatorMarkup(code: string, replies: number): SafeHtml {
  return replies === 0
    ? html``
    : html`<a role="button" tabindex="0" class="comrespind" data-id="${code}">Leer ${String(replies)} respuestas</a>`;
}

/** The markup of one item. */
export function itemMarkup(item: FeedItem, ctx: ItemContext): SafeHtml {
  const c = item.codigo;
  const own = ctx.usercode !== undefined && item.usuario === ctx.usercode;
  const reply = ctx.kind === "respuesta";
  const avatarClass = own ? "comavatarown" : reply ? "comavatarreply" : "comavatarother";
  const avatar = html`<div class="comavatar ${avatarClass}" aria-hidden="true">${initial(own ? ctx.username : item.nombre)}</div>`;
  const name = html`<span class="comnombre">${firstChars(item.nombre, NAME_CHARS)}</span> <span class="comfecha">${ctx.when(item.fecha)}</span>`;
  const votes = html`${voteButton(item, "like", ctx.kind, "Me gusta")}${voteButton(item, "dislike", ctx.kind, "No me gusta")}`;
  if (reply) {
    // A reply cannot be answered: nothing of it opens the composer, and it has no thread.
    const text = html`<p id="comentxt${c}" class="comentxt">${item.comentario}</p>`;
    const bar = html`<div class="combar">${votes}${options(item, own, ctx.kind)}</div>`;
    return html`<div id="comdiv${c}" class="comitem comreply">${avatar}<div class="combody"><p class="comautor">${name}</p>${text}${bar}</div></div>`;
  }
  // Every part that opens the composer for a reply names the item and its author as received.
  const to = { idres: c, orguser: item.usuario };
  const author = html`<p class="comautor responseaction" data-idres="${to.idres}" data-orguser="${to.orguser}">${name}</p>`;
  const text = html`<p id="comentxt${c}" class="comentxt responseaction" data-idres="${to.idres}" data-orguser="${to.orguser}">${item.comentario}</p>`;
  const replyButton = html`<button type="button" class="responseaction" data-idres="${to.idres}" data-orguser="${to.orguser}" aria-label="Responder"><img src="img/comment.svg" alt=""></button><span id="comvalue${c}">${countText(item.respuestas)}</span>`;
  const bar = html`<div class="combar">${votes}${replyButton}${options(item, own, ctx.kind)}</div>`;
  const indicator = html`<div id="leerresp${c}">${indicatorMarkup(c, count(item.respuestas))}</div>`;
  const thread = html`<div id="responsesdiv${c}" class="responsesdiv" hidden><div class="responseaction replyrow" data-idres="${to.idres}" data-orguser="${to.orguser}"><span class="miavatarcom">${initial(ctx.username)}</span><span class="replyrowtext">${ctx.replyRow ?? ""}</span></div><div class="comdivin${c}"></div></div>`;
  return html`<div id="comdiv${c}" class="comitem">${avatar}<div class="combody">${author}${text}${bar}${indicator}</div></div>${thread}`;
}

/** An item the reader just posted, as the feed would have read it. */
export function ownItem(
  code: string,
  text: string,
  user: { usercode: string | undefined; username: string | undefined },
): FeedItem {
  return {
    codigo: code,
    usuario: user.usercode ?? "",
    nombre: user.username ?? "",
    comentario: text,
    fecha: "",
    likes: 0,
    dislikes: 0,
    respuestas: 0,
    liked: false,
    disliked: false,
  };
}
