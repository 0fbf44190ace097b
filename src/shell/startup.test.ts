/*
 * Runs the connection routines, the update check, the history load and the page guard against an
 * in-memory store, and checks which operations they call and what state they leave. The operations
 * named below are replaced by recorders that write to one log and do nothing else, so an expected
 * list is also an expected order. What a routine does depends on the variant set by runAs and on
 * the stored keys, so a case sets these before it calls the routine.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryKv, useKv } from "../platform/kv.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import type { VariantName } from "../variants/settings.ts";
import { checkforupdates, onOffline, onOnline } from "./routines.ts";
import { type Call, recordServices, type ServiceName } from "./services.ts";
import { loadHistory, pageGuard } from "./startup.ts";
import { state } from "./state.ts";

const names: ServiceName[] = [
  "downloadedfiles",
  "traserdeuso",
  "respaldo",
  "descargarfavoritos",
  "alertas",
  "actualizaciones",
  "longpoll",
  "checkdevices",
  "alertresponse",
  "loadhistorial",
];

let log: Call[];
/**
 * Backups are logged with their table, since one online run calls respaldo five times and the bare
 * name would not show which table or order. It reads log at call time, so it follows the new array
 * of each case.
 */
const called = () => log.map((c) => (c.name === "respaldo" ? `respaldo:${c.args[0]}` : c.name));

/**
 * Stores the keys that the online routine looks for: codigousuario for the usage report, the other
 * three for the backups. Values in extra win over these.
 */
function session(extra: Record<string, string> = {}) {
  useKv(memoryKv({ codigousuario: "U1", username: "Ana", favoritos: "U1", marcas: "U1", ...extra }));
}

beforeEach(() => {
  freshRegistry();
  freshState();
  // Must follow freshRegistry, which would otherwise take the recorders back out.
  log = recordServices(names);
  document.body.innerHTML =
    '<p class="mensajeconexion">x</p><p class="mensajeconexion">y</p><div class="consola"><span data-campo="online"></span></div>';
});

/**
 * Same order as the loop in onOnline; the tests compare whole arrays, so reordering that loop
 * breaks them.
 */
const backups = [
  "respaldo:favoritos",
  "respaldo:marcadores",
  "respaldo:notas",
  "respaldo:quotes",
  "respaldo:dof",
];

describe("online routine", () => {
  // The lists differ by variant settings: only main redraws the downloaded files, ios and ios2
  // send no usage report, and the older pages start the long-poll where main ends with alerts and
  // content updates.
  it.each<[VariantName, string[]]>([
    [
      "main",
      ["downloadedfiles", "traserdeuso", ...backups, "descargarfavoritos", "alertas", "actualizaciones"],
    ],
    ["antiguo", ["traserdeuso", ...backups, "longpoll", "descargarfavoritos"]],
    ["ios", [...backups, "longpoll", "descargarfavoritos"]],
    ["ios2", [...backups, "longpoll", "descargarfavoritos"]],
  ])("%s runs its steps in order", (variantName, expected) => {
    runAs(variantName, "https://ley.example/");
    // Both values are needed for descargarfavoritos to appear: the waiting flag alone is not
    // enough without the favourites mode.
    session({ favoritooffline: "true", offlinemode: "favs" });
    onOnline();
    expect(state.conexion).toBe("online");
    expect(called()).toEqual(expected);
    expect([...document.querySelectorAll(".mensajeconexion")].map((e) => e.textContent)).toEqual(["", ""]);
  });

  // The routine tests that the keys exist, not what they hold, so empty strings still lead to a
  // backup while one missing key stops all five.
  it.each<[string, Record<string, string>, boolean]>([
    ["all three keys", { username: "Ana", favoritos: "U1", marcas: "U1" }, true],
    ["an empty stored name", { username: "", favoritos: "U1", marcas: "U1" }, true],
    ["empty table flags", { username: "Ana", favoritos: "", marcas: "" }, true],
    ["no marcas key", { username: "Ana", favoritos: "U1" }, false],
    ["no username key", { favoritos: "U1", marcas: "U1" }, false],
  ])("backs up the five tables when the keys are present: %s", (_label, keys, backedUp) => {
    runAs("main", "https://ley.example/");
    useKv(memoryKv({ codigousuario: "U1", ...keys }));
    onOnline();
    expect(called().filter((c) => c.startsWith("respaldo"))).toEqual(backedUp ? backups : []);
  });

  it("skips the backups without both table keys, and stores favoritooffline false when absent", () => {
    runAs("main", "https://ley.example/");
    const store = memoryKv({ codigousuario: "U1", username: "Ana", favoritos: "U1" });
    useKv(store);
    onOnline();
    expect(called()).toEqual(["downloadedfiles", "traserdeuso", "alertas", "actualizaciones"]);
    expect(store.get("favoritooffline")).toBe("false");
  });

  // The last column is the flag afterwards. A waiting download under "favs" keeps "true", because
  // onOnline leaves the flag alone when it calls the download and the recorder changes nothing.
  // Under another mode, or none, the stale "true" is reset to "false".
  it.each([
    ["favs", "true", true, "true"],
    ["all", "true", false, "false"],
    [undefined, "true", false, "false"],
    ["favs", "false", false, "false"],
  ])(
    "with the stored mode %s and favoritooffline %s, fetches the favourites: %s",
    (mode, flag, fetched, after) => {
      runAs("antiguo", "https://ley.example/");
      // An undefined mode leaves the key out of the store altogether, rather than storing a text.
      const store = memoryKv({ favoritooffline: flag, ...(mode ? { offlinemode: mode } : {}) });
      useKv(store);
      onOnline();
      expect(called().includes("descargarfavoritos")).toBe(fetched);
      expect(store.get("favoritooffline")).toBe(after);
    },
  );

  it("without a session sends no usage report, and the long-poll starts at most once", () => {
    runAs("antiguo", "https://ley.example/");
    useKv(memoryKv({}));
    onOnline();
    expect(called()).toEqual([]);
    session();
    // Marks the long-poll as already running. The session now has a username, so without this line
    // the second run would call longpoll as well.
    state.longpoll = "1";
    onOnline();
    expect(called()).toEqual(["traserdeuso", ...backups]);
  });

  it("the alert check started again while one runs is dropped", async () => {
    runAs("main", "https://ley.example/");
    useKv(memoryKv({}));
    let release: () => void = () => {};
    recordServices([], log);
    const { provide } = await import("./services.ts");
    let runs = 0;
    // Replaces the recorder of alertas with an operation that stays pending until release is
    // called, so a second call can arrive while the first still runs.
    provide(
      {
        alertas: () => {
          runs++;
          return new Promise<void>((r) => {
            release = r;
          });
        },
      },
      { oneAtATime: ["alertas"] },
    );
    onOnline();
    // Dropped by the registry: the first promise is unsettled, so alertas still counts as running
    // and runs stays at 1.
    onOnline();
    expect(runs).toBe(1);
    release();
    // The running mark is cleared in a promise callback, not by release itself. Waiting for a
    // timer lets those callbacks finish; calling onOnline straight away would be dropped again.
    await new Promise((r) => setTimeout(r, 0));
    onOnline();
    expect(runs).toBe(2);
  });
});

