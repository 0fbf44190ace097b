import { isDocCode } from "../model/entities.ts";
import type { Channel } from "../model/wire.ts";
import { byId } from "../platform/ui/dom.ts";
import { appendHtml, joinHtml, setHtml } from "../platform/ui/markup.ts";
import { randomizecoment } from "../shell/codes.ts";
import type { Reply } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { closeBox, lines, openBox, toast } from "../shell/ui.ts";
import { asChannel, asComposerKind, createSendingCodes, readPublishReply, type Sending } from "./composer.ts";
import { channels, count, type FeedItem, readBatch } from "./feed.ts";
import type { CommentPorts } from "./feed-view.ts";
import { type ItemContext, indicatorMarkup, itemMarkup } from "./item.ts";
import { LOAD_FAILED, LOADING, relativeTime } from "./parts.ts";

// The composer of the comments page (a new comment, a reply, an edit of one's own item), what a
// success draws, and the reply threads. The send button keeps the composer's state in its four
// attributes, as the openings and the tabs leave them.

export type ComposerPorts = Pick<CommentPorts, "post" | "postText">;

const PLACEHOLDER_COMMENT = "Agregar un comentario público...";
const PLACEHOLDER_REPLY = "Agregar una respuesta pública...";
/** The reply row of a comment just posted reads the same in both channels. */
const NEW_REPLY_ROW = "Agregar una respuesta pública...";
const THREAD_CLOSED = "#3aceff";
const THREAD_OPEN = "#3a98ff";

const field = () => byId("inputcomentario") as HTMLTextAreaElement | null;
const sendButton = () => byId("publicar");

