/*
 * Exercises the title lookup from stored code to page text, running the real catalogue store and
 * ports over a fake `fetch`. Each test puts catalogue texts in `files` under their server address,
 * draws entries that show the bare code, runs a lookup and reads back the page, the returned title
 * or the list of requested addresses. The setup before each test rebuilds the shared state and the
 * lookup, so a catalogue held by one test cannot answer another. Device reads go to an in-memory
 * file system that the tests needing one install themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryFileSystem, useFs } from "../platform/fs/index.ts";
import { createBindings } from "../shell/bindings.ts";
import { setCacheable } from "../shell/http.ts";
import { services } from "../shell/services.ts";
import { type OfflineMode, state } from "../shell/state.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { cataloguePorts, install } from "./index.ts";
import type { Lookup } from "./lookup-flow.ts";
import { createCatalogue } from "./room.ts";

const ORIGIN = "http://srv.test/";
/**
 * Server address to body text. An address with no key answers 404, so a test lists just the
 * catalogues it needs and the other reads fail.
 */
let files: Record<string, string>;
let requested: string[];
let lookup: Lookup;
/**
 * Reads `lookup` at call time, because the setup replaces it before each test.
 */
const getRootName: Lookup["getRootName"] = (entity, code) => lookup.getRootName(entity, code);
const findTitle: Lookup["findTitle"] = (type, code, opts) => lookup.findTitle(type, code, opts);

