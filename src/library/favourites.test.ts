/*
 * Checks the favourites and the reading history on two levels. The pure functions are fed plain
 * lists and compared by value. The page tests then build a fresh room over in-memory storage, log
 * in, put markers in the document, tap them, wait for the work to settle, and compare table rows,
 * marker state, toasts and recorded service calls. The document body, the global state and the
 * call log are shared, so they are reset before each test. A page must be built inside the test,
 * after that reset, because it registers its own services on top of the recorded ones.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CONSTITUTION_FAVOURITE } from "../model/wire.ts";
import { memoryFileSystem } from "../platform/fs/index.ts";
import { memoryKv } from "../platform/kv.ts";
import { createSqlPort, forceSqlSupport, SQL_ERR, type SqlDatabase, SqlError } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import { type Call, provide, recordServices } from "../shell/services.ts";
import { type HistoryEntry, state } from "../shell/state.ts";
import { NO_SPACE } from "../shell/ui.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { addStyleSheet, picture } from "../testing/page.ts";
import type { VariantName } from "../variants/settings.ts";
import { NO_SUPPORT_TEXT } from "./db-view.ts";
import { type Favourite, favouriteDownload, sortFavourites } from "./favourites.ts";
import { addMarker } from "./favourites-view.ts";
import { recordOpening } from "./history.ts";
import { createLibrary } from "./room.ts";

beforeAll(async () => {
  await nodeSqlEngine();
});

/**
 * The title defaults to one built from the code, so "B" gets "T B". Both dates are filled, which
 * lets a test tell a marker from a search hit apart from a history marker, whose dates are empty.
 */
const fav = (FavType: string, FavCode: string, FavTitle = `T ${FavCode}`): Favourite => ({
  FavType,
  FavCode,
  FavTitle,
  FavDate: "01-04-1970",
  FavReforma: "12-06-2015",
});

/**
 * A copy, so that changing it in a test could not alter the constant the code under test compares
 * with.
 */
const CONST: Favourite = { ...CONSTITUTION_FAVOURITE };

describe("the favourites tabs as data", () => {
  // The mix covers each way through the sort: prefixed types, bare types, a kind without a tab
  // ("E"), and the fixed Constitution. "B" and "F" are apart so that a changed order would show.
  const rows = [
    fav("fed/ley", "A"),
    fav("ley", "B"),
    fav("jal/reglamento", "C"),
    fav("fed/codigo", "D"),
    fav("fed/decreto", "E"),
    CONST,
    fav("ley", "F"),
  ];
  // Reduces the three tabs to their codes in the fixed order ley, reglamento, codigo, which is the
  // order of the expected arrays below.
  const codes = (t: ReturnType<typeof sortFavourites>) => [
    t.ley.map((r) => r.FavCode),
    t.reglamento.map((r) => r.FavCode),
    t.codigo.map((r) => r.FavCode),
  ];

  // On the main rules the entity is split off, so "fed/ley" and the bare "ley" both land under
  // ley, giving A, B, F; E has no tab and the Constitution is skipped. On the older rules the
  // whole string must be a kind, so "fed/ley" matches nothing and only B and F remain.
  it.each([
    ["main", { storesEntitype: true, constitutionFavourite: true }, [["A", "B", "F"], ["C"], ["D"]]],
    // Older pages: the type is the kind as it stands, so an entity-prefixed row goes to no tab.
    ["older", { storesEntitype: false, constitutionFavourite: false }, [["B", "F"], [], []]],
  ])("%s page: rows by kind, in the table's order", (_name, rules, expected) => {
    expect(codes(sortFavourites(rows, rules))).toEqual(expected);
  });

  it("the older pages list a bare-kind Constitution like any law", () => {
    // The type is overridden because the constant's own type is not a bare kind and would be
    // dropped here for that reason alone. With constitutionFavourite false the skip by code is
    // never applied, so the row stays.
    const t = sortFavourites([{ ...CONST, FavType: "ley" }], {
      storesEntitype: false,
      constitutionFavourite: false,
    });
    expect(t.ley.map((r) => r.FavCode)).toEqual([CONST.FavCode]);
  });
});