describe("stored reading history", () => {
  const entry = { datatype: "fed/ley", dataid: "26lGJbeVwo", datatitle: "Constitución" };
  // The number is how many rows are kept, the boolean whether the list is drawn. Drawing depends
  // on the stored value being an array, not on its length: "[]" keeps 0 rows and is still drawn,
  // while an object or broken text keeps 0 and is not. A row needs three text fields, so { dataid:
  // 3 } is dropped and its valid neighbour stays.
  it.each<[string, VariantName, Record<string, string>, number, boolean]>([
    ["a stored list", "main", { historynew: JSON.stringify([entry]) }, 1, true],
    ["an empty stored list", "main", { historynew: "[]" }, 0, true],
    ["nothing stored", "main", {}, 0, false],
    ["text that does not parse", "main", { historynew: "[{" }, 0, false],
    ["a value that is not a list", "main", { historynew: '{"a":1}' }, 0, false],
    ["malformed rows dropped", "main", { historynew: JSON.stringify([entry, { dataid: 3 }]) }, 1, true],
    ["the older pages' key", "antiguo", { history: JSON.stringify([entry]) }, 1, true],
  ])("%s", (_label, variantName, keys, length, drawn) => {
    runAs(variantName, "https://ley.example/");
    useKv(memoryKv(keys));
    loadHistory();
    expect(state.historialarray).toHaveLength(length);
    expect(called().includes("loadhistorial")).toBe(drawn);
  });
});

describe("offline routine", () => {
  it("sets the flag, writes the message lines and redraws the switches on the main page only", () => {
    runAs("main", "https://ley.example/");
    onOffline();
    expect(state.conexion).toBe("offline");
    expect(called()).toEqual(["downloadedfiles"]);
    expect([...document.querySelectorAll(".mensajeconexion")].map((e) => e.textContent)).toEqual([
      "No hay conexión a internet",
      "No hay conexión a internet",
    ]);
    // Empties the array in place because the recorders hold on to this very array; assigning a new
    // one to log would leave them writing to the old.
    log.length = 0;
    runAs("ios", "https://ley.example/");
    onOffline();
    expect(called()).toEqual([]);
  });
});

describe("update check", () => {
  it("main page: device registration, alerts, reply alerts, content updates; older pages: the long-poll", () => {
    runAs("main", "https://ley.example/");
    checkforupdates();
    expect(called()).toEqual(["checkdevices", "alertas", "alertresponse", "actualizaciones"]);
    log.length = 0;
    runAs("antiguo", "https://ley.example/");
    checkforupdates();
    expect(called()).toEqual(["longpoll"]);
  });
});

describe("page guard", () => {
  // An undefined target means the guard lets the page stand. Only two pairs redirect: a session on
  // the login page, and no session on the home page. The reader page stays open without a session.
  it.each([
    [true, "paginalogin", "paginahome"],
    [false, "paginahome", "index"],
    [true, "paginahome", undefined],
    [false, "paginalogin", undefined],
    [false, "paginaread", undefined],
  ])("session %s on %s goes to %s", async (withSession, page, target) => {
    useKv(memoryKv(withSession ? { codigousuario: "U1" } : {}));
    const screens = await import("../platform/ui/screens.ts");
    const changes: string[] = [];
    document.body.innerHTML = `<div data-role="page" id="index"></div><div data-role="page" id="paginalogin"></div><div data-role="page" id="paginahome"></div><div data-role="page" id="paginaread"></div>`;
    screens.onPageChange((id) => changes.push(id));
    pageGuard(page);
    // With no page change the list is empty and at(-1) gives undefined, which matches the rows
    // without a target.
    expect(changes.at(-1)).toBe(target);
  });
});

describe("connection events", () => {
  it("are told when the connection changes, not when the online routine runs again", async () => {
    const { events } = await import("./events.ts");
    runAs("main", "https://ley.example/");
    useKv(memoryKv({}));
    const heard: boolean[] = [];
    const off = events.on("connectionChanged", (e) => heard.push(e.online));
    // Sets the starting point, so the first online run is a real change. Of the four calls below
    // only the first and third alter state.conexion, which gives the two events true and false.
    state.conexion = "offline";
    onOnline();
    onOnline();
    onOffline();
    onOffline();
    off();
    expect(heard).toEqual([true, false]);
  });
});
