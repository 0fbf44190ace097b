/*
 * Exercises the library made by createLibrary against a Node SQL engine, with the files, the
 * key-value store and the server all held in memory. A test builds a room, logs a user in by
 * running both entry points side by side, then reads tables, uploads, dialogs and taps back from
 * that room. The server's reply is a function that a test can swap midway, which is how slow,
 * refusing and unreachable servers are played. State, services, dialogs and the document body are
 * shared by the tests, so they are reset before each one. Giving a second room the same fs and kv
 * plays a reload of the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKUP_TYPES, CONSTITUTION_FAVOURITE } from "../model/wire.ts";
import type { DeviceInfo } from "../platform/device.ts";
import { memoryFileSystem } from "../platform/fs/index.ts";
import { type KeyValueStore, memoryKv } from "../platform/kv.ts";
import { createSqlPort, databasePath, forceSqlSupport, type SqlPort } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { createBindings } from "../shell/bindings.ts";
import type { Fields, Reply } from "../shell/http.ts";
import { type Call, recordServices } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import type { VariantName } from "../variants/settings.ts";
import { NO_SUPPORT_TEXT } from "./db-view.ts";
import type { LibraryTap } from "./ports.ts";
import { DAMAGED_TEXT, RESTORE_TEXT, RESTORE_TITLE } from "./restore.ts";
import { createLibrary } from "./room.ts";
import type { SetupTaps } from "./setup-flow.ts";
import { tableText } from "./store/backup.ts";

// Waiting for the engine here makes a failure to load it show up once, before the tests, instead
// of inside whichever test opens a database first.
beforeAll(async () => {
  await nodeSqlEngine();
});

/**
 * One recorded callEndpoint call. The getJson requests for backup files are not recorded, so an
 * empty uploads list says nothing about downloads.
 */
interface Upload {
  name: string;
  fields: Fields;
}

interface Room {
  library: ReturnType<typeof createLibrary>;
  sql: SqlPort;
  kv: KeyValueStore & { dump(): Record<string, string> };
  uploads: Upload[];
  /**
   * Per tap name, the pairs of element id and database name in the order of the clicks. The name
   * is undefined when a handler is given no database.
   */
  taps: Record<keyof SetupTaps, Array<unknown>>;
  /** Answers the next uploads; default Exito at once. */
  answer: (fn: (u: Upload) => Promise<Reply<unknown>>) => void;
}

/**
 * Without fs and kv the room starts with no files and a store that holds just the user's code and
 * name, so neither creation flag is set. A test that needs earlier files or flags passes its own.
 */
