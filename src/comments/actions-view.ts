import { isDocCode } from "../model/entities.ts";
import { confirmDialog } from "../platform/ui/dialog.ts";
import { byId } from "../platform/ui/dom.ts";
import { randomizecoment } from "../shell/codes.ts";
import { state } from "../shell/state.ts";
import { openmodal, toast } from "../shell/ui.ts";
import { readPublishReply } from "./composer.ts";
import { count } from "./feed.ts";
import type { CommentPorts } from "./ports.ts";
import { tapVote, type Vote, type VoteState, voteIcon } from "./votes.ts";

// The like and dislike buttons, "Reportar" and "Borrar" of every item on the comments page. A vote
// changes the screen first and its requests leave at once, unanswered; a report or a deletion asks
// first and shows the server's verdict, and nothing when there is none.

export type ActionPorts = Pick<CommentPorts, "postText" | "postNoReply">;

type Kind = "comentario" | "respuesta";

/** The item's code and kind from a control's attributes; nothing for anything else. */
function target(el: HTMLElement): { code: string; kind: Kind } | undefined {
  const code = el.dataset.id;
  const kind = el.dataset.type;
  if (!isDocCode(code) || (kind !== "comentario" && kind !== "respuesta")) return undefined;
  return { code, kind };
}

function confirm(title: string, content: string, accept: () => void): void {
  confirmDialog({
    title,
    content,
    buttons: [
      { label: "aceptar", action: accept },
      { label: "Cancelar", style: "blue" },
    ],
  });
}

export function createActions(ports: ActionPorts, draw: () => string = randomizecoment) {
  function vote(el: HTMLElement, which: Vote): void {
    const item = target(el);
    if (!item) return;
    const { code, kind } = item;
    const like = byId(`likebtn${code}`);
    const dislike = byId(`dislikebtn${code}`);
    const likeCount = byId(`likevalue${code}`);
    const dislikeCount = byId(`dislikevalue${code}`);
    if (!like || !dislike) return;
    const shown: VoteState = {
      likes: count(likeCount?.textContent),
      dislikes: count(dislikeCount?.textContent),
      liked: like.dataset.check === "true",
      disliked: dislike.dataset.check === "true",
    };
    const { next, send } = tapVote(shown, which);
    for (const [button, countEl, n, on, name] of [
      [like, likeCount, next.likes, next.liked, "like"],
      [dislike, dislikeCount, next.dislikes, next.disliked, "dislike"],
    ] as const) {
      // A count the tap changed is written as a number, 0 included; the other keeps its text.
      if (countEl && send.some((s) => s.accion === name)) countEl.textContent = String(n);
      button.dataset.check = on ? "true" : "false";
      byId(`${name}btnimg${code}`)?.setAttribute("src", voteIcon(name, on));
    }
    for (const { accion, value } of send) {
      ports.postNoReply("likedislike", { usuario: state.usercode, codigo: code, accion, tipo: kind, value });
    }
  }

  async function reportar(kind: Kind, code: string): Promise<void> {
    const reply = await ports.postText("report", {
      usuario: state.usercode,
      codigo: code,
      codecoment: draw(),
      tipo: kind,
    });
    const statuses = reply.ok ? readPublishReply(reply.value) : undefined;
    for (const status of statuses ?? []) {
      if (status.exito)
        openmodal("", "Comentario reportado", "Nuestro equipo analizará este comentario antes de eliminarlo");
      else toast("Error de reporte", 2000);
    }
  }

  async function borrarpublicacion(code: string, kind: Kind): Promise<void> {
    const reply = await ports.postText("delpublication", { codigo: code, tipo: kind });
    const statuses = reply.ok ? readPublishReply(reply.value) : undefined;
    for (const status of statuses ?? []) {
      if (!status.exito) {
        openmodal("", "Error", "Lo sentimos hubo un error, vuelva a intentarlo más tarde");
        continue;
      }
      // The counts on the screen keep their values until the list or thread is drawn again.
      byId(`comdiv${code}`)?.remove();
      if (kind === "comentario") byId(`responsesdiv${code}`)?.remove();
      openmodal("", "Comentario eliminado", "El comentario ya no aparecerá en el feed de comentarios");
    }
  }

  return {
    likebtn: (el: HTMLElement) => vote(el, "like"),
    dislikebtn: (el: HTMLElement) => vote(el, "dislike"),
    reportopt(el: HTMLElement): void {
      const item = target(el);
      if (!item) return;
      confirm("Reportar", "¿Desea reportar este comentario?", () => void reportar(item.kind, item.code));
    },
    borraropt(el: HTMLElement): void {
      const item = target(el);
      if (!item) return;
      confirm(
        "Borrar",
        "¿Desea eliminar este comentario?",
        () => void borrarpublicacion(item.code, item.kind),
      );
    },
    reportar,
    borrarpublicacion,
  };
}