describe("a favourite's download", () => {
  const base = "https://ley.example/new/";
  // With entity folders a bare "ley" resolves to the fed folder; without them the type is used
  // whole, so "fed/ley" is no kind and is refused. The remaining cases fail on an unknown entity,
  // a kind without a folder, a code that would climb out of its folder, and an empty code. Refusal
  // is undefined, not an error.
  it.each([
    ["jal/codigo", "Ab1", true, { URL: `${base}files/jal/codigo/Ab1.json`, Folder_Name: "files/jal/codigo" }],
    ["ley", "LFT", true, { URL: `${base}files/fed/ley/LFT.json`, Folder_Name: "files/fed/ley" }],
    ["ley", "LFT", false, { URL: `${base}files/ley/LFT.json`, Folder_Name: "files/ley" }],
    ["fed/ley", "LFT", false, undefined],
    ["xx/ley", "LFT", true, undefined],
    ["fed/decreto", "LFT", true, undefined],
    ["fed/ley", "../LFT", true, undefined],
    ["fed/ley", "", true, undefined],
  ])("%j %j (entity folders %j)", (type, code, entityFolder, expected) => {
    const got = favouriteDownload({ FavType: type, FavCode: code }, base, { entityFolder });
    // An expected undefined stays undefined through the &&. Otherwise the file name is the bare
    // code, without the ".json" that the address carries.
    expect(got).toEqual(expected && { ...expected, File_Name: code });
  });
});

describe("the history as data", () => {
  const e = (id: string, datatype = "fed/ley"): HistoryEntry => ({
    datatype,
    dataid: id,
    datatitle: `T${id}`,
  });
  const ids = (list: HistoryEntry[]) => list.map((x) => x.dataid);
  // Folds the openings from left to right, each one working on the list the previous one returned,
  // as successive openings on the page do.
  const open = (list: HistoryEntry[], ...codes: string[]) =>
    codes.reduce((l, c) => recordOpening(l, e(c)), list);

  it("ten openings keep the last nine; a reopened document moves to the end, the length kept", () => {
    // At "j" the list holds nine entries, a to i. The slice starts at 9 - 8 = 1, which drops "a"
    // and keeps eight, and "j" makes nine again.
    const ten = open([], "a", "b", "c", "d", "e", "f", "g", "h", "i", "j");
    expect(ids(ten)).toEqual(["b", "c", "d", "e", "f", "g", "h", "i", "j"]);
    // Reopening "d" first takes it out, leaving eight, so nothing has to be dropped to make room
    // and the length stays nine.
    expect(ids(open(ten, "d"))).toEqual(["b", "c", "e", "f", "g", "h", "i", "j", "d"]);
  });

  it("one code under two types is one entry; entries without a valid code are dropped", () => {
    // The cast is needed because the list deliberately holds an entry without type and title, such
    // as damaged storage could give back.
    const stored = [
      e("a", "fed/ley"),
      e("b"),
      { dataid: "c" },
      e("../x"),
      e("a", "jal/ley"),
    ] as HistoryEntry[];
    // Entries are matched by code alone, so both older "a" entries go although their types differ
    // from the new one. "c" lacks its other fields and "../x" is not a valid code, which leaves
    // only "b" before the new entry.
    expect(recordOpening(stored, e("a", "fed/codigo"))).toEqual([e("b"), e("a", "fed/codigo")]);
    // An invalid new entry is not added, yet the existing list is still returned, so a bad opening
    // costs no history.
    expect(ids(recordOpening([e("b")], e("bad code")))).toEqual(["b"]);
  });
});

// ------------------------------------------------------------------------------------------------
// The page: a fresh room over the real SQL engine, the other rooms recorded.

const HOSTILE = `Ley "dura" de l'Estado <b>& más</b>`;

// One registry for the file: each new room's taps replace the last room's on the one body.
const bindings = createBindings(document);

