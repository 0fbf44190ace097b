/*
 * Drives the download pipeline through the offline room that `setup` builds, with canned transfer
 * answers and an in-memory file system, then checks what each request leaves behind: its outcome,
 * the transfer calls, the alerts, the files and the stored keys. The cases follow a request's own
 * path, from the guard to the target and the progress drawing, and then to the favourites'
 * download that feeds many requests in at once. `state`, the network status and the page's DOM are
 * shared by the tests, so a case sets the values it depends on before it acts. The last group
 * swaps the fixture's wiring for the real bindings, with a SQL database underneath.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { install as installLibrary } from "../library/index.ts";
import { memoryFileSystem } from "../platform/fs/index.ts";
import { forceNetwork, resetNetwork } from "../platform/network.ts";
import { createSqlPort, useSql } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { type TransferPort, useTransfer } from "../platform/transfer.ts";
import { createBindings } from "../shell/bindings.ts";
import { events } from "../shell/events.ts";
import { recordServices, services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { freshRegistry } from "../testing/fresh.ts";
import { offmodeShown, offmodeText, SERVER, setup } from "./fixture.ts";
import { install } from "./index.ts";
import { extensionOf, percent, requestTarget } from "./pipeline.ts";
import type { FavouriteRow } from "./ports.ts";

// The forced network status and the console spies outlive a test unless undone; a leftover "none"
// would make the guard fail every later download.
afterEach(() => {
  resetNetwork();
  freshRegistry();
  vi.restoreAllMocks();
});

describe("the guard", () => {
  // One argument present is enough to pass the guard, because it refuses only when all three are
  // undefined. The missing ones then go through `String()`, so the second row asks for a folder
  // and a file both called "undefined".
  it.each([
    ["all three absent", {}, 0],
    ["only the address", { URL: `${SERVER}files/ley/A.json` }, 1],
    ["no address", { Folder_Name: "files/ley", File_Name: "A" }, 1],
  ])("%s: %s transfers", async (_label, request, calls) => {
    const { offline, transfer, alerts } = setup({ page: "antiguo" });
    await offline.downloadFile(request);
    // No answer is set up for these addresses, so what counts is that the transfer was attempted.
    // A failed transfer goes to the console, which is why no alert is expected either.
    expect(transfer.calls).toHaveLength(calls);
    expect(alerts).toEqual([]);
  });

  it('asks the network status, not `conexion`: type "none" fetches nothing and shows nothing', async () => {
    const { offline, transfer, alerts } = setup({ answers: { [`${SERVER}new/files/fed/ley/A.json`]: "[]" } });
    // The two sources are set to disagree: the network is down while `conexion` says "online". A
    // guard that read `conexion` would let this request through.
    forceNetwork(false);
    state.conexion = "online";
    const request = {
      URL: `${SERVER}new/files/fed/ley/A.json`,
      Folder_Name: "files/fed/ley",
      File_Name: "A",
    };
    expect(await offline.downloadFile(request)).toBe("failed");
    expect(transfer.calls).toEqual([]);
    expect(alerts).toEqual([]);

    // The same disagreement reversed. The unchanged request now succeeds, so the earlier failure
    // came from the network type and not from the address or the folder.
    forceNetwork(true, "4g");
    state.conexion = "offline";
    expect(await offline.downloadFile(request)).toBe("done");
  });
});

describe("address and target", () => {
  // Query and fragment marks pass through as they are, while spaces, accents and brackets are
  // escaped. A bare percent sign becomes %25, so "50%.json" is sent as "50%25.json".
  it.each([
    ["files/ley/a b.json", "files/ley/a%20b.json"],
    ["files/ley/ñ.json", "files/ley/%C3%B1.json"],
    ["files/ley/[1].json", "files/ley/%5B1%5D.json"],
    ["files/ley/A.json?v=1#x", "files/ley/A.json?v=1#x"],
    ["files/50%.json", "files/50%25.json"],
  ])("%s is sent as %s", (path, sent) => {
    expect(requestTarget(SERVER + path, "files/ley", "A")?.link).toBe(SERVER + sent);
  });

  // The path on the device is folder, name and the address's extension joined together; the
  // server's own directories play no part, as the zip landing in "staging" shows.
  it.each([
    ["https://ley.example/files/ley/A.json", "files/ley", "A", "files/ley/A.json"],
    ["https://ley.example/allzipfiles.zip", "staging", "allzipfiles", "staging/allzipfiles.zip"],
    ["https://ley.example/files/fed/leyes.json", "files/fed", "leyes", "files/fed/leyes.json"],
  ])("%s lands at %s", (url, folder, name, path) => {
    expect(requestTarget(url, folder, name)?.path).toBe(path);
  });

  it("takes the extension after the last full stop, and fails an address that cannot be encoded", () => {
    // The folder "a.b" has a full stop of its own; cutting at the first one after the host would
    // give "b/c.json".
    expect(extensionOf("https://ley.example/files/a.b/c.json")).toBe("json");
    // A lone surrogate has no UTF-8 form, so encoding it throws. The undefined target makes
    // `download` return "failed" before it creates a folder.
    expect(requestTarget("https://ley.example/\uD800.json", "files", "x")).toBeUndefined();
  });

  it("writes the file at its target, replacing what was there, and says so", async () => {
    const url = `${SERVER}new/files/fed/ley/A.json`;
    const { offline, fs } = setup({ answers: { [url]: "[nuevo]" } });
    // An older copy is put in place first, so that reading "[nuevo]" afterwards proves a
    // replacement and not just a first write.
    await fs.writeFile("files/fed/ley/A.json", "[viejo]");
    const replaced: string[] = [];
    const off = events.on("deviceFileReplaced", ({ path }) => replaced.push(path));
    expect(await offline.downloadFile({ URL: url, Folder_Name: "files/fed/ley", File_Name: "A" })).toBe(
      "done",
    );
    off();
    expect(await fs.readText("files/fed/ley/A.json")).toBe("[nuevo]");
    // Exactly one event, carrying the path of the file itself. A package announces the whole
    // `files` folder instead, after it is unpacked.
    expect(replaced).toEqual(["files/fed/ley/A.json"]);
  });

  it("alerts the code alone when the file system will not open, and the folder's failure with its text", async () => {
    const broken = memoryFileSystem();
    const closed = {
      ...broken,
      // Only the opening of the root is overridden; the remaining members come from the working
      // file system, so the failure can have no other cause.
      requestRoot: () => Promise.reject(Object.assign(new Error("x"), { code: 10 })),
    };
    const first = setup({ fs: closed });
    expect(
      await first.offline.downloadFile({ URL: `${SERVER}a.json`, Folder_Name: "files", File_Name: "a" }),
    ).toBe("failed");
    expect(first.alerts).toEqual(["10"]);

    const second = setup();
    // A folder that would leave the root cannot be made; nothing is fetched.
    const request = { URL: `${SERVER}a.json`, Folder_Name: "files/../..", File_Name: "a" };
    expect(await second.offline.downloadFile(request)).toBe("failed");
    expect(second.alerts).toEqual(["No se pudo crear el directorio: 2"]);
    // The folder is awaited before the transfer starts, so a folder that cannot be made costs no
    // download.
    expect(second.transfer.calls).toEqual([]);
  });
});

describe("progress", () => {
  // Rounding is to the nearest whole number with halves going up: 1 of 200 is 0.5 and gives 1,
  // while 1 of 400 is 0.25 and gives 0.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 400, 0],
    [5, 5, 100],
  ])("%i of %i is %i", (received, total, n) => {
    expect(percent({ received, total })).toBe(n);
  });

  /** A transfer that reports the given events, then succeeds without writing. */
  const reporting = (events: Array<[number, number | undefined]>): TransferPort => ({
    async download(_url, _path, opts = {}) {
      // The events are reported in order before the promise resolves, so what the page shows
      // afterwards is the result of the last one that carried a total.
      for (const [received, total] of events) opts.onProgress?.({ received, total });
      return { ok: true, bytes: 0 };
    },
  });

  it("older pages: the one bar shows, moves only with a total, and hides when a file that is not a zip arrives", async () => {
    const seen: number[] = [];
    const bar = () => document.getElementById("progreso") as HTMLProgressElement;
    const transfer: TransferPort = {
      async download(_url, _path, opts = {}) {
        opts.onProgress?.({ received: 10, total: undefined });
        // The bar is read during the transfer because it is hidden again at the end. A hidden bar
        // is recorded as -1, which a progress value cannot be.
        seen.push(bar().hidden ? -1 : bar().value);
        opts.onProgress?.({ received: 1, total: 3 });
        seen.push(bar().value);
        return { ok: true, bytes: 0 };
      },
    };
    const { offline } = setup({ page: "antiguo", transfer });
    await offline.downloadFile({
      URL: `${SERVER}files/ley/A.json`,
      Folder_Name: "files/ley",
      File_Name: "A",
    });
    // The 1 is the value the bar already had: without a total there is no percentage, so it is
    // shown but not moved. Then 1 of 3 gives 33.
    expect(seen).toEqual([1, 33]);
    expect(bar().hidden).toBe(true);
  });

  it("main page: a package row's bar, fill and percentage; a document's transfer touches no row", async () => {
    const { offline } = setup({
      transfer: reporting([
        [1, 3],
        [7, undefined],
        [2, 3],
      ]),
    });
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div class="progressjal" hidden></div><div id="determinatejal"></div><span id="sinconjal" hidden></span>',
    );
    // "jal" is a jurisdiction code, so its row's elements are looked up by that suffix. The
    // outcome is not checked, since this transfer writes no zip to unpack; the drawing happens
    // before that step.
    await offline.downloadFile({ URL: `${SERVER}new/files/jal.zip`, Folder_Name: "files", File_Name: "jal" });
    expect((document.querySelector(".progressjal") as HTMLElement).hidden).toBe(false);
    // The events give 33%, then nothing for the one without a total, then 67%. The middle one
    // leaves the earlier figure standing.
    expect(document.getElementById("determinatejal")?.style.width).toBe("67%");
    expect(document.getElementById("sinconjal")?.textContent).toBe("67%");

    const quiet = setup({ transfer: reporting([[1, 2]]) });
    // The element's id does match the file name "A", so it stays hidden because "A" is neither
    // "fav" nor a jurisdiction, not because the lookup found nothing.
    document.body.insertAdjacentHTML("beforeend", '<span id="sinconA" hidden></span>');
    await quiet.offline.downloadFile({
      URL: `${SERVER}new/files/fed/ley/A.json`,
      Folder_Name: "files",
      File_Name: "A",
    });
    expect(document.getElementById("sinconA")?.hidden).toBe(true);
  });
});

