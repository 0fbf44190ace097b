// Every difference between the four page variants is one of these settings. No code asks which
// page it is running in.

export type VariantName = "main" | "antiguo" | "ios" | "ios2";

/** A tutorial card's words where a variant words it otherwise. */
export interface SlideWording {
  title?: string[];
  text?: string[];
}

export interface VariantSettings {
  name: VariantName;
  /** Path of the content tree below the server's origin: "new/" or "". */
  serverPath: string;
  /** Account endpoints (login, registration, recovery) always use the main tree's folder. */
  accountPath: string;
  /** All 33 jurisdictions, or federal only. */
  entities: "all" | "federal";
  /** Catalogue and document paths with the entity folder. */
  entityFolder: boolean;
  /** Type string stored with personal records: `entitype` or the bare kind. */
  storesEntitype: boolean;
  /** The main page's update check; otherwise the older long-poll. */
  updateCheck: "check" | "longpoll";
  usageReport: boolean;
  comments: boolean;
  profilePage: boolean;
  offlineLibrary: "packages" | "modes";
  /** The first words of the box `offmode`, and its insert once the favourites are downloaded. */
  offmodeLead: "Podras acceder a" | "Podras acceder a tus";
  offmodeFavourites: "tus favoritos" | "favoritos";
  /** The confirm-dialog rendering ("cerrar") or the kit's modal `modalprincipal` ("Aceptar"). */
  messageDialog: "confirm" | "modal";
  legalTexts: "server" | "page";
  historyKey: "historynew" | "history";
  tutorialKey: "tutorial1" | "tutorial";
  tutorialFlags: number;
  /** The tutorial cards this variant words otherwise than the main page, by card id. */
  tutorialWording: Readonly<Record<string, SlideWording>>;
  /** The tutorial cards this variant leaves out. */
  tutorialDropped: readonly string[];
  /** The side panel's e-mail entry: opens the profile, does nothing, or opens the logout box. */
  panelMailEntry: "profile" | "none" | "logout";
  mainOnlyKeys: boolean;
  /** The alert badge counts only alerts newer than the last one shown. */
  alertsNewerOnly: boolean;
  /** Caching default: switched to uncached for good, or switched both ways. */
  caching: "uncachedForGood" | "bothWays";
  commentCodes: boolean;
  /** The reader scrolls inside its page, or the whole document does. */
  readerScroll: "page" | "document";
  /** `openindex` closes the other side windows. */
  indexClosesWindows: boolean;
  /** The search inside a document: "articulo" read as "artículo", side windows closed at the start. */
  searchArticuloRule: boolean;
  searchClosesWindows: boolean;
  /** Placeholder of the reader's search field. */
  searchPlaceholder: string;
  /** `showmarkwindow` toggles (main) or always shows. */
  markWindowToggles: boolean;
  /** `hightlightcolor` toggles the colour row (main) or only shows it. */
  colourRowToggles: boolean;
  /** The selection capture removes the native selection once the add-quote box opens. */
  captureClearsSelection: boolean;
  /** The selected-quote box has a note section, filled from the quote's note. */
  quoteNoteSection: boolean;
  /** The note box's delete control also closes the box. */
  noteDeleteCloses: boolean;
  /** Deleting a quote or a note asks first. */
  markDeleteConfirms: boolean;
  /** The quote list's entry is one link holding its delete control (older copy, second iOS page). */
  quoteEntryNested: boolean;
  /**
   * The home page's title search: "full" prepares badges and lists, pins the Constitution, reads
   * device copies only while offline and answers a missing jurisdiction with "Próximamente";
   * "plain" is the older pages' federal search.
   */
  homeSearch: "full" | "plain";
  /** The favourites table always holds the Constitution's row (the home page shows it apart). */
  constitutionFavourite: boolean;
  /**
   * How long, in ms, a server read waits before the device copy answers in its place (or, with no
   * copy, the search tells the user it is offline).
   */
  installedReadTimeout: number;
  /** A package may unpack to at most this many times the size entity.json lists for it. */
  maxPackageRatio: number;
  /** A package may unpack to at most this many bytes, whatever is listed. */
  maxPackageBytes: number;
}