function page(variant: VariantName = "main") {
  runAs(variant, "https://ley.example/");
  const fs = memoryFileSystem();
  const kv = memoryKv({ codigousuario: "Ana123", username: "Ana" });
  const real = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => kv });
  // Storage that fills up: every later write fails as a full disk does.
  let full = false;
  // Wraps the real port so that only writes can be made to fail. The flag is read at each write,
  // not when the database is opened, so a test can fill the storage after the login has written
  // its rows.
  const sql = {
    ...real,
    openDatabase(code: string): SqlDatabase {
      const db = real.openDatabase(code);
      return {
        name: db.name,
        read: (fn) => db.read(fn),
        write: (fn) =>
          full ? Promise.reject(new SqlError("database or disk is full", SQL_ERR.FULL)) : db.write(fn),
      };
    },
  };
  const library = createLibrary({
    sql,
    kv,
    device: () => ({ uuid: "x", model: "m", platform: "p", version: "1", bridgeVersion: "1" }),
    bindings,
    http: { callEndpoint: async () => ({ ok: true, value: [] }) },
  });
  // Puts the room's own functions behind the service names, so that code calling them through the
  // services, as the history does after each opening, reaches this room. The promises are dropped,
  // which is why tests must settle before they look.
  provide({
    ListFavs: () => void library.favourites.ListFavs(),
    revisarfavoritos: () => void library.favourites.revisarfavoritos(),
    loadhistorial: library.loadhistorial,
  });
  return {
    library,
    kv,
    // Reads through the unwrapped port and names the database by the same code that login sets;
    // the two must stay equal or the tests would look into another account's table.
    rows: () => real.openDatabase("Ana123").read((tx) => tx.all("SELECT * FROM Favoritos")),
    fill: () => {
      full = true;
    },
    // The user code is set before the database is started. After it the table already holds the
    // Constitution's row, so a test's own rows come after that one.
    async login() {
      state.usercode = "Ana123";
      await library.iniciarSQLITE();
    },
  };
}

const BODY = `
  <div id="favsley"></div><div id="favsregla"></div><div id="favscodigo"></div>
  <div id="resultsley"></div><div id="historialdiv"></div>`;

/** A search hit's slot holding the grey marker, as the title search draws it. */
function hit(f: Favourite): void {
  // Appends rather than replaces. Two hits of one code leave two elements with the same id, and a
  // lookup by id then finds the first, so tests that need the new marker empty the results
  // beforehand.
  document
    .getElementById("resultsley")!
    .insertAdjacentHTML(
      "beforeend",
      `<div class="fav-slot" id="fav-${f.FavCode}">${addMarker(f).value}</div>`,
    );
}

const slot = (id: string) => document.getElementById(id)?.firstElementChild as HTMLElement | null;
/**
 * Gives the marker's class, its picture and its five data values as one comparable triple, or a
 * null or undefined result when the slot is absent or empty. Comparing two triples shows that two
 * slots are in the same state.
 */
const marker = (id: string) => {
  const m = slot(id);
  const d = m?.dataset;
  const data = d && { type: d.type, id: d.id, title: d.title, date: d.date, reforma: d.reforma };
  return m && [m.className, picture(m), data];
};
/**
 * The data a marker should carry for a favourite, keyed as the dataset names them, to compare with
 * the third part of a marker triple.
 */
const values = (f: Favourite) => ({
  type: f.FavType,
  id: f.FavCode,
  title: f.FavTitle,
  date: f.FavDate,
  reforma: f.FavReforma,
});
const toasts = () => Array.from(document.querySelectorAll(".toast"), (t) => t.textContent);
/**
 * Reads the title from the link's data, not from its visible text, so an untitled row gives an
 * empty string here even where the page shows its code.
 */
const tabTitles = (id: string) =>
  Array.from(document.querySelectorAll(`#${id} .iraarticulos`), (a) => (a as HTMLElement).dataset.title);
const dialogs = () => Array.from(document.querySelectorAll(".dialog-content"), (d) => d.textContent);
/** Lets the taps' writes and listings run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 30));

let log: Call[];
// The order matters at the end: the recorded services are registered after the registry is
// renewed, and the page built in the test adds its own afterwards. Online is the starting point;
// offline tests change it themselves.
beforeEach(() => {
  freshRegistry();
  freshState();
  closeAllDialogs();
  clearToasts();
  // The markers' pictures come from the style sheet.
  addStyleSheet("search.css");
  document.body.innerHTML = BODY;
  log = recordServices(["respaldo", "downloadFile", "borrararchivo"]);
  state.conexion = "online";
});
// Lifts the forced lack of SQL support and gives the console back, since either one left in place
// would carry over into the next test.
afterEach(() => {
  forceSqlSupport(undefined);
  vi.restoreAllMocks();
});

/**
 * Lists the arguments of each call in order, so [["favoritos"]] means exactly one call with one
 * argument. It reads the log variable when called and so follows the current test's log.
 */
const called = (name: string) => log.filter((c) => c.name === name).map((c) => c.args);

