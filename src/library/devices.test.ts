import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackupType } from "../model/wire.ts";
import { memoryKv } from "../platform/kv.ts";
import { createSqlPort, type SqlPort } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { loaderShown } from "../platform/ui/loader.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import type { Reply } from "../shell/http.ts";
import { type Call, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import { deviceRecords, importedRow, lookup, mergeStep, thisDeviceSuffix } from "./devices.ts";
import type { Library } from "./room.ts";
import { createStatement, TABLES } from "./store/schema.ts";
import { type FillableFs, fillableFs, testLibrary } from "./testing/ports.ts";

// The devices page over a real database in a memory file system, with the server played by doubles.

beforeAll(async () => {
  await nodeSqlEngine();
});

const codes = vi.hoisted(() => ({ n: 0 }));
vi.mock("../shell/codes.ts", async (original) => ({
  ...(await original<typeof import("../shell/codes.ts")>()),
  randomize: () => `NEW00${++codes.n}`,
}));

const fav = (FavType: string, FavCode: string, FavTitle = "Ley") => ({
  FavId: 9,
  FavType,
  FavCode,
  FavTitle,
  FavDate: "01-01-2000",
  FavReforma: "02-02-2020",
});
const mark = (page: string, title: string, code = "MMMMMM") => ({
  marcaId: 1,
  marcaRootcode: "LFT",
  marcaRoottype: "fed/ley",
  marcaPage: page,
  marcaTitle: title,
  marcaCode: code,
});
const note = (code: string, txt: string, fecha: string) => ({
  notaId: 1,
  notaRootcode: "LFT",
  notaRoottype: "fed/ley",
  notaPage: "3",
  notaCode: code,
  notaTxt: txt,
  notaQuote: "cita",
  notaFecha: fecha,
});
// The web view's default date texts, as the app writes them, in the zone the dates are read in.
const at = (day: number, h: number, m: number, sec: number) => new Date(2026, 0, day, h, m, sec).toString();
const WED_10H = at(7, 10, 0, 0);
const WED_10H_30S = at(7, 10, 0, 30);
const TUE_10H = at(6, 10, 0, 0);
const quote = (text: string, color: string, code = "QQQQQQ") => ({
  quoteId: 1,
  quoteRootcode: "LFT",
  quoteRoottype: "fed/ley",
  quotePage: "3",
  quoteCode: code,
  quote: text,
  quoteColor: color,
});
const gazette = (date: string, position: string, code = "DDDDDD") => ({
  dofId: 1,
  dofCode: code,
  dofTitle: "Decreto",
  dofContent: "texto",
  dofLink: "https://dof.example/nota",
  dofDate: date,
  dofPosition: position,
});

interface Setup {
  sql: SqlPort;
  library: Library;
  files: Map<string, Reply<unknown>>;
  fs: FillableFs;
  devices: { value: Reply<unknown> };
  log: Call[];
}

/** The bindings of the library made last; aborted when the next one is made. */
let bound: AbortController | undefined;

async function setup(variantName: "main" | "ios" = "main"): Promise<Setup> {
  runAs(variantName, "https://ley.example/");
  // The listeners of an earlier rig must not answer this one's taps.
  bound?.abort();
  bound = new AbortController();
  loadPage(variantName === "main" ? "main" : "older");
  const fs = fillableFs();
  const kv = memoryKv({ codigousuario: "Ana123", deviceid: "phone-ab_12" });
  const sql = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => kv });
  const files = new Map<string, Reply<unknown>>();
  const devices = { value: { ok: true, value: [] } as Reply<unknown> };
  const library = testLibrary(
    {
      sql,
      kv,
      bindings: createBindings(document, { signal: bound.signal }),
      http: {
        callEndpoint: async () => devices.value,
        getJson: async (url, opts) => {
          expect(opts).toEqual({ cache: "exact" });
          return files.get(url) ?? { ok: false, status: 404, error: "Not Found" };
        },
      },
    },
    "phone-ab_12",
  );
  Object.assign(state, { usercode: "Ana123", conexion: "online" });
  await sql.openDatabase("Ana123").write((tx) => {
    for (const def of Object.values(TABLES)) tx.run(createStatement(def));
  });
  const log = recordServices(["revisarDof"]);
  return { sql, library, files, fs, devices, log };
}

const fileUrl = (device: string, type: string) => `${urls().urlcontrol}users/Ana123-${device}-${type}.json`;

const rows = (s: Setup, type: BackupType) =>
  s.sql.openDatabase("Ana123").read((tx) => tx.all(`SELECT * FROM ${TABLES[type].name}`));