function room(
  opts: {
    variant?: VariantName;
    fs?: ReturnType<typeof memoryFileSystem>;
    uuid?: string | null;
    kv?: KeyValueStore & { dump(): Record<string, string> };
    /** The server's backup files of this device, by type word; a type not listed answers 404. */
    backups?: Record<string, unknown>;
  } = {},
): Room {
  runAs(opts.variant ?? "main", "https://ley.example/");
  const fs = opts.fs ?? memoryFileSystem();
  const kv = opts.kv ?? memoryKv({ codigousuario: "Ana123", username: "Ana" });
  const sql = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => kv });
  const uploads: Upload[] = [];
  // Read afresh at each call, so swapping it changes the replies to later uploads while one
  // already in flight keeps the promise it was given.
  let answer = async (_u: Upload): Promise<Reply<unknown>> => ({ ok: true, value: [{ response: "Exito" }] });
  const taps = {} as Room["taps"];
  const made = {} as SetupTaps;
  // The recorders take the place of the real tap handlers, so a click changes no table. The names
  // must cover every key of SetupTaps: the casts from an empty object keep the compiler from
  // reporting one that is left out.
  for (const name of [
    "deleterecord",
    "resultIcon",
    "savedof",
    "savequotenota",
    "savemarca",
    "savenota",
  ] as const) {
    taps[name] = [];
    made[name] = ((el, db) => taps[name].push([el.id, db?.name])) as LibraryTap;
  }
  // Just undefined falls back to the default identifier. An explicit null has to reach the library
  // as null, which a ?? here would prevent.
  const info: DeviceInfo = {
    uuid: opts.uuid === undefined ? "0123456789abcdef" : opts.uuid,
    model: "Pixel",
    platform: "Android",
    version: "14",
    bridgeVersion: "web-1",
  };
  const library = createLibrary(
    {
      sql,
      kv,
      device: () => info,
      bindings: createBindings(document),
      http: {
        callEndpoint: (name, fields) => {
          // Recorded before the reply is made, so refused and failed uploads count in uploads too.
          const u = { name, fields };
          uploads.push(u);
          return answer(u) as Promise<Reply<unknown>>;
        },
        // The type is the word between the last hyphen and .json, so an address ending in
        // -notas.json looks up notas. The test is for undefined, not for emptiness: a backup
        // listed as an empty array is a file that was found, and not a 404.
        getJson: async (url) => {
          const type = /-(\w+)\.json$/.exec(url)?.[1] ?? "";
          const file = opts.backups?.[type];
          return file === undefined
            ? { ok: false, status: 404, error: "HTTP 404" }
            : { ok: true, value: file };
        },
      },
    },
    made,
  );
  // As the room's wiring does.
  sql.onDamaged((code, keptAs) => library.restore.damaged(code, keptAs));
  const setAnswer = (fn: typeof answer) => {
    answer = fn;
  };
  return { library, sql, kv, uploads, taps, answer: setAnswer };
}

/**
 * Both creations start before either is awaited, as in a real start, and the promise settles once
 * both are through. A rejection from either would fail the test.
 */
async function login(r: Room, code = "Ana123") {
  state.usercode = code;
  await Promise.all([r.library.iniciarSQLITEmarcas(), r.library.iniciarSQLITE()]);
}

/**
 * Reads through the room's own port. The default user is worked out at each call, so after a
 * second login it means the newer account. SQLite ignores case in table names, so favoritos and
 * Favoritos reach the same table.
 */
const rowsOf = (r: Room, table: string, code = state.usercode!) =>
  r.sql.openDatabase(code).read((tx) => tx.all(`SELECT * FROM ${table}`));

/**
 * The element is created at the moment of the tap, after the handlers were bound, so a click on it
 * is answered through delegation and not by a binding made on the element itself.
 */
const tap = (id: string, cls: string) => {
  document.body.insertAdjacentHTML("beforeend", `<a id="${id}" class="${cls}"></a>`);
  document.getElementById(id)!.click();
};

/**
 * Pairs of title and content in document order. A dialog without a title element gives undefined
 * as its title, which is how the damage message appears below.
 */
const dialogs = () =>
  [...document.querySelectorAll(".dialog")].map((d) => [
    d.querySelector(".dialog-title")?.textContent,
    d.querySelector(".dialog-content")?.textContent,
  ]);

let log: Call[];
beforeEach(() => {
  freshRegistry();
  freshState();
  closeAllDialogs();
  document.body.innerHTML = "";
  log = recordServices(["ListFavs"]);
});
// Forced SQL support and the console spies outlive a test unless undone here, and would change the
// outcome of the next one.
afterEach(() => {
  forceSqlSupport(undefined);
  vi.restoreAllMocks();
});