describe("adding and removing a favourite", () => {
  it("a new account's tabs show the empty notice: the Constitution is never listed", async () => {
    const p = page();
    await p.login();
    for (const id of ["favsley", "favsregla", "favscodigo"]) {
      expect(document.getElementById(id)?.textContent).toBe(
        "Agrega aquí tus leyes favoritas, solo has click en el marcador que aparece al lado de la ley para agregarla",
      );
      expect(document.querySelector(`#${id} img`)?.getAttribute("src")).toBe("img/marks.svg");
    }
  });

  it("an add turns both slots at once, shows its toast, lists the row and backs the table up", async () => {
    const p = page();
    await p.login();
    const lft = fav("fed/ley", "LFT", HOSTILE);
    hit(lft);
    // The history slot is drawn before the tap, so the test has two slots of one code and can see
    // that a tap in one turns the other as well.
    p.library.historial("fed", "ley", "LFT", HOSTILE);
    slot("fav-LFT")!.click();
    await settle();
    expect(marker("fav-LFT")).toEqual(["deleterecord", "img/marker.svg", values(lft)]);
    // The history's marker carried empty dates; the turned one carries the hit's.
    expect(marker("hist-LFT")).toEqual(marker("fav-LFT"));
    expect(toasts()).toEqual(["Se agregó a favoritos"]);
    expect(tabTitles("favsley")).toEqual([HOSTILE]);
    expect(document.querySelector("#favsley .mar-bottom")?.textContent).toBe(HOSTILE);
    expect(document.querySelector("#favsley .txtpurple")?.textContent).toBe("fed/ley");
    // The id is 2 because the Constitution's row, written at login, holds the first one. Comparing
    // the whole row also proves that the quotes and tags in the title reach the table unchanged.
    expect((await p.rows()).at(-1)).toEqual({ FavId: 2, ...lft });
    expect(called("respaldo")).toEqual([["favoritos"]]);
  });

  it("an add from a history entry stores empty dates; offline it backs nothing up", async () => {
    const p = page();
    await p.login();
    // Set after the login, so only the tap runs offline. The row is still written and listed; only
    // the backup is left out.
    state.conexion = "offline";
    p.library.historial("jal", "codigo", "Cc1", "Código Civil");
    slot("hist-Cc1")!.click();
    await settle();
    expect((await p.rows()).at(-1)).toMatchObject({ FavType: "jal/codigo", FavDate: "", FavReforma: "" });
    expect(tabTitles("favscodigo")).toEqual(["Código Civil"]);
    expect(called("respaldo")).toEqual([]);
  });

  it("an insert on a full device leaves the grey marker and the tabs, says so and backs nothing up", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const p = page();
    await p.login();
    hit(fav("fed/ley", "LFT"));
    const before = marker("fav-LFT");
    // Filled only after the login, whose own writes must succeed for the tabs to exist. The marker
    // is captured before the tap so that it can be compared whole afterwards.
    p.fill();
    slot("fav-LFT")!.click();
    await settle();
    expect(marker("fav-LFT")).toEqual(before);
    expect(toasts()).toEqual([]);
    expect([...document.querySelectorAll(".dialog .dialog-content")].map((d) => d.textContent)).toEqual([
      NO_SPACE,
    ]);
    expect(tabTitles("favsley")).toEqual([]);
    expect(called("respaldo")).toEqual([]);
    // The failure is also logged, with the engine's code for a full disk, 13, in the text.
    expect(errors.mock.calls[0]?.[0]).toMatch(/^Error: database or disk is full code: 13$/);
  });

  it("one removal takes every row of the code, from any slot, and turns both markers grey", async () => {
    const p = page();
    await p.login();
    const lft = fav("fed/ley", "LFT");
    hit(lft);
    p.library.historial("fed", "ley", "LFT", lft.FavTitle);
    slot("fav-LFT")!.click();
    await settle();
    // A grey marker drawn again before the markers were checked adds a second row: both are listed.
    document.getElementById("resultsley")!.replaceChildren();
    // Draws a fresh grey marker for a code that is already stored. Its tap is therefore an add
    // again and not a removal, which gives the table two rows with the same code.
    hit(lft);
    slot("fav-LFT")!.click();
    await settle();
    expect(tabTitles("favsley")).toEqual([lft.FavTitle, lft.FavTitle]);
    // The tap goes to the first marker in the tab, not to the search hit, so the two other slots
    // can only turn through the code they share.
    (document.querySelector("#favsley .deleterecord") as HTMLElement).click();
    await settle();
    expect((await p.rows()).map((r) => r.FavCode)).toEqual([CONSTITUTION_FAVOURITE.FavCode]);
    // The grey marker keeps all five values, so the same document can be added again from it
    // without another search.
    expect(marker("fav-LFT")).toEqual(["result-icon", "img/markergrey.svg", values(lft)]);
    expect(marker("hist-LFT")).toEqual(marker("fav-LFT"));
    expect(toasts().at(-1)).toBe("Se eliminó de favoritos");
    expect(tabTitles("favsley")).toEqual([]);
    expect(called("borrararchivo")).toEqual([]);
  });

  it("revisarfavoritos turns the favourites' slots and never draws a grey marker", async () => {
    const p = page();
    await p.login();
    const lft = fav("fed/ley", "LFT", HOSTILE);
    hit(lft);
    slot("fav-LFT")!.click();
    await settle();
    // A slot of a document that is not a favourite keeps what it holds, even an active marker.
    document.getElementById("resultsley")!.innerHTML =
      `<div class="fav-slot" id="fav-LFT">${addMarker(lft).value}</div><div id="fav-Other"><a class="deleterecord"></a></div>`;
    // Called directly and awaited, so no settling is needed before the check.
    await p.library.favourites.revisarfavoritos();
    expect(marker("fav-LFT")).toEqual(["deleterecord", "img/marker.svg", values(lft)]);
    expect(slot("fav-Other")?.className).toBe("deleterecord");
    // The title read back from the marker is the one stored.
    slot("fav-LFT")!.click();
    await settle();
    hit(lft);
    slot("fav-LFT")!.click();
    await settle();
    // The second tap removes the favourite and the third adds it again. The later hit is appended
    // behind the first slot, so the lookup still finds the first, and the title stored is the one
    // that went through that marker's attributes and back.
    expect((await p.rows()).at(-1)?.FavTitle).toBe(HOSTILE);
  });
});