async function seed(s: Setup, type: BackupType, values: Record<string, unknown>[]): Promise<void> {
  await s.sql.openDatabase("Ana123").write((tx) => {
    for (const v of values) {
      const step = mergeStep(type, importedRow(type, v)!, [], () => String(v.marcaCode));
      if (step.kind === "insert") tx.run(step.sql, step.params);
    }
  });
}

/** Each row as its columns past the id. */
const strip = (list: Record<string, unknown>[]) =>
  list.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !/Id$/.test(k))));

const dialogs = () =>
  [...document.querySelectorAll(".dialog")].map((d) => [
    d.querySelector(".dialog-title")?.textContent ?? "",
    d.querySelector(".dialog-content")?.textContent ?? "",
  ]);
const toasts = () => [...document.querySelectorAll("#toast-container .toast")].map((t) => t.textContent);

beforeEach(() => {
  freshRegistry();
  freshState();
  closeAllDialogs();
  clearToasts();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the merge of one file", () => {
  const { favoritos, marcadores, notas, quotes, dof } = {
    favoritos: "favoritos",
    marcadores: "marcadores",
    notas: "notas",
    quotes: "quotes",
    dof: "dof",
  } as const;
  // held: this device's rows; file: the imported ones; after: the table (past the ids) after the import.
  it.each<
    [string, BackupType, Record<string, unknown>[], Record<string, unknown>[], Record<string, unknown>[]]
  >([
    [
      "a favourite under another type string is added; one of the same code and type is not",
      favoritos,
      [fav("fed/ley", "LFT")],
      [fav("ley", "LFT", "otro"), fav("fed/ley", "LFT", "otro")],
      strip([fav("fed/ley", "LFT"), fav("ley", "LFT", "otro")]),
    ],
    [
      "a bookmark at a held place with another title is skipped; each added one gets a new code",
      marcadores,
      [mark("3", "Art. 3", "HELD01")],
      [mark("3", "otro", "SAME01"), mark("4", "Art. 4", "SAME01"), mark("5", "Art. 5", "SAME01")],
      strip([mark("3", "Art. 3", "HELD01"), mark("4", "Art. 4", "NEW001"), mark("5", "Art. 5", "NEW002")]),
    ],
    [
      "a newer note replaces the text and date; older, equal dates and unparsable imported dates do not",
      notas,
      [note("N1", "mio", "05-03-2020"), note("N2", "mio", "05-03-2020"), note("N3", "mio", "05-03-2020")],
      [
        note("N1", "nuevo", "06-03-2020"),
        note("N2", "viejo", "04-03-2020"),
        note("N3", "igual", "05-03-2020"),
      ],
      strip([
        note("N1", "nuevo", "06-03-2020"),
        note("N2", "mio", "05-03-2020"),
        note("N3", "mio", "05-03-2020"),
      ]),
    ],
    [
      "the app's own date text: the newer replaces, within the same minute too; a tie or an older one does not",
      notas,
      [note("N1", "mio", WED_10H), note("N2", "mio", WED_10H), note("N3", "mio", WED_10H)],
      [note("N1", "nuevo", WED_10H_30S), note("N2", "igual", WED_10H), note("N3", "viejo", TUE_10H)],
      strip([note("N1", "nuevo", WED_10H_30S), note("N2", "mio", WED_10H), note("N3", "mio", WED_10H)]),
    ],
    [
      "the two forms compare with each other",
      notas,
      [note("N1", "mio", "07-01-2026 09:59"), note("N2", "mio", WED_10H)],
      [note("N1", "nuevo", WED_10H), note("N2", "viejo", "07-01-2026 09:59")],
      strip([note("N1", "nuevo", WED_10H), note("N2", "mio", WED_10H)]),
    ],
    [
      "an unreadable date counts as the oldest; with neither readable the imported text wins",
      notas,
      [note("N1", "mio", "ayer"), note("N2", "mio", "05-03-2020"), note("N3", "mio", "ayer")],
      [note("N1", "nuevo", "01-01-1990"), note("N2", "nuevo", "mañana"), note("N3", "nuevo", "mañana")],
      strip([
        note("N1", "nuevo", "01-01-1990"),
        note("N2", "mio", "05-03-2020"),
        note("N3", "nuevo", "mañana"),
      ]),
    ],
    [
      "a quote of the same text in another colour is skipped",
      quotes,
      [quote("El trabajo", "1")],
      [quote("El trabajo", "4", "OTHER1"), quote("Otra cita", "2", "OTHER2")],
      strip([quote("El trabajo", "1"), quote("Otra cita", "2", "OTHER2")]),
    ],
    [
      "a gazette entry at the same place of another year is added, of the same day skipped",
      dof,
      [gazette("05-03-2019", "2")],
      [gazette("05-03-2020", "2", "D2020"), gazette("05-03-2019", "2", "OTHER")],
      strip([gazette("05-03-2019", "2"), gazette("05-03-2020", "2", "D2020")]),
    ],
    [
      "two rows of one key in one file add one",
      quotes,
      [],
      [quote("Una", "1", "AAAAAA"), quote("Una", "2", "BBBBBB")],
      strip([quote("Una", "1", "AAAAAA")]),
    ],
    [
      "a malformed row is skipped, the others merged",
      marcadores,
      [],
      [
        { ...mark("4", "x"), marcaPage: 4 },
        { ...mark("5", "x"), marcaRootcode: "../x" },
        mark("6", "Art. 6"),
      ],
      strip([mark("6", "Art. 6", "NEW001")]),
    ],
  ])("%s", async (_case, type, held, file, after) => {
    const s = await setup();
    await seed(s, type, held);
    s.files.set(fileUrl("ab_12", type), { ok: true, value: file });
    codes.n = 0;
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await s.library.devices.importar(type, "ab_12");
    expect(strip(await rows(s, type))).toEqual(after);
    // The import again adds nothing.
    await s.library.devices.importar(type, "ab_12");
    expect(strip(await rows(s, type))).toEqual(after);
    if (_case.startsWith("a malformed")) expect(err).toHaveBeenCalledTimes(4);
  });
});

