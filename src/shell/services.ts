// The late-bound registry of the named operations that rooms call across each other. Until a room
// provides its operations, each name is a recorded no-op, so early code can call later code.

type Op = (...args: never[]) => unknown;

export interface Services {
  // Personal library and backup
  iniciarSQLITE(): void;
  iniciarSQLITEmarcas(): void;
  respaldo(type: BackupType): void;
  historial(entityOrType: string, kindOrCode: string, codeOrTitle: string, title?: string): void;
  loadhistorial(): void;
  ListFavs(): void;
  revisarfavoritos(): void;
  revisarMarcas(code: string): void;
  revisarCitas(code: string): void;
  revisarNotas(code: string): void;
  closequotenotas(): void;
  closeaddnotas(): void;
  showmarkwindow(name: "marcaswindow" | "citaswindow" | "notaswindow"): void;
  todaslasmarcas(): void;
  listdevices(): void;
  importar(type: BackupType, device: string): void;
  capturarseleccion(): void;
  // Offline library
  offlinemodestorage(): void;
  downloadedfiles(): void;
  listestadosswitch(): void;
  descargarfavoritos(): void;
  instalfolder(type: string): void;
  uninstalfolder(type: string): void;
  cloudall(): void;
  cloudjustfav(): void;
  cloudmode(mode: "all" | "favs" | "none"): void;
  // Gazette and notices
  lastupdate(): void;
  /** May return a promise: the shell runs one at a time. */
  alertas(): Promise<void> | void;
  actualizaciones(): Promise<void> | void;
  longpoll(): void;
  checknotificaciones(): void;
  parseRSS(): void;
  revisarDof(): void;
  // Comments community
  alertresponse(): void;
  feedresponse(): void;
  loadcoments(code: string, batch: number, order: CommentOrder): void;
  loadmorecoments(code: string, batch: number, order: CommentOrder): void;
  loadcomentspremium(code: string, batch: number, order: CommentOrder): void;
  loadmorecomentspremium(code: string, batch: number, order: CommentOrder): void;
  obtainName(entity: string, code: string, kind: string): void;
  // Shell and account, called by later rooms
  tutorial(step: string): void;
  checkdevices(): void;
  traserdeuso(): void;
  checksession(): void;
  logout(): void;
  // Catalogue and reader
  getRootName(entity: string, code: string): void;
  iniciarbusqueda(): void;
  /** Opens a document read from `base` (the device root or `urlservidor`); no page: from the start. */
  iraarticulos(
    base: string,
    code: string,
    entity: string,
    kind: string,
    title: string,
    page?: number | string,
  ): void;
  /** The page of the article showing; undefined on the title slide or with no window. */
  currentpage(): number | undefined;
  /** Appends the open document's index from page `first` (50 entries at most). */
  loadindex(first: number): void;
  loadindice(first?: number): void;
  publicarfechas(base: string, code: string, entity: string, kind: string): void;
}

export type BackupType = "favoritos" | "marcadores" | "notas" | "quotes" | "dof";
export type CommentOrder = "ASC" | "DESC" | "LIKES" | "MY";
export type ServiceName = keyof Services;
export interface Call {
  name: ServiceName;
  args: unknown[];
}

const calls: Call[] = [];
const provided = new Map<ServiceName, Op>();

function noop(name: ServiceName): Op {
  return ((...args: unknown[]) => {
    calls.push({ name, args });
    return undefined;
  }) as Op;
}

// Checks that several routines start at a connected start run one at a time: a start while one is
// running is dropped, so no dialog or download is doubled.
const oneAtATime = new Set<ServiceName>(["alertas", "actualizaciones"]);
const runningOps = new Set<ServiceName>();

function exclusive(name: ServiceName, op: Op): Op {
  return ((...args: never[]) => {
    if (runningOps.has(name)) return undefined;
    runningOps.add(name);
    let result: unknown;
    try {
      result = op(...args);
    } catch (err) {
      runningOps.delete(name);
      console.error(err);
      return undefined;
    }
    Promise.resolve(result)
      .catch((err) => console.error(err))
      .finally(() => runningOps.delete(name));
    return result;
  }) as Op;
}

/** Call through here: `services.alertas()`. The lookup happens at call time. */
export const services: Services = new Proxy({} as Services, {
  get(_t, name: string) {
    const key = name as ServiceName;
    const op = provided.get(key) ?? noop(key);
    return oneAtATime.has(key) ? exclusive(key, op) : op;
  },
});

/** A room hands in its operations; later provides replace earlier ones. */
export function provide(ops: Partial<Services>): void {
  for (const [name, fn] of Object.entries(ops)) {
    if (typeof fn === "function") provided.set(name as ServiceName, fn as Op);
  }
}

/** Calls that reached a no-op: what is not built yet, or what a test replaced with a recorder. */
export function recordedCalls(): readonly Call[] {
  return calls;
}

/** For tests: every named operation records into `log` (in call order) and does nothing else. */
export function recordServices(names: readonly ServiceName[], log: Call[] = []): Call[] {
  const ops: Partial<Record<ServiceName, Op>> = {};
  for (const name of names) {
    ops[name] = ((...args: unknown[]) => {
      log.push({ name, args });
      return undefined;
    }) as Op;
  }
  provide(ops as Partial<Services>);
  return log;
}

/** For tests: drops every provided operation and the record. */
export function resetServices(): void {
  provided.clear();
  taps.clear();
  runningOps.clear();
  calls.length = 0;
}

// Taps on controls whose handlers belong to later rooms. The shell binds every such control once,
// to a late-bound handler looked up by its class at tap time.
export type TapName =
  // Personal library
  | "opennotebox"
  | "selectquote"
  // Offline library
  | "showentidades"
  | "switchpress"
  | "switchnone"
  // Gazette and notices
  | "prevdof"
  | "olddof"
  // Comments
  | "comentbtn"
  | "gotocoments"
  | "comentaction"
  | "responseaction"
  | "editopt"
  | "publicar"
  | "premcom"
  | "optcomprem"
  | "comrespind"
  | "moreicres"
  | "editicres"
  | "likebtn"
  | "dislikebtn"
  | "reportopt"
  | "borraropt"
  | "btnchangename";

export type TapHandler = (el: HTMLElement, event: Event) => void;

const taps = new Map<TapName, TapHandler>();

export function provideTaps(handlers: Partial<Record<TapName, TapHandler>>): void {
  for (const [name, fn] of Object.entries(handlers)) if (fn) taps.set(name as TapName, fn);
}

/** The handler bound for a control: looked up when tapped, a recorded no-op until provided. */
export function tap(name: TapName): TapHandler {
  return (el, event) => {
    const handler = taps.get(name);
    if (handler) handler(el, event);
    else calls.push({ name: "tap" as ServiceName, args: [name] });
  };
}
