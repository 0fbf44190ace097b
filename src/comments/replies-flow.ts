import { field, records } from "../shell/http.ts";
import { readComentAlert, storeComentAlert } from "../shell/reply-dates.ts";
import { state } from "../shell/state.ts";
import type { ReplyPorts } from "./ports.ts";
import { REPLY_TEXT, startRepliesList } from "./replies-view.ts";

// Replies to the user's comments: the check that counts the new ones on the bell, and the latest
// filling of the list of the alerts page's tab "Respuestas".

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
    const list = startRepliesList();
    const reply = await ports.post("allrespuestas", { date: "0", usuario: state.usercode });
    if (token !== listToken) return;
    if (!reply.ok || !Array.isArray(reply.value)) {
      list.failed();
      return;
    }
    list.draw(records(reply.value));
  }

  return { alertresponse, feedresponse };
}