describe("importar", () => {
  it("shows the type's message once merged, then redraws the saved gazette entries for dof only", async () => {
    const s = await setup();
    s.files.set(fileUrl("ab_12", "dof"), { ok: true, value: [gazette("05-03-2020", "1")] });
    s.files.set(fileUrl("ab_12", "quotes"), { ok: true, value: [] });
    await s.library.devices.importar("quotes", "ab_12");
    expect(s.log).toEqual([]);
    await s.library.devices.importar("dof", "ab_12");
    expect(dialogs()).toEqual([
      ["Citas importadas", "Se combinaron con las citas subrayadas de este dispositivo"],
      ["Selecciones de DOF importados", "Se combinaron con los guardados de este dispositivo"],
    ]);
    expect(s.log.map((c) => c.name)).toEqual(["revisarDof"]);
    expect(await rows(s, "dof")).toHaveLength(1);
    expect(loaderShown()).toBe(false);
  });

  it.each<[string, Reply<unknown>]>([
    ["a missing file", { ok: false, status: 404, error: "Not Found" }],
    ["the server down", { ok: false, status: 0, error: "TypeError" }],
    ["a reply that is not an array", { ok: true, value: {} }],
  ])("%s shows the type's no-marks message and changes nothing", async (_case, reply) => {
    const s = await setup();
    s.files.set(fileUrl("ab_12", "quotes"), reply);
    await s.library.devices.importar("quotes", "ab_12");
    expect(dialogs()).toEqual([["", "Este dispositivo no contienes marcas quotes para importar"]]);
    expect(await rows(s, "quotes")).toEqual([]);
    expect(loaderShown()).toBe(false);
  });

  it("the older pages head the failure 'Error' and the success 'Exito'", async () => {
    const s = await setup("ios");
    await s.library.devices.importar("notas", "ab_12");
    const modal = document.getElementById("modalprincipal")!;
    const texts = () =>
      [".modal-tipo", ".modal-titulo", ".modal-texto"].map((c) => modal.querySelector(c)?.textContent);
    expect(texts()).toEqual(["Error", "", "Este dispositivo no contienes marcas notas para importar"]);
    s.files.set(fileUrl("ab_12", "notas"), { ok: true, value: [] });
    await s.library.devices.importar("notas", "ab_12");
    expect(texts()).toEqual(["Exito", "Notas importadas", "Se combinaron con las notas de este dispositivo"]);
  });

  it("a statement failing mid-file rolls the whole file back and shows the error, not the success", async () => {
    const s = await setup();
    await s.sql.openDatabase("Ana123").write((tx) => {
      tx.run(
        "CREATE TRIGGER boom BEFORE INSERT ON quotes WHEN NEW.quote = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END",
      );
    });
    s.files.set(fileUrl("ab_12", "quotes"), { ok: true, value: [quote("Una", "1"), quote("boom", "1")] });
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await s.library.devices.importar("quotes", "ab_12");
    expect(dialogs()).toEqual([["", ERROR_GENERAL]]);
    expect(await rows(s, "quotes")).toEqual([]);
    expect(err.mock.calls.flat().join(" ")).toMatch(/^Error: .*boom.* code: /);
  });

  it("storage full at the merge leaves the table as it was and shows the error", async () => {
    const s = await setup();
    await seed(s, "notas", [note("N1", "mio", "05-03-2020")]);
    s.files.set(fileUrl("ab_12", "notas"), {
      ok: true,
      value: [note("N1", "nuevo", "06-03-2020"), note("N2", "otra", "06-03-2020")],
    });
    s.fs.failWrites = true;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await s.library.devices.importar("notas", "ab_12");
    expect(dialogs()).toEqual([["", ERROR_GENERAL]]);
    s.fs.failWrites = false;
    expect(strip(await rows(s, "notas"))).toEqual(strip([note("N1", "mio", "05-03-2020")]));
  });

  it("offline: the offline message and no request", async () => {
    const s = await setup();
    state.conexion = "offline";
    const get = vi.spyOn(s.files, "get");
    await s.library.devices.importar("favoritos", "ab_12");
    expect(get).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([
      ["Sin conexión", "necesitas conexión a internet para realizar la importación"],
    ]);
    expect(loaderShown()).toBe(false);
  });

  it.each(["../x", "abcdef", "a b", ""])("a device suffix %j fetches nothing", async (device) => {
    const s = await setup();
    const get = vi.spyOn(s.files, "get");
    await s.library.devices.importar("quotes", device);
    expect(get).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
  });

  it("a missing device reads as xxxxx", async () => {
    const s = await setup();
    s.files.set(fileUrl("xxxxx", "marcadores"), { ok: true, value: [mark("1", "Art. 1")] });
    await s.library.devices.importar("marcadores", undefined as unknown as string);
    expect(await rows(s, "marcadores")).toHaveLength(1);
  });
});

