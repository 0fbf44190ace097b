import { readCatalogue } from "../catalogue/search.ts";
import { isDocCode, isEntity, isKind, kinds, obtenerentidad } from "../model/entities.ts";
import { cataloguePath } from "../model/paths.ts";
import type { Channel } from "../model/wire.ts";
import { byId } from "../platform/ui/dom.ts";
import { appendHtml, html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { selectTab } from "../platform/ui/tabs.ts";
import { datesMarkup } from "../reader/outline.ts";
import { services } from "../shell/services.ts";
import { type CommentTarget, state } from "../shell/state.ts";
import { openmodal } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import type { CommentOrder } from "./calls.ts";
import { asBatch, asOrder, type Batch, channels, initial, readBatch } from "./feed.ts";
import type { CommentPorts } from "./feed-store.ts";
import { itemMarkup } from "./item.ts";
import { LOAD_FAILED, LOADING, relativeTime } from "./parts.ts";

// The comments page: its opening, header, tabs and order menus, and the batch loaders of its two
// channels. The page keeps a document of its own (`state.comentdoc`); the reader's never changes here.
// Every load carries its channel's token, so an answer for an older opening or order is dropped.

const MORE_LABEL = "Ver más";

const moreMarkup = (channel: Channel, order: CommentOrder, n: number): SafeHtml =>
  html`<a role="button" tabindex="0" class="${channels[channel].more}" data-opt="${order}" data-batch="${String(n)}">${MORE_LABEL}</a>`;

/** The codes of the comments a list shows, those posted since it loaded included. */
function drawnCodes(list: HTMLElement | null): Set<string> {
  const codes = new Set<string>();
  for (const item of list?.querySelectorAll(":scope > .comitem") ?? [])
    codes.add(item.id.slice("comdiv".length));
  return codes;
}

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Selecting a tab sets the new-comment bar and the composer's channel. */
function composeIn(channel: Channel): void {
  setText("comentindic", channels[channel].indic);
  byId("publicar")?.setAttribute("data-class", channel);
}

function hideOrderMenus(): void {
  for (const menu of document.getElementsByClassName("settcom")) (menu as HTMLElement).hidden = true;
}

/** Marks one option of a channel's menu, unmarking the one marked before. */
function markOrder(channel: Channel, option: HTMLElement | null): void {
  const ch = channels[channel];
  for (const marked of [...document.getElementsByClassName(ch.marked)]) {
    marked.classList.replace(ch.marked, ch.option);
  }
  if (option) option.className = ch.marked;
}

function hasOffline(): boolean {
  if (state.conexion === "online") return false;
  openmodal("Lo sentimos", "Sin conexión", "Esta función requiere de conexión a internet");
  return true;
}

export interface CommentHooks {
  /** Each opening of the page: whatever the composer had open closes. */
  opening?(): void;
}

export function createComments(ports: CommentPorts, hooks: CommentHooks = {}) {
  const tokens: Record<Channel, number> = { free: 0, premium: 0 };
  let headerToken = 0;

  const context = (channel: Channel) => ({
    usercode: state.usercode,
    username: state.username,
    when: relativeTime,
    kind: "comentario" as const,
    replyRow: channels[channel].replyRow,
  });

  const request = (channel: Channel, code: string, batch: number, order: CommentOrder) =>
    ports.post(channels[channel].endpoint, { codigo: code, usuario: state.usercode, batch, opt: order });

  /** A batch's items, and the "Ver más" that continues it while the list is short of its total. */
  const batchMarkup = (channel: Channel, order: CommentOrder, batch: Batch): SafeHtml => {
    const ctx = context(channel);
    return joinHtml([
      ...batch.items.map((item) => itemMarkup(item, ctx)),
      ...(batch.more ? [moreMarkup(channel, order, batch.n)] : []),
    ]);
  };

  /** The first batch of a channel: replaces its list, its count and its empty text. */
  async function firstBatch(channel: Channel, code: string, order: CommentOrder): Promise<void> {
    const ch = channels[channel];
    const token = ++tokens[channel];
    if (channel === "free") {
      services.tutorial("coment");
      selectTab("tabs-swipe-comments", ch.pane);
      composeIn("free");
    }
    const list = byId(ch.list);
    setHtml(list, LOADING);
    const reply = await request(channel, code, 0, order);
    if (token !== tokens[channel]) return;
    if (!reply.ok || !Array.isArray(reply.value)) {
      // Not an endless loading image: the count and the empty text stay as they were.
      setHtml(list, LOAD_FAILED);
      return;
    }
    const batch = readBatch(reply.value, 0);
    setShown(ch.empty, batch.n === 0);
    setText(ch.count, String(batch.total));
    setHtml(list, batchMarkup(channel, order, batch));
  }

  /** The next batch: extends the list after its first `start` comments. */
  async function nextBatch(
    channel: Channel,
    code: string,
    start: number,
    order: CommentOrder,
  ): Promise<void> {
    const ch = channels[channel];
    const token = tokens[channel];
    const list = byId(ch.list);
    const more = list?.getElementsByClassName(ch.more)[0] ?? null;
    setHtml(more, LOADING);
    const reply = await request(channel, code, start, order);
    if (token !== tokens[channel]) return;
    if (!reply.ok || !Array.isArray(reply.value)) {
      // "Ver más" comes back, to try again.
      if (more) more.textContent = MORE_LABEL;
      return;
    }
    const batch = readBatch(reply.value, start, drawnCodes(list));
    more?.remove();
    appendHtml(list, batchMarkup(channel, order, batch));
  }

  /**
   * Fills the header from the jurisdiction's three catalogues on the server. Codes compare exactly, as
   * the archive's titles do: a code inside a longer one is another document.
   */
  async function obtainName(entity: string, code: string, kind: string): Promise<void> {
    const token = ++headerToken;
    const link = byId("readsign");
    if (link) {
      link.textContent = `Leer ${kind}`;
      link.dataset.type = `${entity}/${kind}`;
      link.dataset.codigo = code;
      link.hidden = false;
    }
    const base = urls().urlservidor;
    await Promise.all(
      kinds.map(async (k) => {
        const path = cataloguePath(variant(), entity, k);
        if (!path.ok) return;
        const reply = await ports.get(base + path.path);
        if (token !== headerToken || !reply.ok) return;
        for (const entry of readCatalogue(k, reply.value)) {
          if (entry.codigo !== code) continue;
          setText("titletxtcoments", entry.titulo);
          setHtml(byId("txtdate2"), datesMarkup(entry));
          if (link) {
            link.dataset.title = entry.titulo;
            link.dataset.date = entry.fecha;
            link.dataset.reforma = entry.reforma;
          }
        }
      }),
    );
  }

  /** What both openings share once the page's document is set. */
  function openPage(doc: CommentTarget): void {
    state.comentdoc = doc;
    for (const channel of ["free", "premium"] as const) {
      markOrder(channel, byId(channels[channel].ascId));
    }
    hooks.opening?.();
    changePage("paginacoments", { transition: "none" });
    const field = byId("inputcomentario") as HTMLTextAreaElement | HTMLInputElement | null;
    if (field) field.value = "";
    for (const avatar of document.querySelectorAll(".comentaction .miavatarcom")) {
      avatar.textContent = initial(state.username);
    }
    void firstBatch("free", doc.code, "ASC");
    void firstBatch("premium", doc.code, "ASC");
  }

  /** The reader's comments button: the open document's comments, under the reader's header. */
  function comentbtn(): void {
    if (hasOffline()) return;
    const code = state.codigoactual;
    const kind = state.tipoactual ?? "";
    const entity = variant().entityFolder ? (state.entidadactual ?? "") : "fed";
    if (!isDocCode(code)) return;
    // An older opening's catalogue answers must not name this page.
    headerToken++;
    setShown("readsign", false);
    // A reply's header may stand here: the reader's document names the page again.
    setText("titletxtcoments", state.tituloactual);
    if (state.urlactual) services.publicarfechas(state.urlactual, code, entity, kind);
    openPage({ code, entity, kind });
  }

  /** "Ver en comentarios": another document's comments, named from its catalogue. */
  function gotocoments(el: HTMLElement): void {
    const code = el.dataset.code;
    const [entity, kind] = obtenerentidad(el.dataset.type ?? "");
    if (!isDocCode(code) || !isEntity(entity) || !isKind(kind)) {
      console.warn("enlace de comentarios no válido");
      return;
    }
    if (hasOffline()) return;
    void obtainName(entity, code, kind);
    openPage({ code, entity, kind });
  }

  /** A tap on an order option of a channel: that channel again from its first batch in that order. */
  function chooseOrder(channel: Channel, el: HTMLElement): void {
    const order = asOrder(el.dataset.opt);
    markOrder(channel, el);
    hideOrderMenus();
    const doc = state.comentdoc;
    if (order && doc) void firstBatch(channel, doc.code, order);
  }

  /** A tap on "Ver más": the next batch of its channel. */
  function more(channel: Channel, el: HTMLElement): void {
    const order = asOrder(el.dataset.opt);
    const batch = asBatch(el.dataset.batch);
    const doc = state.comentdoc;
    if (!order || batch === undefined || !doc) return;
    if (channel === "free") services.loadmorecoments(doc.code, batch, order);
    else services.loadmorecomentspremium(doc.code, batch, order);
  }

  /** The options icon of an item: its options shown when hidden, hidden when shown. */
  function toggleOptions(el: HTMLElement, names: readonly string[]): void {
    const id = el.dataset.id;
    if (!isDocCode(id)) return;
    const opts = names.map((n) => byId(`${n}${id}`)).filter((o): o is HTMLElement => o !== null);
    const show = opts[0]?.hidden ?? false;
    for (const o of opts) o.hidden = !show;
  }

  return {
    loadcoments: (code: string, _batch: number, order: CommentOrder) => firstBatch("free", code, order),
    loadcomentspremium: (code: string, _batch: number, order: CommentOrder) =>
      firstBatch("premium", code, order),
    loadmorecoments: (code: string, batch: number, order: CommentOrder) =>
      nextBatch("free", code, batch, order),
    loadmorecomentspremium: (code: string, batch: number, order: CommentOrder) =>
      nextBatch("premium", code, batch, order),
    obtainName,
    comentbtn,
    gotocoments,
    freecom: () => composeIn("free"),
    premcom: () => {
      composeIn("premium");
      services.tutorial("comentprem");
    },
    comsetting: () => {
      for (const menu of document.getElementsByClassName("settcom")) {
        (menu as HTMLElement).hidden = !(menu as HTMLElement).hidden;
      }
    },
    optcom: (el: HTMLElement) => chooseOrder("free", el),
    optcomprem: (el: HTMLElement) => chooseOrder("premium", el),
    loadmore: (el: HTMLElement) => more("free", el),
    loadmoreprem: (el: HTMLElement) => more("premium", el),
    moreicres: (el: HTMLElement) => toggleOptions(el, ["reportopt"]),
    editicres: (el: HTMLElement) => toggleOptions(el, ["editopt", "borraropt"]),
  };
}

export type Comments = ReturnType<typeof createComments>;
