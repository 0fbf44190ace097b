import { isDocCode } from "../model/entities.ts";
import type { Channel } from "../model/wire.ts";
import { byId } from "../platform/ui/dom.ts";
import { appendHtml, joinHtml, setHtml } from "../platform/ui/markup.ts";
import { randomizecoment } from "../shell/codes.ts";
import { state } from "../shell/state.ts";
import { closeBox, lines, openBox, toast } from "../shell/ui.ts";
import { asChannel, asComposerKind, type PublishStep, type Sending } from "./composer.ts";
import { createPublishing, createThreads } from "./composer-flow.ts";
import type { ComposerPorts } from "./composer-store.ts";
import { channels, count } from "./feed.ts";
import { type ItemContext, indicatorMarkup, itemMarkup, ownItem } from "./item.ts";
import { LOAD_FAILED, LOADING, relativeTime } from "./parts-view.ts";

// The composer of the comments page (a new comment, a reply, an edit of one's own item), what a
// success draws, and the reply threads. The send button keeps the composer's state in its four
// attributes, as the openings and the tabs leave them.

const PLACEHOLDER_COMMENT = "Agregar un comentario público...";
const PLACEHOLDER_REPLY = "Agregar una respuesta pública...";
/** The reply row of a comment just posted reads the same in both channels. */
const NEW_REPLY_ROW = "Agregar una respuesta pública...";
const THREAD_CLOSED = "#3aceff";
const THREAD_OPEN = "#3a98ff";

const field = () => byId("inputcomentario") as HTMLTextAreaElement | null;
const sendButton = () => byId("publicar");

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
  appendHtml(list, itemMarkup(ownItem(code, text, state), ownContext("comentario", NEW_REPLY_ROW)));
  // "Ver más" stays last; it goes on after the comments the loaders drew.
  const more = list.getElementsByClassName(ch.more)[0];
  if (more) list.append(more);
}

function drawReply(parent: string, code: string, text: string): void {
  appendHtml(
    document.getElementsByClassName(`comdivin${parent}`)[0],
    itemMarkup(ownItem(code, text, state), ownContext("respuesta")),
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

function showStep(step: PublishStep, s: Sending, code: string): void {
  if (!step.published) {
    // The server's reason, when it gives one, says what to change; it shows as text.
    if (step.causa) toast(lines(["Error de publicación", step.causa]), 4000);
    else toast("Error de publicación", 2000);
    return;
  }
  toast("Comentario publicado", 2000);
  const f = field();
  f?.blur();
  if (f) f.value = "";
  close();
  drawSuccess(s, code);
}

/** What the send button's attributes and the field hold now. */
function readSending(): Sending | undefined {
  const btn = sendButton();
  const tipo = asComposerKind(btn?.dataset.type);
  const channel = asChannel(btn?.dataset.class);
  if (!btn || !tipo || !channel) return undefined;
  return {
    tipo,
    target: btn.dataset.code ?? "",
    channel,
    orguser: btn.dataset.orguser ?? "",
    text: field()?.value ?? "",
  };
}

const threadList = (code: string) => document.getElementsByClassName(`comdivin${code}`)[0];

/** Closes every thread; true when `area` was open. */
function closeThreads(area: HTMLElement): boolean {
  const wasOpen = !area.hidden;
  for (const thread of document.getElementsByClassName("responsesdiv")) (thread as HTMLElement).hidden = true;
  return wasOpen;
}

function markOpenThread(el: HTMLElement, area: HTMLElement): void {
  area.hidden = false;
  for (const ind of document.getElementsByClassName("comrespind")) {
    (ind as HTMLElement).style.color = THREAD_CLOSED;
  }
  el.style.color = THREAD_OPEN;
}

export function createComposer(ports: ComposerPorts, draw: () => string = randomizecoment) {
  const publishing = createPublishing(ports, draw);
  const threads = createThreads(ports);
  const setBusy = (on: boolean) => {
    const btn = sendButton();
    if (btn) btn.hidden = on;
  };

  /** Sends one item and draws it once the server took it. */
  async function publicarcoment(s: Sending): Promise<void> {
    const doc = state.comentdoc;
    if (!doc) return;
    const done = await publishing.send(s, { doc, usercode: state.usercode }, setBusy);
    // No answer: the composer stays as it is.
    if (!done) return;
    for (const step of done.steps) showStep(step, s, done.code);
  }

  /** The send button. */
  function publicar(): void {
    const s = readSending();
    if (s) void publicarcoment(s);
  }

  /** Loads and draws the replies of one comment; a late answer fills only its own thread's list. */
  async function loadresponses(code: string): Promise<void> {
    if (!isDocCode(code)) return;
    setHtml(threadList(code), LOADING);
    const items = await threads.load(code, state.usercode);
    if (items === "stale") return;
    if (items === "failed") {
      setHtml(threadList(code), LOAD_FAILED);
      return;
    }
    const ctx: ItemContext = {
      usercode: state.usercode,
      username: state.username,
      when: relativeTime,
      kind: "respuesta",
    };
    setHtml(threadList(code), joinHtml(items.map((item) => itemMarkup(item, ctx))));
  }

  /** A reply indicator: its thread closed when open; otherwise the only one open, loaded again. */
  function comrespind(el: HTMLElement): void {
    const code = el.dataset.id;
    if (!isDocCode(code)) return;
    const area = byId(`responsesdiv${code}`);
    if (!area) return;
    if (closeThreads(area)) {
      el.style.color = THREAD_CLOSED;
      return;
    }
    markOpenThread(el, area);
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