describe("the favourites mode", () => {
  const lft = fav("fed/ley", "LFT");

  // The last two columns are the number of downloads started and the pending flag left in storage.
  // A finished download leaves no flag; a failed one, or an add made offline that starts none,
  // leaves "true".
  it.each([
    ["a download that ends", "online", "done", 1, null],
    ["a download cut halfway", "online", "failed", 1, "true"],
    ["an add made offline", "offline", "done", 0, "true"],
  ] as const)("%s", async (_name, conexion, outcome, downloads, pending) => {
    const p = page();
    await p.login();
    state.offlinemode = "favs";
    state.conexion = conexion;
    // Replaces the recorded download with one that gives the chosen outcome. It has to write to
    // the log itself, or the count below would find no calls.
    provide({
      downloadFile: async (req) => {
        log.push({ name: "downloadFile", args: [req] });
        return outcome;
      },
    });
    hit(lft);
    slot("fav-LFT")!.click();
    await settle();
    expect(called("downloadFile")).toHaveLength(downloads);
    if (downloads)
      expect(called("downloadFile")[0]).toEqual([
        {
          URL: "https://ley.example/new/files/fed/ley/LFT.json",
          Folder_Name: "files/fed/ley",
          File_Name: "LFT",
        },
      ]);
    expect(p.kv.get("favoritooffline")).toBe(pending);
    // The favourite stays either way.
    expect(tabTitles("favsley")).toEqual([lft.FavTitle]);
  });

  it("a favourite whose type does not validate is listed nowhere and fetched from nowhere", async () => {
    const p = page();
    await p.login();
    state.offlinemode = "favs";
    const odd = fav("fed/decreto", "D1");
    hit(odd);
    slot("fav-D1")!.click();
    await settle();
    expect(called("downloadFile")).toEqual([]);
    // Only the download needs a valid type. The row is stored as given, although no tab will list
    // it.
    expect((await p.rows()).at(-1)?.FavType).toBe("fed/decreto");
  });

  it.each([
    ["favs", [[{ tipo: "fed/ley", archivo: "LFT" }]]],
    ["all", []],
    ["none", []],
  ] as const)("a removal in the mode %j deletes the device copy only in favs", async (mode, deletes) => {
    const p = page();
    await p.login();
    state.offlinemode = mode;
    // Offline, the add starts no download, so the deletion is the only file work the test could
    // see. It also shows that a removal deletes the device copy without a connection.
    state.conexion = "offline";
    hit(lft);
    slot("fav-LFT")!.click();
    await settle();
    // The same slot is tapped twice: the first tap adds and turns the marker, so this one is a
    // removal.
    slot("fav-LFT")!.click();
    await settle();
    expect(called("borrararchivo")).toEqual(deletes);
    expect(called("downloadFile")).toEqual([]);
  });
});