describe("descargarfavoritos", () => {
  // The first two rows are valid, one with a bare kind and one with a jurisdiction. The third
  // climbs out through its kind and the fourth through its code, so both parts of the path are
  // tested.
  const rows: FavouriteRow[] = [
    { FavType: "ley", FavCode: "A1" },
    { FavType: "jal/codigo", FavCode: "B2" },
    { FavType: "../ley", FavCode: "C3" },
    { FavType: "fed/ley", FavCode: "../../databases/u1" },
  ];
  const answers = {
    [`${SERVER}new/files/fed/ley/A1.json`]: "[a]",
    [`${SERVER}new/files/jal/codigo/B2.json`]: "[b]",
  };

  it("main page: a bare kind into files/fed, invalid rows skipped; then favs, the box and false", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { offline, transfer, store, fs } = setup({
      favourites: rows,
      answers,
      keys: { favoritooffline: "true" },
    });
    // Skipped rows do not spoil the outcome: they are left out before the downloads are gathered,
    // so "done" speaks for the two valid ones. Each skipped row gives one warning.
    expect(await offline.descargarfavoritos()).toBe("done");
    expect(transfer.calls.map((c) => c.path)).toEqual(["files/fed/ley/A1.json", "files/jal/codigo/B2.json"]);
    expect(fs.dump()).toEqual({ "files/fed/ley/A1.json": "[a]", "files/jal/codigo/B2.json": "[b]" });
    expect(warn).toHaveBeenCalledTimes(2);
    expect(store.get("offlinemode")).toBe("favs");
    expect(state.offlinemode).toBe("favs");
    expect(store.get("favoritooffline")).toBe("false");
    expect(offmodeText()).toContain("Podras acceder a tus favoritos sin necesidad de conexión a internet");
  });

  it("older pages: the bare kind's folder, the same box text, and the global left to the change", async () => {
    const url = `${SERVER}files/ley/A1.json`;
    const { offline, transfer, store } = setup({
      page: "antiguo",
      favourites: [rows[0]!],
      answers: { [url]: "[a]" },
    });
    // Set beforehand so that a write would show. The pipeline stores the key on both kinds of page
    // but touches the global only where the library works by packages.
    state.offlinemode = "none";
    expect(await offline.descargarfavoritos()).toBe("done");
    expect(transfer.calls).toEqual([{ url, path: "files/ley/A1.json" }]);
    expect(store.get("offlinemode")).toBe("favs");
    expect(state.offlinemode).toBe("none");
    expect(offmodeText()).toContain("Podras acceder a tus favoritos sin necesidad de conexión a internet");
  });

  it("one failed download keeps the favourites waiting and shows no box; favs is stored once the calls are made", async () => {
    // B2 has no answer, so one of two downloads fails. `favoritooffline` starts as "false" to make
    // its turn to "true" visible, while "favs" stays stored because it was written before any
    // outcome was known.
    const { offline, store } = setup({
      favourites: rows.slice(0, 2),
      answers: { [`${SERVER}new/files/fed/ley/A1.json`]: "[a]" },
      keys: { favoritooffline: "false" },
    });
    expect(await offline.descargarfavoritos()).toBe("failed");
    expect(store.get("favoritooffline")).toBe("true");
    expect(store.get("offlinemode")).toBe("favs");
    expect(offmodeShown()).toBe(false);
  });

  it("an empty table still ends with favs, the box and false", async () => {
    const { offline, transfer, store } = setup({ favourites: [] });
    // With no rows there are no downloads to wait for, and `every` on an empty list is true, so
    // this takes the success branch.
    expect(await offline.descargarfavoritos()).toBe("done");
    expect(transfer.calls).toEqual([]);
    expect([store.get("offlinemode"), store.get("favoritooffline"), offmodeShown()]).toEqual([
      "favs",
      "false",
      true,
    ]);
  });

  it("a table that cannot be read writes the console line and changes nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Both keys start with values that a successful run would overwrite. The read fails before
    // either is written, so they must come back unchanged.
    const { offline, store } = setup({
      favourites: Object.assign(new Error("no such table: Favoritos"), { code: 5 }),
      keys: { offlinemode: "none", favoritooffline: "true" },
    });
    expect(await offline.descargarfavoritos()).toBe("failed");
    expect(error).toHaveBeenCalledWith("Error: no such table: Favoritos code: 5");
    expect([store.get("offlinemode"), store.get("favoritooffline"), offmodeShown()]).toEqual([
      "none",
      "true",
      false,
    ]);
  });
});

