import { documentPath } from "../model/paths.ts";
import { finalizarcargador, iniciandocargador } from "../platform/ui/loader.ts";
import { setCacheable } from "../shell/http.ts";
import { type Services, services } from "../shell/services.ts";
import { offlineModeOn, state } from "../shell/state.ts";
import { urls, variant } from "../shell/variant.ts";
import type { DocumentStore } from "./document-store.ts";
import type { Find } from "./find-flow.ts";
import { type OpeningTarget, openingTarget, pageArgument, readingBase } from "./open.ts";
import { hideSideWindows, showReaderBars, writeHeading } from "./open-view.ts";
import type { Outline } from "./outline-flow.ts";
import { noConnectionDialog, openErrorDialog } from "./page-view.ts";
import type { ReaderPorts } from "./ports.ts";
import type { ArticleWindow } from "./window-view.ts";

// Opening a document: the tap on any opening element, the choice of the device copy or the server,
// and the opening itself. Nothing of the reader changes until the document has arrived and parsed,
// and an answer for an opening that is no longer the latest is dropped.

interface OpenOptions {
  urlsearch?: string;
  fresh?: boolean;
  /** An element without a title (an archive entry tapped before its lookup answered): look it up. */
  findTitle?: boolean;
}

interface OpeningDeps extends Pick<ReaderPorts, "deviceHas" | "findTitle" | "windowLibraries" | "events"> {
  documents: DocumentStore;
  find: Pick<Find, "resetSearchResults">;
  outline: Pick<Outline, "resetIndex">;
  window: Pick<ArticleWindow, "buildWindow">;
}

/** Where an opening reads from: the device copy or the server; undefined when neither can answer. */
async function baseFor(deps: Pick<ReaderPorts, "deviceHas">, path: string, isLatest: () => boolean) {
  const onDevice = offlineModeOn() ? await deps.deviceHas(path) : false;
  if (!isLatest()) return { stale: true } as const;
  return readingBase({
    offlinemode: state.offlinemode,
    conexion: state.conexion,
    onDevice,
    raiz: state.raiz,
    urlservidor: urls().urlservidor,
  });
}

export function createOpening(deps: OpeningDeps) {
  let openingToken = 0;

  /** The tap on an opening element: where to read the document from, then the opening. */
  async function openFromElement(el: HTMLElement): Promise<void> {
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
    iniciandocargador();
    const choice = await baseFor(deps, read.target.path, () => token === openingToken);
    if ("stale" in choice) return;
    if ("refuse" in choice) {
      finalizarcargador();
      noConnectionDialog();
      return;
    }
    // The reader's own lists (index, hits, marks) jump inside the document held; any other opening
    // asks the server again, so a file changed since shows at its next opening.
    const fresh = !el.closest("#paginaread");
    await openDocument(token, choice.base, read.target, { urlsearch: choice.base, fresh, findTitle: true });
  }

  /** The opening, for rebuilds of the article window and for other rooms. */
  const iraarticulos: Services["iraarticulos"] = (base, code, entity, kind, title, page) => {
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

  /** The title an opening shows: the element's, else its kind's catalogue's, within the time limit. */
  function titleFor(base: string, target: OpeningTarget, opts: OpenOptions): Promise<string> {
    if (target.title !== "" || !opts.findTitle) return Promise.resolve(target.title);
    const v = variant();
    const type = v.entityFolder ? `${target.entity}/${target.kind}` : target.kind;
    const prefer = state.raiz && base === state.raiz ? "device" : "server";
    return deps.findTitle(type, target.code, { prefer, bounded: true }).then((t) => t ?? "");
  }

  async function openDocument(
    token: number,
    base: string,
    target: OpeningTarget,
    opts: OpenOptions,
  ): Promise<void> {
    setCacheable(variant().caching !== "uncachedForGood");
    iniciandocargador();
    const reply = deps.documents.readDocument(base, target.path, opts.fresh);
    // The mark tables and their save handlers are made ready whether the fetch succeeds or not.
    services.iniciarSQLITEmarcas();
    const [articles, drawable, title] = await Promise.all([
      reply,
      deps.windowLibraries(),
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
    const { code, entity, kind, title } = target;
    deps.find.resetSearchResults();
    hideSideWindows();
    if (code !== state.codigoactual) deps.outline.resetIndex();
    showReaderBars();
    takeState(base, target, opts);
    // Told before the window is built: the rooms that keep this document's history and lists ready
    // them before the window asks for its marks.
    deps.events.emit("documentOpened", { code, entity, kind, title });
    // A title no catalogue gave stays empty in the state and the history; the heading names the code.
    writeHeading(title || code);
    deps.window.buildWindow(articles, { base, code, entity, kind, title }, target.page);
  }

  return { openFromElement, iraarticulos };
}

function takeState(base: string, target: OpeningTarget, opts: { urlsearch?: string }): void {
  state.urlactual = base;
  if (opts.urlsearch !== undefined) state.urlsearch = opts.urlsearch;
  state.tituloarticulo = target.title;
  state.codigoactual = target.code;
  state.tipoactual = target.kind;
  state.tituloactual = target.title;
  if (variant().entityFolder) state.entidadactual = target.entity;
}