describe("without database support", () => {
  it("the add tap and the way home show the dialog; the remove tap and the markers do nothing", async () => {
    const p = page();
    await p.login();
    // Switched off only after the login, which needs the database. Dialogs are closed again below
    // so that the counts start from zero.
    forceSqlSupport(false);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    closeAllDialogs();
    hit(fav("fed/ley", "LFT"));
    slot("fav-LFT")!.click();
    await settle();
    expect(dialogs()).toEqual([NO_SUPPORT_TEXT]);
    document.getElementById("resultsley")!.innerHTML =
      `<div class="fav-slot" id="fav-X"><a class="deleterecord" data-id="X"></a></div>`;
    // The slot holds an active marker written by hand, because without a database no add could
    // have produced one. The dialog count must stay at one after this tap.
    slot("fav-X")!.click();
    await p.library.favourites.revisarfavoritos();
    await settle();
    expect(dialogs()).toHaveLength(1);
    await p.library.favourites.ListFavs();
    expect(dialogs()).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });
});

describe("the reading history", () => {
  // One tuple for each drawn entry. The slot id falls back to an empty string and the type line to
  // null, which is how the Constitution's row, having neither, differs from the others.
  const rows = () =>
    Array.from(document.querySelectorAll("#historialdiv .resultado"), (r) => {
      const a = r.querySelector(".iraarticulos") as HTMLElement;
      return [
        r.querySelector(".fav-slot")?.id ?? "",
        picture(r.querySelector(".fav-slot > *")),
        a.dataset.codigo,
        a.dataset.type,
        r.querySelector(".txtpurple")?.textContent ?? null,
      ];
    });

  it("main page: stored under historynew, newest first, the Constitution with its flag and no marker", async () => {
    const p = page();
    p.library.historial("fed", "ley", CONSTITUTION_FAVOURITE.FavCode, CONSTITUTION_FAVOURITE.FavTitle);
    p.library.historial("jal", "codigo", "Cc1", HOSTILE);
    // The second opening comes first on the page, while the stored array further down keeps the
    // order of opening, oldest first. The list is reversed only for drawing.
    expect(rows()).toEqual([
      ["hist-Cc1", "img/markergrey.svg", "Cc1", "jal/codigo", "jal/codigo"],
      ["", "img/iconflag.svg", CONSTITUTION_FAVOURITE.FavCode, "fed/ley", null],
    ]);
    expect(document.querySelector("#historialdiv .mar-bottom")?.textContent).toBe(HOSTILE);
    expect(marker("hist-Cc1")?.[2]).toEqual({
      type: "jal/codigo",
      id: "Cc1",
      title: HOSTILE,
      date: "",
      reforma: "",
    });
    expect(JSON.parse(p.kv.get("historynew")!)).toEqual([
      {
        datatype: "fed/ley",
        dataid: CONSTITUTION_FAVOURITE.FavCode,
        datatitle: CONSTITUTION_FAVOURITE.FavTitle,
      },
      { datatype: "jal/codigo", dataid: "Cc1", datatitle: HOSTILE },
    ]);
    expect(p.kv.has("history")).toBe(false);
  });

  it("older pages: the key history, bare kinds, the Constitution like any document", () => {
    const p = page("antiguo");
    // Three arguments here: type, code and title. The main page passes entity and kind separately,
    // and they are joined with a slash into the stored type.
    p.library.historial("ley", CONSTITUTION_FAVOURITE.FavCode, "CPEUM");
    expect(rows()).toEqual([
      [
        `hist-${CONSTITUTION_FAVOURITE.FavCode}`,
        "img/markergrey.svg",
        CONSTITUTION_FAVOURITE.FavCode,
        "ley",
        "ley",
      ],
    ]);
    expect(JSON.parse(p.kv.get("history")!)).toEqual([
      { datatype: "ley", dataid: CONSTITUTION_FAVOURITE.FavCode, datatitle: "CPEUM" },
    ]);
  });

  it("each opening marks the favourites again; an empty list shows the placeholder", async () => {
    const p = page();
    await p.login();
    p.library.loadhistorial();
    expect(document.getElementById("historialdiv")?.textContent).toBe("Aun no has iniciado ninguna lectura");
    hit(fav("fed/ley", "LFT"));
    slot("fav-LFT")!.click();
    await settle();
    // The entry is drawn with a grey marker first and turned by the check that follows each
    // opening. That check runs unawaited, hence the settle before the class is read.
    p.library.historial("fed", "ley", "LFT", "T LFT");
    await settle();
    expect(marker("hist-LFT")?.[0]).toBe("deleterecord");
  });
});