describe("restoring the mode at device ready", () => {
  // An absent and an empty key both become "none", but an unknown word is taken over as it stands
  // and simply lights neither switch.
  it.each([
    ["absent", undefined, "none", [false, false]],
    ["empty", "", "none", [false, false]],
    ["all", "all", "all", [true, false]],
    ["favs", "favs", "favs", [false, true]],
    ["unknown", "todo", "todo", [false, false]],
  ])("older pages, key %s: global %j, switches (all, favs) %j", (_label, stored, global, drawn) => {
    const { offline } = setup({ page: "antiguo", keys: stored === undefined ? {} : { offlinemode: stored } });
    const log = recordServices(["alertas", "actualizaciones"]);
    offline.offlinemodestorage();
    expect(state.offlinemode).toBe(global);
    const on = (id: string) => document.getElementById(id)?.classList.contains("switch-on");
    expect([on("allfilesbg"), on("favfilesbg")]).toEqual(drawn);
    expect(log).toEqual([]);
  });

  it("main page: the global from the key, then the alert and content-update checks", () => {
    const { offline } = setup({ keys: { offlinemode: "all" } });
    const log = recordServices(["alertas", "actualizaciones"]);
    offline.offlinemodestorage();
    expect(state.offlinemode).toBe("all");
    expect(log.map((c) => c.name)).toEqual(["alertas", "actualizaciones"]);
  });
});