describe("creating the personal tables", () => {
  it("a new account gets five empty tables, both flags, and on the main page the fixed row", async () => {
    const r = room();
    await login(r);
    // Each flag holds the code of the user it was set for, not a plain true.
    expect(r.kv.dump()).toMatchObject({ favoritos: "Ana123", marcas: "Ana123" });
    expect(await rowsOf(r, "favoritos")).toEqual([{ FavId: 1, ...CONSTITUTION_FAVOURITE }]);
    for (const t of ["marcadores", "notas", "quotes", "dof"]) expect(await rowsOf(r, t)).toEqual([]);
    // The entry point lists through its own handle, not through the way home's listing.
    expect(log.map((c) => c.name)).toEqual([]);
  });

  it("a backup asked in the same start as the entry points already carries the fixed row", async () => {
    const r = room();
    state.usercode = "Ana123";
    // Started without login, because login waits for the creations to finish and the backup has to
    // be asked for while they are still under way.
    const started = [r.library.iniciarSQLITEmarcas(), r.library.iniciarSQLITE()];
    await r.library.respaldo("favoritos");
    await Promise.all(started);
    expect(JSON.parse(String(r.uploads[0]!.fields.json))).toEqual([{ FavId: 1, ...CONSTITUTION_FAVOURITE }]);
  });

  it("the older pages have no fixed row", async () => {
    const r = room({ variant: "antiguo" });
    await login(r);
    expect(await rowsOf(r, "Favoritos")).toEqual([]);
  });

  it("running both entry points again changes nothing, and a later tap acts once", async () => {
    const r = room();
    await login(r);
    await login(r);
    // A third listing of the same database after two logins. Were the handlers bound once per
    // listing, each tap below would be recorded several times.
    await r.library.ListDBValues(r.sql.openDatabase("Ana123"));
    expect(await rowsOf(r, "Favoritos")).toHaveLength(1);
    tap("f1", "result-icon");
    tap("f2", "deleterecord");
    tap("m1", "savemarca");
    // This button is found by its id, unlike the others, so its class is arbitrary.
    tap("savenota", "x");
    tap("q1", "savequotenota");
    tap("d1", "savedof");
    expect(r.taps).toEqual({
      resultIcon: [["f1", "Ana123"]],
      deleterecord: [["f2", "Ana123"]],
      savemarca: [["m1", "Ana123"]],
      savenota: [["savenota", "Ana123"]],
      savequotenota: [["q1", "Ana123"]],
      savedof: [["d1", "Ana123"]],
    });
  });

  it.each([["fed/ley"], ["ley"]])("a Constitution row of type %j counts as present", async (type) => {
    const r = room();
    state.usercode = "Ana123";
    const db = r.sql.openDatabase("Ana123");
    await r.library.iniciarSQLITE();
    // The entry point has already put the fixed row in. It is removed so that the row inserted
    // next, with the same code and the type under test, is the one the listing finds.
    await db.write((tx) => tx.run("DELETE FROM Favoritos"));
    await db.write((tx) =>
      tx.run(
        "INSERT INTO Favoritos (FavType, FavCode, FavTitle, FavDate, FavReforma) VALUES (?, ?, 'C', '', '')",
        [type, CONSTITUTION_FAVOURITE.FavCode],
      ),
    );
    // Two listings at once must both see the existing row; if either missed it, a second
    // Constitution row would show in the result.
    await Promise.all([r.library.ListDBValues(db), r.library.ListDBValues(db)]);
    expect((await rowsOf(r, "Favoritos")).map((row) => row.FavType)).toEqual([type]);
  });

  it("keeps two accounts apart, and finds one's rows again after the other", async () => {
    const fs = memoryFileSystem();
    const r = room({ fs });
    await login(r, "Ana123");
    await r.sql
      .openDatabase("Ana123")
      .write((tx) =>
        tx.run(
          "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES ('L', 'fed/ley', '1', 'abc', 'nota', '', 'x')",
        ),
      );
    await login(r, "Luis45");
    expect(await rowsOf(r, "notas", "Luis45")).toEqual([]);
    // The files are shared but the key-value store is new, so the creation flags are unset
    // although the tables already exist. The entry points must leave the stored note alone.
    const again = room({ fs });
    await login(again, "Ana123");
    expect((await rowsOf(again, "notas", "Ana123")).map((n) => n.notaTxt)).toEqual(["nota"]);
    expect(Object.keys(fs.dump())).toEqual([databasePath("Ana123"), databasePath("Luis45")]);
  });

  it("gives a new row one above the largest id, also after deletes in the middle", async () => {
    const r = room();
    await login(r);
    const db = r.sql.openDatabase("Ana123");
    const add = (code: string) =>
      db.write((tx) =>
        tx.run(
          "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES ('L', 'ley', '0', 'T', ?)",
          [code],
        ),
      );
    for (const c of ["a", "b", "c", "d"]) await add(c);
    // The ids so far are 1 to 4. With 2 and 3 gone the largest is still 4, so the next row gets 5;
    // filling the gap would give 2, and counting the rows would give 3.
    await db.write((tx) => tx.run("DELETE FROM marcadores WHERE marcaCode IN ('b', 'c')"));
    await add("e");
    expect((await rowsOf(r, "marcadores")).map((m) => [m.marcaId, m.marcaCode])).toEqual([
      [1, "a"],
      [4, "d"],
      [5, "e"],
    ]);
  });

  it("without database support a login shows the dialog twice, sets no flag and sends nothing", async () => {
    forceSqlSupport(false);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = room();
    await login(r);
    // One dialog from each of the two entry points that login runs.
    expect(dialogs()).toEqual([
      ["Error", NO_SUPPORT_TEXT],
      ["Error", NO_SUPPORT_TEXT],
    ]);
    await r.library.respaldo("favoritos");
    expect(r.kv.has("favoritos") || r.kv.has("marcas")).toBe(false);
    expect(r.uploads).toEqual([]);
  });

  it("the older pages' dialog heads its text with Error under Lo sentimos", async () => {
    forceSqlSupport(false);
    // This variant fills a modal that is already part of the page, so the markup has to be there
    // before the entry point runs.
    document.body.innerHTML =
      '<div id="modalprincipal" class="modal"><h4 class="modal-tipo"></h4><h5 class="modal-titulo"></h5><p class="modal-texto"></p></div>';
    const r = room({ variant: "antiguo" });
    state.usercode = "Ana123";
    await r.library.iniciarSQLITE();
    const modal = document.getElementById("modalprincipal")!;
    expect(
      [".modal-tipo", ".modal-titulo", ".modal-texto"].map((s) => modal.querySelector(s)?.textContent),
    ).toEqual(["Error", "Lo sentimos", NO_SUPPORT_TEXT]);
  });

  it("a creation that fails logs Error: message code: and leaves its flag unset", async () => {
    // Too small a quota to hold a database, so the creations fail while writing. The login still
    // resolves, which shows that the failures are logged and not passed on to the caller.
    const fs = memoryFileSystem({ quota: 10 });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = room({ fs });
    await login(r);
    expect(r.kv.has("favoritos") || r.kv.has("marcas")).toBe(false);
    expect(errors.mock.calls[0]?.[0]).toMatch(/^Error: .+ code: 13$/);
  });
});