describe("titles that were not known when stored", () => {
  /** The catalogues as the title lookup reads them: a code's title, or none. */
  function catalogues(titles: Record<string, string>): Array<{ type: string; code: string }> {
    // A new list for each call, and the lookup is replaced along with it, so a test can change
    // what the catalogues know halfway through and still count the earlier requests on their own.
    const asked: Array<{ type: string; code: string }> = [];
    provide({
      buscartitulo: async (doc) => {
        asked.push(doc);
        return titles[doc.code];
      },
    });
    return asked;
  }
  const shownTitles = () =>
    Array.from(document.querySelectorAll("#historialdiv .mar-bottom"), (e) => e.textContent);

  it("a history entry shows its code until a lookup finds the title, which is stored and carried by its marker", async () => {
    const p = page();
    await p.login();
    const asked = catalogues({});
    p.library.historial("fed", "codigo", "CCF", "");
    await settle();
    expect(shownTitles()).toEqual(["CCF"]);
    expect(asked).toEqual([{ type: "fed/codigo", code: "CCF" }]);
    // The code is only shown in place of the title. What is stored stays empty, and that emptiness
    // is what makes a later pass ask again.
    expect(JSON.parse(p.kv.get("historynew")!)[0].datatitle).toBe("");

    // Online again: entering the archive asks once more and stores what it finds.
    catalogues({ CCF: "Código Civil Federal" });
    await p.library.iniciarSQLITEmarcas();
    await p.library.todaslasmarcas();
    await settle();
    expect(shownTitles()).toEqual(["Código Civil Federal"]);
    expect(JSON.parse(p.kv.get("historynew")!)[0].datatitle).toBe("Código Civil Federal");
    slot("hist-CCF")!.click();
    await settle();
    expect((await p.rows()).at(-1)).toMatchObject({ FavCode: "CCF", FavTitle: "Código Civil Federal" });
  });

  it("a marker without a title stores the favourite with the one found; none found stores it empty", async () => {
    const p = page();
    await p.login();
    catalogues({ LFT: "Ley Federal del Trabajo" });
    // Settling inside the loop lets the first add finish before the second starts, which fixes the
    // order of the rows compared below.
    for (const f of [fav("fed/ley", "LFT", ""), fav("fed/ley", "LX", "")]) {
      hit(f);
      slot(`fav-${f.FavCode}`)!.click();
      await settle();
    }
    const rows = await p.rows();
    // The first row is the Constitution's, written at login, and is skipped.
    expect(rows.slice(1).map((r) => [r.FavCode, r.FavTitle])).toEqual([
      ["LFT", "Ley Federal del Trabajo"],
      ["LX", ""],
    ]);
    expect(Array.from(document.querySelectorAll("#favsley .mar-bottom"), (e) => e.textContent)).toEqual([
      "Ley Federal del Trabajo",
      "LX",
    ]);
  });

  it("rows stored without a title get it at the next listing, then the markers and the backup follow", async () => {
    const p = page();
    await p.login();
    catalogues({});
    hit(fav("jal/reglamento", "R7", ""));
    slot("fav-R7")!.click();
    await settle();
    expect((await p.rows()).at(-1)).toMatchObject({ FavCode: "R7", FavTitle: "" });
    // Emptied in place because the recorded services write to this same array; assigning a new one
    // would cut the log off from them. The add's own backup is gone from the log, so the one found
    // at the end belongs to the listing.
    log.length = 0;

    catalogues({ R7: "Reglamento 7" });
    await p.library.favourites.ListFavs();
    await settle();
    expect((await p.rows()).at(-1)).toMatchObject({ FavCode: "R7", FavTitle: "Reglamento 7" });
    expect(tabTitles("favsregla")).toEqual(["Reglamento 7"]);
    // The marker in the search results was drawn without a title and takes it from the updated
    // row, so a later tap on it would carry the title found.
    expect(marker("fav-R7")?.[2]).toMatchObject({ title: "Reglamento 7" });
    expect(called("respaldo")).toEqual([["favoritos"]]);
  });
});