beforeEach(() => {
  freshState();
  freshRegistry();
  lookup = createCatalogue(cataloguePorts()).lookup;
  setCacheable(true);
  runAs("main", ORIGIN);
  files = {};
  requested = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string) => {
      // The query is cut off so that the keys of `files` and the assertions on `requested` hold
      // bare addresses.
      const url = input.split("?")[0]!;
      requested.push(url);
      const text = files[url];
      return {
        ok: text !== undefined,
        status: text === undefined ? 404 : 200,
        statusText: "",
        text: async () => text ?? "",
      };
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

/** Two archive entries of one document, as the archive lists draw them. */
function drawEntries(code: string): void {
  // The code is part of the class names, which is how `writeTitle` finds the elements. Two entries
  // are drawn so that a write reaching only the first one fails the test.
  document.body.insertAdjacentHTML(
    "beforeend",
    `<a class="iraarticulos rootTitle${code}" data-title=""><span class="rootName rootName${code}">${code}</span></a>` +
      `<a class="iraarticulos rootTitle${code}" data-title=""><span class="rootName rootName${code}">${code}</span></a>`,
  );
}

const names = (code: string) =>
  Array.from(document.getElementsByClassName(`rootName${code}`)).map((e) => e.textContent);
const titles = (code: string) =>
  Array.from(document.getElementsByClassName(`rootTitle${code}`)).map((e) => e.getAttribute("data-title"));

describe("getRootName", () => {
  it("writes the title of the exact code into every entry, from any of the three catalogues", async () => {
    files[`${ORIGIN}new/files/jal/leyes.json`] = JSON.stringify([{ lcodigo: "J1", titulo: "Ley A" }]);
    files[`${ORIGIN}new/files/jal/reglamentos.json`] = JSON.stringify([
      { rcodigo: "R7", titulo: `Reglamento <b>"7"</b>` },
    ]);
    files[`${ORIGIN}new/files/jal/codigos.json`] = "[]";
    drawEntries("R7");
    await getRootName("jal", "R7");
    expect(names("R7")).toEqual([`Reglamento <b>"7"</b>`, `Reglamento <b>"7"</b>`]);
    expect(titles("R7")).toEqual([`Reglamento <b>"7"</b>`, `Reglamento <b>"7"</b>`]);
    // The title holds markup on purpose: written as text it shows its tags literally and creates
    // no `b` element.
    expect(document.querySelector("b")).toBeNull();
  });

  // `RLFT` ends in the wanted code and `LFTX` begins with it, so a substring match in either
  // direction would write a wrong title.
  it("another letter case or a longer code is another document", async () => {
    files[`${ORIGIN}new/files/fed/leyes.json`] = JSON.stringify([
      { lcodigo: "lft", titulo: "Otra en minúsculas" },
      { lcodigo: "LFT", titulo: "Ley Federal del Trabajo" },
      { lcodigo: "LFTX", titulo: "Otra más larga" },
    ]);
    files[`${ORIGIN}new/files/fed/reglamentos.json`] = JSON.stringify([
      { rcodigo: "RLFT", titulo: "Reglamento" },
    ]);
    files[`${ORIGIN}new/files/fed/codigos.json`] = "[]";
    drawEntries("LFT");
    await getRootName("fed", "LFT");
    expect(names("LFT")).toEqual(["Ley Federal del Trabajo", "Ley Federal del Trabajo"]);
  });

  it("a failed catalogue or an unknown code leaves the code showing", async () => {
    // One catalogue is unparsable and the other two answer 404, so all three reads fail and
    // nothing is written.
    files[`${ORIGIN}new/files/fed/leyes.json`] = "{broken";
    drawEntries("NADA");
    await getRootName("fed", "NADA");
    expect(names("NADA")).toEqual(["NADA", "NADA"]);
    expect(titles("NADA")).toEqual(["", ""]);
  });

  // The arguments go into a path, so a bad one has to stop the lookup before any request leaves.
  it.each([
    ["..", "LFT"],
    ["fed", "../x"],
    ["fed", 'x"y'],
  ])("asks nothing for the jurisdiction %j and code %j", async (entity, code) => {
    await getRootName(entity, code);
    expect(requested).toEqual([]);
  });

  // The same catalogue exists on both sides with different titles, so the title written tells
  // which source was read first. The empty mode counts as not offline, like `none`, and a lost
  // connection alone does not move the lookup to the device.
  it.each<[OfflineMode, "online" | "offline", "device" | "server"]>([
    ["none", "online", "server"],
    ["none", "offline", "server"],
    ["", "online", "server"],
    ["all", "online", "device"],
    ["favs", "online", "device"],
    ["all", "offline", "device"],
  ])("mode %j %s reads from the %s", async (mode, conexion, from) => {
    const fs = memoryFileSystem();
    useFs(fs);
    state.raiz = "device:///";
    await fs.writeFile(
      "files/fed/leyes.json",
      JSON.stringify([{ lcodigo: "LFT", titulo: "Del dispositivo" }]),
    );
    files[`${ORIGIN}new/files/fed/leyes.json`] = JSON.stringify([{ lcodigo: "LFT", titulo: "Del servidor" }]);
    state.offlinemode = mode;
    state.conexion = conexion;
    drawEntries("LFT");
    await getRootName("fed", "LFT");
    expect(names("LFT")[0]).toBe(from === "device" ? "Del dispositivo" : "Del servidor");
  });

  it.each<OfflineMode>(["favs", "all"])(
    "mode %j with no catalogue on the device reads the server's",
    async (mode) => {
      // An empty device: its read fails and `readCatalogueFrom` goes on to the next source, the
      // server.
      useFs(memoryFileSystem());
      state.raiz = "device:///";
      state.offlinemode = mode;
      state.conexion = "online";
      files[`${ORIGIN}new/files/fed/codigos.json`] = JSON.stringify([
        { ccodigo: "CCF", titulo: "Código Civil Federal" },
      ]);
      drawEntries("CCF");
      await getRootName("fed", "CCF");
      expect(titles("CCF")).toEqual(["Código Civil Federal", "Código Civil Federal"]);
    },
  );

  it("many lookups of one listing share the requests that are on their way", async () => {
    files[`${ORIGIN}new/files/fed/leyes.json`] = JSON.stringify([
      { lcodigo: "A1", titulo: "A" },
      { lcodigo: "B2", titulo: "B" },
    ]);
    drawEntries("A1");
    drawEntries("B2");
    await Promise.all([getRootName("fed", "A1"), getRootName("fed", "B2"), getRootName("fed", "A1")]);
    // Three lookups of three catalogues ask nine times, but the store keeps each pending read
    // under its address, so three requests leave. The two missing catalogues are shared too, since
    // a failed read is dropped only once it has answered.
    expect(requested).toHaveLength(3);
    expect([names("A1")[0], names("B2")[0]]).toEqual(["A", "B"]);
  });

  // With one argument, `getRootName` takes it as the code and `fed` as the jurisdiction; this
  // variant's paths have no jurisdiction folder.
  it("the older pages pass the code alone and read the federal files", async () => {
    runAs("antiguo", ORIGIN);
    files[`${ORIGIN}files/codigos.json`] = JSON.stringify([
      { ccodigo: "CCF", titulo: "Código Civil Federal" },
    ]);
    drawEntries("CCF");
    await getRootName("CCF");
    expect(names("CCF")).toEqual(["Código Civil Federal", "Código Civil Federal"]);
    expect(requested.every((u) => u.startsWith(`${ORIGIN}files/`))).toBe(true);
  });

  it("is what the room provides to the others", async () => {
    files[`${ORIGIN}new/files/fed/leyes.json`] = JSON.stringify([
      { lcodigo: "LFT", titulo: "Ley Federal del Trabajo" },
    ]);
    drawEntries("LFT");
    install(createBindings());
    services.getRootName("fed", "LFT");
    // The provided service returns nothing to await, so the page is polled until the title
    // appears.
    await vi.waitFor(() => expect(names("LFT")[0]).toBe("Ley Federal del Trabajo"));
  });
});

describe("findTitle", () => {
  // Runs after the outer setup, which empties `files`. The first `R7` has an empty title and must
  // be passed over for the second.
  beforeEach(() => {
    files[`${ORIGIN}new/files/jal/reglamentos.json`] = JSON.stringify([
      { rcodigo: "R7", titulo: "" },
      { rcodigo: "R7", titulo: "Reglamento 7" },
      { rcodigo: "R77", titulo: "Otro" },
    ]);
  });

  it.each([
    ["jal/reglamento", "R7", "Reglamento 7"],
    ["jal/ley", "R7", undefined],
    ["jal/reglamento", "r7", undefined],
    ["jal/otro", "R7", undefined],
    ["xx/reglamento", "R7", undefined],
  ])("%s %s: %j, from the kind's own catalogue", async (type, code, title) => {
    expect(await findTitle(type, code)).toBe(title);
  });

  it("a bare kind is federal", async () => {
    files[`${ORIGIN}new/files/fed/leyes.json`] = JSON.stringify([
      { lcodigo: "LFT", titulo: "Ley Federal del Trabajo" },
    ]);
    expect(await findTitle("ley", "LFT")).toBe("Ley Federal del Trabajo");
  });

  it("bounded, a server that does not answer gives up after the variant's time", async () => {
    // The fake clock must be in place before the lookup starts, or the store's deadline would be
    // set on the real one.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        "fetch",
        vi.fn(() => new Promise(() => undefined)),
      );
      // Not awaited here: the request never settles, so only the deadline, reached by advancing
      // the clock, can end the lookup. The 4000 ms must cover the variant's
      // `installedReadTimeout`.
      const title = findTitle("jal/reglamento", "R7", { prefer: "server", bounded: true });
      await vi.advanceTimersByTimeAsync(4000);
      expect(await title).toBeUndefined();
    } finally {
      // Restored even when the expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