/**
 * The values follow the column order of the INSERT below, without the id. The table text test
 * unpacks them by position, so a change of order has to be made in all three places.
 */
const NOTA = (i: number) => [`L${i}`, "fed/ley", String(i), `c${i}`, `nota ${i}`, "", "Mon Jan 01 2018"];
/**
 * Adds the notes numbered from up to from + n - 1 in a single write: addNotes(r, 2, 1) adds note 2
 * alone. It writes to Ana123's database whoever is logged in.
 */
const addNotes = (r: Room, from: number, n: number) =>
  r.sql.openDatabase("Ana123").write((tx) => {
    for (let i = from; i < from + n; i++)
      tx.run(
        "INSERT INTO notas (notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha) VALUES (?, ?, ?, ?, ?, ?, ?)",
        NOTA(i),
      );
  });

describe("respaldo", () => {
  it("uploads the whole table as its text, with the device suffix and the user", async () => {
    const r = room();
    await login(r);
    await r.sql
      .openDatabase("Ana123")
      .write((tx) =>
        tx.run(
          "INSERT INTO quotes (quoteRootcode, quoteRoottype, quotePage, quoteCode, quote, quoteColor) VALUES (?, ?, ?, ?, ?, ?)",
          ["26lGJbeVwo", "fed/ley", "12", "Ab3dE6", 'dijo -hola- "ya"', ""],
        ),
      );
    await r.library.respaldo("quotes");
    await r.library.respaldo("dof");
    // The json is compared as an exact string, so column order, numeric ids and the escaping of
    // quotation marks are all part of what is checked. An empty table is still uploaded, as an
    // empty array.
    expect(r.uploads).toEqual([
      {
        name: "respaldo",
        fields: {
          json: '[{"quoteId":1,"quoteRootcode":"26lGJbeVwo","quoteRoottype":"fed/ley","quotePage":"12","quoteCode":"Ab3dE6","quote":"dijo -hola- \\"ya\\"","quoteColor":""}]',
          device: "bcdef",
          user: "Ana123",
          type: "quotes",
        },
      },
      { name: "respaldo", fields: { json: "[]", device: "bcdef", user: "Ana123", type: "dof" } },
    ]);
  });

  // The suffix is the last five characters of the identifier: the default 0123456789abcdef gives
  // bcdef. A shorter identifier is sent whole, and a missing one becomes five x's.
  it.each([
    [null, "xxxxx"],
    ["abc", "abc"],
  ])("a device identifier %j gives the suffix %j", async (uuid, suffix) => {
    const r = room({ uuid });
    await login(r);
    await r.library.respaldo("notas");
    expect(r.uploads[0]!.fields.device).toBe(suffix);
  });

  it("calls during a flight fold into one more upload with the newest rows", async () => {
    const r = room();
    await login(r);
    let release!: () => void;
    // Holds the first upload open until release is called, which gives the later calls a flight to
    // fall into.
    r.answer(
      () =>
        new Promise((ok) => {
          release = () => ok({ ok: true, value: [{ response: "Exito" }] });
        }),
    );
    const first = r.library.respaldo("notas");
    // The first upload must have read its table before a note is added, or its row count would not
    // be 0.
    await vi.waitFor(() => expect(r.uploads).toHaveLength(1));
    await addNotes(r, 1, 1);
    const more = [r.library.respaldo("notas"), r.library.respaldo("notas")];
    await addNotes(r, 2, 1);
    more.push(r.library.respaldo("notas"));
    // Swapped before the release: the follow-up upload would otherwise get another held promise,
    // and the wait below would not end.
    r.answer(async () => ({ ok: true, value: [{ response: "Exito" }] }));
    release();
    await Promise.all([first, ...more]);
    // The first upload read an empty table. The three calls made during its flight became one
    // upload, read after the flight ended, so it carries both notes although two of the calls came
    // before the second note.
    expect(r.uploads.map((u) => (JSON.parse(String(u.fields.json)) as unknown[]).length)).toEqual([0, 2]);
  });

  it("a refusal goes to the console; a server that cannot be reached leaves nothing behind", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = room();
    await login(r);
    // Status 0 means no reply came, and that stays silent. A 403, and a reply that arrives well
    // but does not say Exito, both count as refusals and are logged.
    r.answer(async () => ({ ok: false, status: 0, error: "TypeError: Failed to fetch" }));
    await r.library.respaldo("favoritos");
    expect(errors).not.toHaveBeenCalled();
    r.answer(async () => ({ ok: false, status: 403, error: "sesión" }));
    await r.library.respaldo("favoritos");
    r.answer(async () => ({ ok: true, value: [{ response: "Error", account: "no" }] }));
    await r.library.respaldo("favoritos");
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^respaldo favoritos: 403/),
      expect.stringMatching(/^respaldo favoritos: .*"Error"/),
    ]);
    // One upload per call: a failure is not retried by itself, and it does not block the next
    // call.
    expect(r.uploads).toHaveLength(3);
  });

  it("sends nothing when its own read finds the file damaged, and the file is kept", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fs = memoryFileSystem();
    await fs.writeFile(databasePath("Ana123"), "x".repeat(4096));
    const r = room({ fs });
    state.usercode = "Ana123";
    // Set to online so that a missing connection cannot be the reason why nothing is sent.
    state.conexion = "online";
    await r.library.respaldo("favoritos");
    expect(r.uploads).toEqual([]);
    // Compares contents and not names, so the damaged file may have been renamed. A single entry
    // also shows that no fresh database was written beside it.
    expect(Object.values(fs.dump())).toEqual(["x".repeat(4096)]);
  });

  it("the table text is the rows in the database's order, ids as numbers, every column", async () => {
    const r = room();
    await login(r);
    await addNotes(r, 1, 3);
    const text = await tableText(r.sql.openDatabase("Ana123"), "notas");
    // This comparison ignores the order of the keys; the exact string in the first upload test is
    // what fixes it.
    expect(JSON.parse(text)).toEqual(
      [1, 2, 3].map((i) => {
        const [notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha] = NOTA(i);
        return { notaId: i, notaRootcode, notaRoottype, notaPage, notaCode, notaTxt, notaQuote, notaFecha };
      }),
    );
  });
});