const main: VariantSettings = {
  name: "main",
  serverPath: "new/",
  accountPath: "new/",
  entities: "all",
  entityFolder: true,
  storesEntitype: true,
  updateCheck: "check",
  usageReport: true,
  comments: true,
  profilePage: true,
  offlineLibrary: "packages",
  offmodeLead: "Podras acceder a",
  offmodeFavourites: "tus favoritos",
  messageDialog: "confirm",
  legalTexts: "server",
  historyKey: "historynew",
  tutorialKey: "tutorial1",
  tutorialFlags: 9,
  tutorialWording: {},
  tutorialDropped: [],
  panelMailEntry: "profile",
  mainOnlyKeys: true,
  alertsNewerOnly: true,
  caching: "uncachedForGood",
  commentCodes: true,
  readerScroll: "page",
  indexClosesWindows: true,
  searchArticuloRule: true,
  searchClosesWindows: true,
  searchPlaceholder: "Buscar en este documento",
  markWindowToggles: true,
  colourRowToggles: true,
  captureClearsSelection: true,
  quoteNoteSection: true,
  noteDeleteCloses: false,
  markDeleteConfirms: true,
  quoteEntryNested: false,
  homeSearch: "full",
  constitutionFavourite: true,
  installedReadTimeout: 4000,
  maxPackageRatio: 8,
  maxPackageBytes: 512 * 1024 * 1024,
};

const antiguo: VariantSettings = {
  ...main,
  name: "antiguo",
  serverPath: "",
  entities: "federal",
  entityFolder: false,
  storesEntitype: false,
  updateCheck: "longpoll",
  comments: false,
  profilePage: false,
  offlineLibrary: "modes",
  offmodeLead: "Podras acceder a tus",
  offmodeFavourites: "favoritos",
  messageDialog: "modal",
  legalTexts: "page",
  historyKey: "history",
  tutorialKey: "tutorial",
  tutorialFlags: 7,
  tutorialWording: {
    intro4: { title: ["Selecciona la categoria entre los resultados"] },
    quote3: { text: ["Al agragar notas en la cita subrayada se guardara en “Notas”"] },
  },
  // The older pages have no entity selector: no "Leyes Federales o Estatales" card.
  tutorialDropped: ["intro3"],
  panelMailEntry: "none",
  mainOnlyKeys: false,
  alertsNewerOnly: false,
  caching: "bothWays",
  commentCodes: false,
  readerScroll: "document",
  indexClosesWindows: false,
  searchArticuloRule: false,
  searchClosesWindows: false,
  searchPlaceholder: "Resaltar palabra o frase",
  markWindowToggles: false,
  colourRowToggles: false,
  captureClearsSelection: false,
  quoteNoteSection: false,
  noteDeleteCloses: true,
  markDeleteConfirms: false,
  quoteEntryNested: true,
  homeSearch: "plain",
  constitutionFavourite: false,
};

const ios: VariantSettings = {
  ...antiguo,
  name: "ios",
  usageReport: false,
  tutorialWording: {
    ...antiguo.tutorialWording,
    intro5: { text: ["Podrás comprobar que la ley se enuentra actualizada."] },
    intro6: {
      title: ["Seleciona el icono para agregar a favoritos"],
      text: ["Podrás acceder a el más rapido al acceder a la aplicación."],
    },
    intro9: { text: ["Actualizado al momento y accede hasta a 10 días anteriores"] },
  },
  panelMailEntry: "logout",
  quoteEntryNested: false,
};
const ios2: VariantSettings = { ...ios, name: "ios2", quoteEntryNested: true };

export const variants: Record<VariantName, VariantSettings> = { main, antiguo, ios, ios2 };

/** The scheme and host of the server: a build setting, by default the page's own origin. */
export function serverOrigin(): string {
  const configured = (import.meta.env?.VITE_SERVIDOR as string | undefined) ?? "";
  const origin = configured || (typeof location !== "undefined" ? location.origin : "https://127.0.0.1:8080");
  return origin.endsWith("/") ? origin : `${origin}/`;
}

export interface Addresses {
  urlservidor: string;
  urlcontrol: string;
  /** Endpoint folder of login, registration and recovery. */
  urlcuentas: string;
}

export function addresses(v: VariantSettings, origin = serverOrigin()): Addresses {
  const urlservidor = origin + v.serverPath;
  return {
    urlservidor,
    urlcontrol: `${urlservidor}control/appcorva/`,
    urlcuentas: `${origin}${v.accountPath}control/appcorva/`,
  };
}

/** The gazette's feed and the feed-to-JSON service it is read through: build settings. */
export interface GazetteAddresses {
  /** The service's address, scheme and all (default the server's own `serviciorss`). */
  serviciorss: string;
  /** The feed the service is asked for (default the server's own `sumario.xml`). */
  feed: string;
}

export function gazetteAddresses(origin = serverOrigin()): GazetteAddresses {
  const env = import.meta.env ?? {};
  return {
    serviciorss: (env.VITE_SERVICIORSS as string | undefined) || `${origin}serviciorss`,
    feed: (env.VITE_DOF_FEED as string | undefined) || `${origin}sumario.xml`,
  };
}

/** The contact and support addresses: settings of the build. */
export const correocontacto: string =
  (import.meta.env?.VITE_CORREO_CONTACTO as string | undefined) ?? "contacto@lector-legislacion.mx";
export const correosoporte: string =
  (import.meta.env?.VITE_CORREO_SOPORTE as string | undefined) ?? "soporte@lector-legislacion.mx";
