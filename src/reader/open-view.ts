import { deviceHas } from "../catalogue/device.ts";
import { findTitle } from "../catalogue/lookup.ts";
import { documentPath } from "../model/paths.ts";
import { finalizarcargador, iniciandocargador } from "../platform/ui/loader.ts";
import { events } from "../shell/events.ts";
import { setCacheable } from "../shell/http.ts";
import { type Services, services } from "../shell/services.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import { byId, empty, hideSideWindows, noConnectionDialog, openErrorDialog, setShown } from "./dom.ts";
import { resetSearchResults } from "./find-view.ts";
import { readDocument } from "./held.ts";
import { windowLibraries } from "./libraries.ts";
import { type OpeningTarget, openingTarget, pageArgument, readingBase } from "./open.ts";
import { resetIndex } from "./outline-view.ts";
import { buildWindow } from "./window-view.ts";

// Opening a document: the tap on any opening element, the choice of the device copy or the server,
// and the opening itself. Nothing of the reader changes until the document has arrived and parsed,
// and an answer for an opening that is no longer the latest is dropped.

let openingToken = 0;

/** The tap on an opening element: where to read the document from, then the opening. */
export async function openFromElement(el: HTMLElement): Promise<void> {
  const token = ++openingToken;
  const read = openingTarget(
    { codigo: el.dataset.codigo, type: el.dataset.type, title: el.dataset.title, pag: el.dataset.pag },
    variant(),
  );
  if (!read.ok) {
    console.warn(read.error);
    openErrorDialog();
    return;
  }
  const target = read.target;
  iniciandocargador();
  const onDevice = offlineModeOn() ? await deviceHas(target.path) : false;
  if (token !== openingToken) return;
  const choice = readingBase({
    offlinemode: state.offlinemode,
    conexion: state.conexion,
    onDevice,
    raiz: state.raiz,
    urlservidor: urls().urlservidor,
  });
  if ("refuse" in choice) {
    finalizarcargador();
    noConnectionDialog();
    return;
  }
  // The reader's own lists (index, hits, marks) jump inside the document held; any other opening
  // reads the document again, so a file changed since shows at its next opening.
  const fresh = !el.closest("#paginaread");
  await openDocument(token, choice.base, target, { urlsearch: choice.base, fresh, findTitle: true });
}

/** The opening, for rebuilds of the article window and for other rooms. */
export const iraarticulos: Services["iraarticulos"] = (base, code, entity, kind, title, page) => {
  const token = ++openingToken;
  const path = documentPath(variant(), entity, kind, code);
  if (!path.ok) {
    console.warn(path.error);
    openErrorDialog();
    return;
  }
  void openDocument(
    token,
    base,
    { code, entity, kind, title, page: pageArgument(page), path: path.path },
    {},
  );
};

interface OpenOptions {
  urlsearch?: string;
  fresh?: boolean;
  /** An element without a title (an archive entry tapped before its lookup answered): look it up. */
  findTitle?: boolean;
}

/** The title an opening shows: the element's, else its kind's catalogue's, within the time limit. */
function titleFor(base: string, target: OpeningTarget, opts: OpenOptions): Promise<string> {
  if (target.title !== "" || !opts.findTitle) return Promise.resolve(target.title);
  const v = variant();
  const type = v.entityFolder ? `${target.entity}/${target.kind}` : target.kind;
  const prefer = state.raiz && base === state.raiz ? "device" : "server";
  return findTitle(type, target.code, { prefer, bounded: true }).then((t) => t ?? "");
}

async function openDocument(
  token: number,
  base: string,
  target: OpeningTarget,
  opts: OpenOptions,
): Promise<void> {
  const v = variant();
  setCacheable(v.caching !== "uncachedForGood");
  iniciandocargador();
  const reply = readDocument(base, target.path, opts.fresh);
  // The mark tables and their save handlers are made ready whether the fetch succeeds or not.
  services.iniciarSQLITEmarcas();
  const [articles, drawable, title] = await Promise.all([
    reply,
    windowLibraries(),
    titleFor(base, target, opts),
  ]);
  if (token !== openingToken) return;
  if (!articles || !drawable) {
    finalizarcargador();
    openErrorDialog();
    return;
  }
  showDocument(base, { ...target, title }, articles, opts);
}

/** The document has arrived: the reader becomes this document's. */
function showDocument(
  base: string,
  target: OpeningTarget,
  articles: Record<string, unknown>[],
  opts: { urlsearch?: string },
): void {
  const v = variant();
  const { code, entity, kind, title } = target;
  resetSearchResults();
  hideSideWindows();
  if (code !== state.codigoactual) resetIndex();
  setShown("topbarread", true);
  setShown("searchinputreader", true);
  if (v.comments)
    for (const btn of document.getElementsByClassName("comentbtn")) (btn as HTMLElement).hidden = false;
  state.urlactual = base;
  if (opts.urlsearch !== undefined) state.urlsearch = opts.urlsearch;
  state.tituloarticulo = title;
  state.codigoactual = code;
  state.tipoactual = kind;
  state.tituloactual = title;
  if (v.entityFolder) state.entidadactual = entity;
  if (v.storesEntitype) services.historial(entity, kind, code, title);
  else services.historial(kind, code, title);
  empty("citas");
  empty("marcas");
  empty("notas");
  // A title no catalogue gave stays empty in the state and the history; the heading names the code.
  const shown = title || code;
  const heading = byId("titletxt");
  if (heading) heading.textContent = shown;
  if (v.comments) {
    const comments = byId("titletxtcoments");
    if (comments) comments.textContent = shown;
  }
  buildWindow(articles, { base, code, entity, kind, title }, target.page);
  events.emit("documentOpened", { code, entity, kind, title });
}