describe("a damaged personal database", () => {
  const GARBAGE = "esto no es una base de datos ".repeat(40);
  // The server's bookmark has id 1, the same id that the first bookmark saved in the fresh
  // database receives, so a restore that kept the ids would make the two collide.
  const BOOKMARK = (code: string, page: string) => ({
    marcaId: 1,
    marcaRootcode: "L1",
    marcaRoottype: "fed/ley",
    marcaPage: page,
    marcaTitle: "Ley",
    marcaCode: code,
  });
  const FAV = {
    FavId: 7,
    FavType: "fed/ley",
    FavCode: "LFT",
    FavTitle: "Ley Federal del Trabajo",
    FavDate: "",
    FavReforma: "",
  };
  // A partial backup: quotes and dof are not listed and answer 404, while notas is found but
  // empty. The restore has to cope with both.
  const BACKUPS = { favoritos: [FAV], marcadores: [BOOKMARK("srv", "3")], notas: [] };

  async function damagedDevice(conexion: "online" | "offline") {
    const fs = memoryFileSystem();
    await fs.writeFile(databasePath("Ana123"), GARBAGE);
    // Both creation flags are already set, as on a device that was in use before the damage, so
    // the tables must be made anew in spite of them.
    const kv = memoryKv({ codigousuario: "Ana123", username: "Ana", favoritos: "Ana123", marcas: "Ana123" });
    state.conexion = conexion;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    return { fs, kv };
  }
  // Takes the last matching button, since several dialogs can be open and the newest stands last
  // in the document. It throws when no button has that label.
  const press = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(".dialog .dialog-button")]
      .filter((b) => b.textContent === label)
      .at(-1)!
      .click();
  // Writes straight through the port, so no backup follows by itself and the tests ask for one
  // where they need it.
  const saveBookmark = (r: Room) =>
    r.sql
      .openDatabase("Ana123")
      .write((tx) =>
        tx.run(
          "INSERT INTO marcadores (marcaRootcode, marcaRoottype, marcaPage, marcaTitle, marcaCode) VALUES ('L1', 'fed/ley', '9', 'Ley', 'nueva')",
        ),
      );
  const uploadAll = (r: Room) => Promise.all(BACKUP_TYPES.map((t) => r.library.respaldo(t)));

  it("keeps the file, starts afresh, holds every upload across a reload, and restores on aceptar", async () => {
    const { fs, kv } = await damagedDevice("online");
    const r = room({ fs, kv, backups: BACKUPS });
    await login(r);
    // The offer depends on replies from the server and may come after the login has resolved,
    // hence the wait.
    await vi.waitFor(() =>
      expect(dialogs()).toEqual([
        [undefined, DAMAGED_TEXT],
        [RESTORE_TITLE, RESTORE_TEXT],
      ]),
    );
    const kept = Object.keys(fs.dump()).filter((f) => f.includes(".danada-"));
    expect(kept.map((f) => fs.dump()[f])).toEqual([GARBAGE]);
    // The fresh database saves; nothing goes up while the offer is open, not even after a reload.
    await saveBookmark(r);
    await uploadAll(r);
    closeAllDialogs();
    // The reload: a new library over the same files and flags. The fresh database opens normally,
    // so the offer comes back without the damage message.
    const reloaded = room({ fs, kv, backups: BACKUPS });
    await login(reloaded);
    await vi.waitFor(() => expect(dialogs()).toEqual([[RESTORE_TITLE, RESTORE_TEXT]]));
    await uploadAll(reloaded);
    expect([...r.uploads, ...reloaded.uploads]).toEqual([]);

    press("aceptar");
    // Accepting ends the hold and sends one upload per type in the order of BACKUP_TYPES,
    // including the types for which the server had no file.
    await vi.waitFor(() => expect(reloaded.uploads).toHaveLength(5));
    // Merged as an import merges: the bookmark saved meanwhile stays, the restored one gets a code of its own.
    expect((await rowsOf(reloaded, "marcadores")).map((m) => [m.marcaPage, m.marcaCode === "nueva"])).toEqual(
      [
        ["9", true],
        ["3", false],
      ],
    );
    expect((await rowsOf(reloaded, "Favoritos")).map((f) => f.FavCode)).toEqual([
      CONSTITUTION_FAVOURITE.FavCode,
      "LFT",
    ]);
    expect(reloaded.uploads.map((u) => u.fields.type)).toEqual(BACKUP_TYPES);
    expect(JSON.parse(String(reloaded.uploads[1]!.fields.json))).toHaveLength(2);
    expect(Object.keys(fs.dump()).filter((f) => f.includes(".danada-"))).toEqual(kept);
  });

  it("on Cancelar keeps the fresh database, and backs up again from the next change", async () => {
    const { fs, kv } = await damagedDevice("online");
    const r = room({ fs, kv, backups: BACKUPS });
    await login(r);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(2));
    press("Cancelar");
    await saveBookmark(r);
    await r.library.respaldo("marcadores");
    // Declining sends nothing by itself. The single upload comes from the call just above and
    // holds the one bookmark saved since.
    expect(r.uploads.map((u) => [u.fields.type, JSON.parse(String(u.fields.json)).length])).toEqual([
      ["marcadores", 1],
    ]);
    expect(await rowsOf(r, "Favoritos")).toEqual([{ FavId: 1, ...CONSTITUTION_FAVOURITE }]);
  });

  it("offline: the message alone, the uploads held, and the offer once the device is online", async () => {
    const { fs, kv } = await damagedDevice("offline");
    const r = room({ fs, kv, backups: BACKUPS });
    await login(r);
    expect(dialogs()).toEqual([[undefined, DAMAGED_TEXT]]);
    // Changing the state fires no event, so the uploads stay held although the device now counts
    // as online. The direct call to offer below stands in for the connectionChanged listener.
    state.conexion = "online";
    await uploadAll(r);
    expect(r.uploads).toEqual([]);
    await r.library.restore.offer();
    expect(dialogs().at(-1)).toEqual([RESTORE_TITLE, RESTORE_TEXT]);
  });

  it("with no backup on the server there is nothing to offer, and backups go on", async () => {
    const { fs, kv } = await damagedDevice("online");
    const r = room({ fs, kv });
    await login(r);
    // Awaited so that the server's replies are in before the dialogs are counted. Finding no file
    // for any type ends the hold, whereas being offline keeps it.
    await r.library.restore.offer();
    expect(dialogs()).toEqual([[undefined, DAMAGED_TEXT]]);
    await r.library.respaldo("favoritos");
    expect(r.uploads).toHaveLength(1);
  });
});