describe("the room as wired", () => {
  it("downloads the favourites of the signed-in user's database", async () => {
    const { fs, store, transfer } = setup({ answers: { [`${SERVER}new/files/jal/ley/J1.json`]: "[j]" } });
    useTransfer(transfer);
    // The port gets functions, not the objects themselves, and is given this test's own file
    // system and key store.
    const port = createSqlPort({ engine: nodeSqlEngine, fs: () => fs, kv: () => store });
    useSql(port);
    // The signed-in user's code names the database, so it has to match the one opened and filled
    // below.
    state.usercode = "U1";
    await port.openDatabase("U1").write((tx) => {
      tx.run("CREATE TABLE Favoritos (FavId INTEGER PRIMARY KEY, FavType TEXT, FavCode TEXT)");
      tx.run("INSERT INTO Favoritos (FavType, FavCode) VALUES (?, ?)", ["jal/ley", "J1"]);
    });
    // The favourites are the library's: it answers the room's read.
    const bindings = createBindings();
    installLibrary(bindings);
    install(bindings);
    expect(await services.descargarfavoritos()).toBe("done");
    expect(await fs.readText("files/jal/ley/J1.json")).toBe("[j]");
    // Both ports were set for the whole module, so they are cleared here to keep them from
    // reaching another test.
    useSql(undefined);
    useTransfer(undefined);
  });
});