describe("listdevices", () => {
  const listed = () =>
    [...document.querySelectorAll("#alldevices > li")].map((li) => ({
      header: li.querySelector(".collapsible-header")!.textContent,
      buttons: [...li.querySelectorAll("button")].map(
        (b) => `${b.className} ${b.dataset.type} ${b.dataset.device} ${b.textContent}`,
      ),
    }));

  it("lists every device but this one, by model and tail, with the six buttons", async () => {
    const s = await setup();
    s.devices.value = {
      ok: true,
      value: [
        { device: "phone-ab_12", model: "Este" },
        { device: "other-zz_12", model: "<b>Moto</b>" },
        { device: "xxxxx", model: "Viejo" },
        { device: 5, model: "roto" },
      ],
    };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await s.library.devices.listdevices();
    expect(listed()).toEqual([
      {
        header: "Dispositivo<b>Moto</b>-_12",
        buttons: [
          "importbtn importarbtn favoritos zz_12 ImportarFAVORITOS",
          "importbtn importarbtn marcadores zz_12 ImportarMARCAS",
          "importbtn importarbtn quotes zz_12 ImportarCITAS",
          "importbtn importarbtn notas zz_12 ImportarNOTAS",
          "importbtn importarbtn dof zz_12 ImportarDOF",
          "importbtn importarallbtn all zz_12 ImportarTODO",
        ],
      },
      { header: "DispositivoViejo-xxx", buttons: expect.any(Array) },
    ]);
    expect(document.querySelector("#alldevices b")).toBeNull();
    expect(loaderShown()).toBe(false);
  });

  it.each<[string, Reply<unknown>, string[]]>([
    ["the server down", { ok: false, status: 0, error: "TypeError" }, [ERROR_GENERAL]],
    ["a reply that is not an array", { ok: true, value: {} }, [ERROR_GENERAL]],
    ["only this device", { ok: true, value: [{ device: "zzzab_12", model: "m" }] }, []],
  ])("%s leaves only the empty-list text", async (_case, reply, toasted) => {
    const s = await setup();
    s.devices.value = reply;
    await s.library.devices.listdevices();
    expect(toasts()).toEqual(toasted);
    expect(listed()).toEqual([{ header: "Aun no tienes otros dispositivos", buttons: [] }]);
  });

  it('a stored deviceid "null" is this device as xxxxx', () => {
    expect(thisDeviceSuffix("null")).toBe("xxxxx");
    expect(thisDeviceSuffix(undefined)).toBe("xxxxx");
    expect(thisDeviceSuffix("abcdefgh")).toBe("defgh");
    expect(deviceRecords([{ device: "a", model: 1 }, { device: "b", model: "m" }, null])).toEqual([
      { device: "b", model: "m" },
    ]);
  });
});

describe("the pure rules", () => {
  it("lookups", () => {
    expect(lookup("dof", importedRow("dof", gazette("05-03-2020", "2"))!)).toEqual({
      sql: "SELECT * FROM dof WHERE dofPosition = ? AND dofDate = ?",
      params: ["2", "05-03-2020"],
    });
  });
});
