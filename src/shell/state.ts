import type { DeviceRoot } from "../platform/fs/index.ts";
import type { Carousel } from "../platform/ui/carousel.ts";
import { type Addresses, addresses, type VariantSettings, variants } from "../variants/settings.ts";
import type { RelativeTime } from "./dates.ts";

export interface HistoryEntry {
  datatype: string;
  dataid: string;
  datatitle: string;
}

/** A gazette entry as the feed service and the archived day files give it. */
export interface GazetteEntry {
  title: string;
  content: string;
  link: string;
}

/** A document as the comments page names it: its code, jurisdiction and kind. */
export interface CommentTarget {
  code: string;
  entity: string;
  kind: string;
}

/** A stored text other than the three is kept as it is; every reader takes it as "none". */
export type OfflineMode = "" | "none" | "all" | "favs" | (string & {});

/** One row of the installed-packages table: "fav" or a jurisdiction code, its name, 1 when installed. */
export interface EstadoPaquete {
  type: string;
  name: string;
  value: 0 | 1;
}

/** The one application state: every named value that the rooms share. Nothing else is global. */
export interface AppState {
  conexion: "online" | "offline";
  deviceid: string | undefined;
  rootdir: DeviceRoot | undefined;
  raiz: string | undefined;
  usercode: string | undefined;
  username: string | undefined;
  usermail: string | undefined;
  traserdaily: string | undefined;
  historialarray: HistoryEntry[];
  nightmodestatus: "off" | "on";
  range: string;
  rangestring: string;
  seleccion: string;
  idfrase: string;
  codigoactual: string;
  tituloactual: string;
  tituloarticulo: string | undefined;
  tipoactual: string | undefined;
  entidadactual: string | undefined;
  urlactual: string | undefined;
  urlsearch: string | undefined;
  paginado: number | undefined;
  mySwiper: Carousel | undefined;
  offlinemode: OfflineMode;
  /** The installed-packages table (main page), as last loaded or stored. */
  arraydownloadedfiles: EstadoPaquete[];
  diadof: string;
  /** The entries of the last feed reply. */
  arraydof: GazetteEntry[];
  tiemporelativo: RelativeTime | undefined;
  lastupdateDate: string | undefined;
  lastupdateDatealert: string | undefined;
  /** The exact moment behind `lastupdateDatealert` when this page stored it: its text keeps whole seconds only. */
  alertMoment: { text: string; ms: number } | undefined;
  lastcomentalert: string | undefined;
  /** The comments page's own document; the reader's (`codigoactual`, ...) never changes there. */
  comentdoc: CommentTarget | undefined;
  /** Older pages' long-poll: its cursor and its running flag. */
  timestamp: string | null;
  longpoll: "0" | "1";
  /** The caching default for GETs: while false, every GET carries `_` with the time in ms. */
  cacheable: boolean;
  /** The variant this page runs as, chosen once by its entry script, and the addresses it talks to. */
  variant: VariantSettings;
  addresses: Addresses;
}

export function initialState(): AppState {
  return {
    conexion: "offline",
    deviceid: undefined,
    rootdir: undefined,
    raiz: undefined,
    usercode: undefined,
    username: undefined,
    usermail: undefined,
    traserdaily: undefined,
    historialarray: [],
    nightmodestatus: "off",
    range: " ",
    rangestring: "",
    seleccion: "",
    idfrase: "",
    codigoactual: "",
    tituloactual: "",
    tituloarticulo: undefined,
    tipoactual: undefined,
    entidadactual: undefined,
    urlactual: undefined,
    urlsearch: undefined,
    paginado: undefined,
    mySwiper: undefined,
    offlinemode: "",
    arraydownloadedfiles: [],
    diadof: "",
    arraydof: [],
    tiemporelativo: undefined,
    lastupdateDate: undefined,
    lastupdateDatealert: undefined,
    alertMoment: undefined,
    lastcomentalert: undefined,
    comentdoc: undefined,
    timestamp: null,
    longpoll: "0",
    cacheable: true,
    variant: variants.main,
    addresses: addresses(variants.main),
  };
}

export const state: AppState = initialState();

/** `offlinemode` is "" until device ready, and every reader takes that as "none". */
export function offlineModeOn(): boolean {
  return state.offlinemode === "all" || state.offlinemode === "favs";
}
