import type { CatalogueEntry } from "../catalogue/search.ts";
import { isDocCode, isEntity, isKind, obtenerentidad } from "../model/entities.ts";
import type { Channel } from "../model/wire.ts";
import { byId } from "../platform/ui/dom.ts";
import { appendHtml, html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { selectTab } from "../platform/ui/tabs.ts";
import { datesMarkup } from "../reader/outline.ts";
import { services } from "../shell/services.ts";
import { type CommentTarget, state } from "../shell/state.ts";
import { openmodal } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import type { CommentOrder } from "./calls.ts";
import { asBatch, asOrder, type Batch, channels, initial } from "./feed.ts";
import { createFeedLoads } from "./feed-flow.ts";
import { itemMarkup } from "./item.ts";
import { LOAD_FAILED, LOADING, relativeTime } from "./parts-view.ts";
import type { CommentPorts } from "./ports.ts";

// The comments page: its opening, header, tabs and order menus, and the batches of its two channels.
// The page keeps a document of its own (`state.comentdoc`); the reader's never changes here.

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

const context = (channel: Channel) => ({
  usercode: state.usercode,
  username: state.username,
  when: relativeTime,
  kind: "comentario" as const,
  replyRow: channels[channel].replyRow,
});

/** A batch's items, and the "Ver más" that continues it while the list is short of its total. */
function batchMarkup(channel: Channel, order: CommentOrder, batch: Batch): SafeHtml {
  const ctx = context(channel);
  return joinHtml([
    ...batch.items.map((item) => itemMarkup(item, ctx)),
    ...(batch.more ? [moreMarkup(channel, order, batch.n)] : []),
  ]);
}

/** The free channel's first batch shows its tab, and the composer writes in it. */
function showFreeTab(): void {
  services.tutorial("coment");
  selectTab("tabs-swipe-comments", channels.free.pane);
  composeIn("free");
}

/** A first batch replaces its channel's list, count and empty text. */
function drawFirst(channel: Channel, order: CommentOrder, batch: Batch): void {
  const ch = channels[channel];
  setShown(ch.empty, batch.n === 0);
  setText(ch.count, String(batch.total));
  setHtml(byId(ch.list), batchMarkup(channel, order, batch));
}

/** The header's link reads the document before its catalogue names it. */
function showReadLink(entity: string, code: string, kind: string): HTMLElement | null {
  const link = byId("readsign");
  if (link) {
    link.textContent = `Leer ${kind}`;
    link.dataset.type = `${entity}/${kind}`;
    link.dataset.codigo = code;
    link.hidden = false;
  }
  return link;
}

function drawHeader(link: HTMLElement | null, entry: CatalogueEntry): void {
  setText("titletxtcoments", entry.titulo);
  setHtml(byId("txtdate2"), datesMarkup(entry));
  if (link) {
    link.dataset.title = entry.titulo;
    link.dataset.date = entry.fecha;
    link.dataset.reforma = entry.reforma;
  }
}

/** Every opening starts both channels in ascending order. */
function markAscending(): void {
  for (const channel of ["free", "premium"] as const) {
    markOrder(channel, byId(channels[channel].ascId));
  }
}

/** The field empty, the avatars with the session's initial. */
function clearComposer(): void {
  const field = byId("inputcomentario") as HTMLTextAreaElement | HTMLInputElement | null;
  if (field) field.value = "";
  for (const avatar of document.querySelectorAll(".comentaction .miavatarcom")) {
    avatar.textContent = initial(state.username);
  }
}

/** The reader's open document, as the page's; undefined without a valid code. */
function readerDocument(): CommentTarget | undefined {
  const code = state.codigoactual;
  const kind = state.tipoactual ?? "";
  const entity = variant().entityFolder ? (state.entidadactual ?? "") : "fed";
  return isDocCode(code) ? { code, entity, kind } : undefined;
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

function toggleOrderMenus(): void {
  for (const menu of document.getElementsByClassName("settcom")) {
    (menu as HTMLElement).hidden = !(menu as HTMLElement).hidden;
  }
}

export function createFeed(ports: CommentPorts, hooks: CommentHooks = {}) {
  const loads = createFeedLoads(ports);

  /** The first batch of a channel: replaces its list, its count and its empty text. */
  async function firstBatch(channel: Channel, code: string, order: CommentOrder): Promise<void> {
    if (channel === "free") showFreeTab();
    const list = byId(channels[channel].list);
    setHtml(list, LOADING);
    const batch = await loads.first(channel, code, order, state.usercode);
    if (batch === "stale") return;
    // Not an endless loading image: the count and the empty text stay as they were.
    if (batch === "failed") setHtml(list, LOAD_FAILED);
    else drawFirst(channel, order, batch);
  }

  /** The next batch: extends the list after its first `start` comments. */
  async function nextBatch(
    channel: Channel,
    code: string,
    start: number,
    order: CommentOrder,
  ): Promise<void> {
    const ch = channels[channel];
    const list = byId(ch.list);
    const more = list?.getElementsByClassName(ch.more)[0] ?? null;
    setHtml(more, LOADING);
    const query = { code, start, order, usercode: state.usercode };
    const batch = await loads.next(channel, query, () => drawnCodes(list));
    if (batch === "stale") return;
    if (batch === "failed") {
      // "Ver más" comes back, to try again.
      if (more) more.textContent = MORE_LABEL;
      return;
    }
    more?.remove();
    appendHtml(list, batchMarkup(channel, order, batch));
  }

  /** Fills the header from the jurisdiction's three catalogues on the server. */
  async function obtainName(entity: string, code: string, kind: string): Promise<void> {
    const link = showReadLink(entity, code, kind);
    await loads.findEntries(entity, code, (entry) => drawHeader(link, entry));
  }

  /** What both openings share once the page's document is set. */
  function openPage(doc: CommentTarget): void {
    state.comentdoc = doc;
    markAscending();
    hooks.opening?.();
    changePage("paginacoments", { transition: "none" });
    clearComposer();
    void firstBatch("free", doc.code, "ASC");
    void firstBatch("premium", doc.code, "ASC");
  }

  /** The reader's comments button: the open document's comments, under the reader's header. */
  function comentbtn(): void {
    if (hasOffline()) return;
    const doc = readerDocument();
    if (!doc) return;
    loads.dropHeader();
    setShown("readsign", false);
    // A reply's header may stand here: the reader's document names the page again.
    setText("titletxtcoments", state.tituloactual);
    if (state.urlactual) services.publicarfechas(state.urlactual, doc.code, doc.entity, doc.kind);
    openPage(doc);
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
    comsetting: toggleOrderMenus,
    optcom: (el: HTMLElement) => chooseOrder("free", el),
    optcomprem: (el: HTMLElement) => chooseOrder("premium", el),
    loadmore: (el: HTMLElement) => more("free", el),
    loadmoreprem: (el: HTMLElement) => more("premium", el),
    moreicres: (el: HTMLElement) => toggleOptions(el, ["reportopt"]),
    editicres: (el: HTMLElement) => toggleOptions(el, ["editopt", "borraropt"]),
  };
}

export type Feed = ReturnType<typeof createFeed>;