export function createComposer(ports: ComposerPorts, draw: () => string = randomizecoment) {
  const codes = createSendingCodes(draw);
  const threadTokens = new Map<string, number>();
  let sending = false;

  function close(): void {
    const shade = byId("divscreen");
    if (shade) shade.hidden = true;
    closeBox("inputcoment");
  }

  function open(placeholder?: string): void {
    const f = field();
    if (f && placeholder !== undefined) f.placeholder = placeholder;
    const shade = byId("divscreen");
    if (shade) shade.hidden = false;
    openBox("inputcoment", close, "inputcomentario");
  }

  function setComposer(attrs: { type: string; code: string; orguser?: string }): void {
    const btn = sendButton();
    if (!btn) return;
    btn.dataset.type = attrs.type;
    btn.dataset.code = attrs.code;
    if (attrs.orguser !== undefined) btn.dataset.orguser = attrs.orguser;
  }

  /** The bar for a new comment: on the page's own document. */
  function comentaction(): void {
    const doc = state.comentdoc;
    if (!doc) return;
    setComposer({ type: "comentario", code: doc.code, orguser: "" });
    open(PLACEHOLDER_COMMENT);
  }

  function responseaction(el: HTMLElement): void {
    const parent = el.dataset.idres;
    if (!isDocCode(parent)) return;
    setComposer({ type: "respuesta", code: parent, orguser: el.dataset.orguser ?? "" });
    open(PLACEHOLDER_REPLY);
  }

  /** "Editar": the item's text as shown, never its markup. */
  function editopt(el: HTMLElement): void {
    const code = el.dataset.id;
    const kind = el.dataset.type;
    if (!isDocCode(code) || (kind !== "comentario" && kind !== "respuesta")) return;
    setComposer({ type: `edit-${kind}`, code });
    const f = field();
    if (f) {
      f.value = "";
      f.value = byId(`comentxt${code}`)?.textContent ?? "";
    }
    open();
  }

  const newItem = (code: string, text: string): FeedItem => ({
    codigo: code,
    usuario: state.usercode ?? "",
    nombre: state.username ?? "",
    comentario: text,
    fecha: "",
    likes: 0,
    dislikes: 0,
    respuestas: 0,
    liked: false,
    disliked: false,
  });

  const ownContext = (kind: ItemContext["kind"], replyRow?: string): ItemContext => ({
    usercode: state.usercode,
    username: state.username,
    when: () => "Ahora",
    kind,
    ...(replyRow === undefined ? {} : { replyRow }),
  });

  function drawComment(channel: Channel, code: string, text: string): void {
    const ch = channels[channel];
    for (const c of Object.values(channels)) {
      const empty = byId(c.empty);
      if (empty) empty.hidden = true;
    }
    const total = byId(ch.count);
    if (total) total.textContent = String(count(total.textContent) + 1);
    const list = byId(ch.list);
    if (!list) return;
    appendHtml(list, itemMarkup(newItem(code, text), ownContext("comentario", NEW_REPLY_ROW)));
    // "Ver más" stays last; it goes on after the comments the loaders drew.
    const more = list.getElementsByClassName(ch.more)[0];
    if (more) list.append(more);
  }

  function drawReply(parent: string, code: string, text: string): void {
    appendHtml(
      document.getElementsByClassName(`comdivin${parent}`)[0],
      itemMarkup(newItem(code, text), ownContext("respuesta")),
    );
    const counter = byId(`comvalue${parent}`);
    const n = count(counter?.textContent) + 1;
    if (counter) counter.textContent = String(n);
    setHtml(byId(`leerresp${parent}`), indicatorMarkup(parent, n));
  }

  function drawSuccess(s: Sending, code: string): void {
    if (!isDocCode(s.target)) return;
    if (s.tipo === "comentario") drawComment(s.channel, code, s.text);
    else if (s.tipo === "respuesta") drawReply(s.target, code, s.text);
    else {
      const text = byId(`comentxt${s.target}`);
      if (text) text.textContent = s.text;
    }
  }

  /** Sends one item and draws it once the server took it. */
  async function publicarcoment(s: Sending): Promise<void> {
    const doc = state.comentdoc;
    if (s.text === "" || sending || !doc) return;
    sending = true;
    const code = codes.codeFor(s);
    const btn = sendButton();
    if (btn) btn.hidden = true;
    let reply: Reply<string>;
    try {
      reply = await ports.postText("publiccoment", {
        usuario: state.usercode,
        comentario: s.text,
        codigo: code,
        // A new comment is always on the page's own document.
        codigoley: s.tipo === "comentario" ? doc.code : s.target,
        class: s.channel,
        tipo: s.tipo,
        entitype: `${doc.entity}/${doc.kind}`,
        originaluser: s.orguser,
      });
    } finally {
      sending = false;
      if (btn) btn.hidden = false;
    }
    const statuses = reply.ok ? readPublishReply(reply.value) : undefined;
    if (statuses === undefined) {
      // No answer: the composer stays as it is, and the same sending again reuses this code.
      codes.unanswered(s, code);
      return;
    }
    codes.answered();
    let drawn = false;
    for (const status of statuses) {
      if (!status.exito) {
        // The server's reason, when it gives one, says what to change; it shows as text.
        if (status.causa) toast(lines(["Error de publicación", status.causa]), 4000);
        else toast("Error de publicación", 2000);
        continue;
      }
      if (drawn) continue;
      drawn = true;
      toast("Comentario publicado", 2000);
      const f = field();
      f?.blur();
      if (f) f.value = "";
      close();
      drawSuccess(s, code);
    }
  }

  /** The send button: what its attributes and the field hold now. */
  function publicar(): void {
    const btn = sendButton();
    const tipo = asComposerKind(btn?.dataset.type);
    const channel = asChannel(btn?.dataset.class);
    const target = btn?.dataset.code ?? "";
    if (!btn || !tipo || !channel) return;
    void publicarcoment({
      tipo,
      target,
      channel,
      orguser: btn.dataset.orguser ?? "",
      text: field()?.value ?? "",
    });
  }

  /** Loads and draws the replies of one comment; a late answer fills only its own thread's list. */
  async function loadresponses(code: string): Promise<void> {
    if (!isDocCode(code)) return;
    const token = (threadTokens.get(code) ?? 0) + 1;
    threadTokens.set(code, token);
    const list = () => document.getElementsByClassName(`comdivin${code}`)[0];
    setHtml(list(), LOADING);
    const reply = await ports.post("loadresponses", { codigo: code, usuario: state.usercode });
    if (threadTokens.get(code) !== token) return;
    if (!reply.ok || !Array.isArray(reply.value)) {
      setHtml(list(), LOAD_FAILED);
      return;
    }
    const ctx: ItemContext = {
      usercode: state.usercode,
      username: state.username,
      when: relativeTime,
      kind: "respuesta",
    };
    setHtml(list(), joinHtml(readBatch(reply.value, 0).items.map((item) => itemMarkup(item, ctx))));
  }

  /** A reply indicator: its thread closed when open; otherwise the only one open, loaded again. */
  function comrespind(el: HTMLElement): void {
    const code = el.dataset.id;
    if (!isDocCode(code)) return;
    const area = byId(`responsesdiv${code}`);
    if (!area) return;
    const wasOpen = !area.hidden;
    for (const thread of document.getElementsByClassName("responsesdiv"))
      (thread as HTMLElement).hidden = true;
    if (wasOpen) {
      el.style.color = THREAD_CLOSED;
      return;
    }
    area.hidden = false;
    for (const ind of document.getElementsByClassName("comrespind")) {
      (ind as HTMLElement).style.color = THREAD_CLOSED;
    }
    el.style.color = THREAD_OPEN;
    void loadresponses(code);
  }

  return {
    comentaction,
    responseaction,
    editopt,
    publicar,
    publicarcoment,
    loadresponses,
    comrespind,
    /** The shade: the composer closes, its text and attributes stay. */
    divscreen: close,
    close,
  };
}
