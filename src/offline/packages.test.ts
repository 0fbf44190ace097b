/*
 * Drives the package switches of the main page from tap to stored row, with a memory file system,
 * scripted transfer answers and real zips built in memory. A test usually calls main(), which
 * seeds storage and files, points the shared handlers at its own room and draws the panel;
 * accept() then taps, confirms and waits for the flow to end. Results are read from outside: the
 * stored table, the dump of the device, the dialogs on the page and the transfer's calls. The
 * page, the connection state and the handlers are shared between tests, so main() has to run
 * before a tap and the cleanup after each test matters.
 */
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FsError, FsErrorCode, memoryFileSystem } from "../platform/fs/index.ts";
import { resetNetwork } from "../platform/network.ts";
import type { FakeAnswer } from "../platform/transfer.ts";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { createBindings } from "../shell/bindings.ts";
import { events } from "../shell/events.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, NO_SPACE } from "../shell/ui.ts";
import { freshRegistry } from "../testing/fresh.ts";
import { offmodeShown, offmodeText, SERVER, type Setup, setup } from "./fixture.ts";
import { freshTable, panelPlan, parseTable, tableText } from "./packages.ts";
import type { Packages } from "./packages-flow.ts";
import { bindPackageControls } from "./packages-view.ts";

// The main page's package switches over a memory device, a recording transfer and the real zip port.

const BASE = `${SERVER}new/`;
/**
 * The entry names start at the code, without files/: the install puts them under files/, so
 * jal/leyes.json ends as files/jal/leyes.json.
 */
const CATALOGUES = (code: string) => ({
  [`${code}/leyes.json`]: strToU8('[{"lcodigo":"L1"}]'),
  [`${code}/reglamentos.json`]: strToU8("[]"),
  [`${code}/codigos.json`]: strToU8("[]"),
});
/**
 * The document's text carries the code, so a dump tells which package wrote it. For a three-letter
 * code the contents add up to 5 + 18 + 2 + 2 = 27 bytes, the figure the size limits below are
 * built on.
 */
const pkg = (code: string) => zipSync({ [`${code}/ley/L1.json`]: strToU8(`[${code}]`), ...CATALOGUES(code) });
/**
 * Holds folders and no file. Unlike a jurisdiction's zip its entries begin at files/, because this
 * package fills the whole of that folder.
 */
const FAV = zipSync({ files: { fed: {}, jal: {} } });
/**
 * The first entry is in order for jal and the second belongs to fed, so a check that looked at the
 * first entry alone would let it through.
 */
const OUTSIDE = zipSync({ "jal/ley/L1.json": strToU8("[]"), "fed/leyes.json": strToU8("[]") });

/** A table with these packages installed. */
function tableWith(...types: string[]): string {
  // Maps over a fresh table to keep the row order, which parseTable insists on. With no arguments
  // it gives the text of a table just rebuilt.
  return tableText(freshTable().map((r) => ({ ...r, value: types.includes(r.type) ? 1 : 0 })));
}

/**
 * Read when the request is made, so a test that wants sizes listed has to set them before main().
 */
const sizesReply = vi.fn<() => unknown>(() => []);

beforeEach(() => {
  // Drops the sizes the previous test listed; an empty list leaves the switches without a size.
  sizesReply.mockReset().mockReturnValue([]);
  // Serves the size list alone and gives 404 to the rest. Package zips do not come through here:
  // their answers are handed to the transfer in setup.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) =>
      String(url).startsWith(`${BASE}entity.json`)
        ? new Response(JSON.stringify(sizesReply()))
        : new Response("", { status: 404 }),
    ),
  );
});

// A dialog left open would be counted by the next test's dialogs(), and a console spy left in
// place would go on swallowing warnings.
afterEach(() => {
  resetNetwork();
  freshRegistry();
  closeAllDialogs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Delegated handlers stay on the body for the whole file: bound once, to the room of the test.
let current: Packages;
beforeAll(() => {
  // The arrow functions look up current at the moment of the tap. It is still unset here, and
  // binding again in each test would make one tap start several flows.
  bindPackageControls(createBindings(), {
    press: (type, size) => current.press(type, size),
    none: (type) => current.none(type),
  });
});

/**
 * opts.keys is spread last, so a raw downloadedfiles text given there wins over the table made
 * from installed. Files are written before the panel is drawn. The size list may still be on its
 * way when this returns, so a test that reads a size waits for it.
 */
async function main(opts: Setup & { files?: Record<string, string>; installed?: string[] } = {}) {
  const keys = { ...(opts.installed ? { downloadedfiles: tableWith(...opts.installed) } : {}), ...opts.keys };
  const room = setup({ page: "main", ...opts, keys });
  for (const [path, text] of Object.entries(opts.files ?? {})) await room.fs.writeFile(path, text);
  current = room.offline.packages;
  room.offline.packages.downloadedfiles();
  return room;
}

/**
 * Searches by data-value because an installed package's switch has no id. Call it again after a
 * redraw: the lists are replaced whole, and an element kept from before is no longer on the page.
 */
const sw = (type: string) =>
  document.querySelector<HTMLInputElement>(
    `#favswitch input[data-value="${type}"], #entityheight input[data-value="${type}"]`,
  )!;
/**
 * Limited to the two lists, so the general switch is not among them.
 */
const allSwitches = () => [
  ...document.querySelectorAll<HTMLInputElement>("#favswitch input, #entityheight input"),
];
/**
 * Reads textContent, so a size that looks like markup comes back as the characters shown to the
 * user.
 */
const dialogs = () =>
  [...document.querySelectorAll(".dialog")].map((d) => ({
    title: d.querySelector(".dialog-title")?.textContent ?? "",
    text: d.querySelector(".dialog-content")?.textContent ?? "",
  }));
/**
 * Takes the last button with that label, the one of the dialog latest in the page when several are
 * open. A label that is not there throws and fails the test.
 */
function press(label: string): void {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>(".dialog-button")];
  buttons
    .filter((b) => b.textContent === label)
    .at(-1)!
    .click();
}
/**
 * Gives the types in table order, not in order of installation. A table that does not parse also
 * gives an empty list.
 */
const stored = (store: { get(k: string): string | null }) =>
  (parseTable(store.get("downloadedfiles")) ?? []).filter((r) => r.value === 1).map((r) => r.type);
/**
 * A zero timer runs after the promise callbacks already queued, which lets the tail of a flow
 * finish.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/** Taps a package's switch, accepts, and waits for the flow to end. */
async function accept(room: Awaited<ReturnType<typeof main>>, type: string) {
  // An install needs the connection online at this point; offline the tap opens the refusal, which
  // has no such button to press.
  sw(type).click();
  press("aceptar");
  await vi.waitFor(() => expect(room.offline.packages.busy()).toBe(false));
  await settle();
}

describe("the table draws the selector, the mode and the general switch", () => {
  // Online, all 33 jurisdictions (the 34 rows less the favourites) are offered and fed is
  // selected, whatever is installed. Offline only installed ones are offered: with zac alone, zac
  // is selected. Favourites are no jurisdiction, so alone they leave the selector empty and give
  // the mode "favs"; with jal beside them the mode is "all". One installed jurisdiction is enough
  // to turn the general switch on.
  const rows: Array<[string, string[], boolean, string, string[] | "all33", boolean, string, boolean]> = [
    // label, installed, online → selected, enabled, line shown, mode, general switch
    ["fresh, offline", [], false, "", [], false, "none", false],
    ["fresh, online", [], true, "fed", "all33", true, "none", false],
    ["fed and jal, offline", ["fed", "jal"], false, "fed", ["fed", "jal"], true, "all", true],
    ["only zac, offline", ["zac"], false, "zac", ["zac"], true, "all", true],
    ["favourites only, offline", ["fav"], false, "", [], false, "favs", false],
    ["favourites and jal, online", ["fav", "jal"], true, "fed", "all33", true, "all", true],
  ];
  // Uses setup() and not main(), so that the connection and the user's choice are in place before
  // the draw under test.
  it.each(rows)("%s", async (_label, installed, online, selected, enabled, line, mode, general) => {
    const room = setup({ page: "main", keys: { downloadedfiles: tableWith(...installed) } });
    state.conexion = online ? "online" : "offline";
    // The user's own choice is overwritten by every redraw, and no search runs.
    (document.getElementById("entidadselect") as HTMLSelectElement).value = "son";
    // Setting a select's value from script fires no change event by itself; this listener would
    // catch one dispatched on purpose.
    const search = vi.fn();
    document.getElementById("entidadselect")!.addEventListener("change", search);
    room.offline.packages.downloadedfiles();
    const select = document.getElementById("entidadselect") as HTMLSelectElement;
    const offered = [...select.options].filter((o) => !o.disabled).map((o) => o.value);
    expect({
      selected: select.selectedIndex === -1 ? "" : select.value,
      enabled: offered.length === 33 ? "all33" : offered,
      line: document.getElementById("entidadsel")?.hidden === false,
      mode: [room.store.get("offlinemode"), state.offlinemode],
      general: document.querySelector<HTMLInputElement>("#showentidades .switchallgnr")?.checked,
    }).toEqual({ selected, enabled, line, mode: [mode, mode], general });
    expect(search).not.toHaveBeenCalled();
    // The plan worked out from the stored table alone must agree with the mode the flow saved.
    expect(panelPlan(parseTable(room.store.get("downloadedfiles"))!, online).mode).toBe(mode);
  });

  it("draws each row: installed ones checked with switchnone, the others with an id and an empty size", async () => {
    await main({ installed: ["jal"] });
    expect(sw("jal").className).toBe("switchnone switchall");
    // The missing id matters: sizes are written to the element found by id, so an installed
    // package never receives one.
    expect([sw("jal").checked, sw("jal").id]).toEqual([true, ""]);
    expect(sw("fed").className).toBe("switchpress switchall");
    expect([sw("fed").checked, sw("fed").id, sw("fed").dataset.size]).toEqual([false, "switchfed", ""]);
    const names = [...document.querySelectorAll("#entityheight .menuoption2 > span")].map(
      (s) => s.textContent,
    );
    expect(names).toHaveLength(33);
    // One name deep in the list pins the order of the rows and the spelling without an accent.
    expect(names[22]).toBe("Queretaro");
    expect(document.getElementById("sincongjt")?.hidden).toBe(true);
  });
});

describe("a stored table that is not the 34 rows", () => {
  // Each case spoils a valid table in one way. replace() with a string changes only the first
  // match, so a single bad row is enough to reject the whole. The type is checked because it
  // becomes part of a folder path: "../x" would lead out of files/.
  it.each([
    ["not JSON", "[{"],
    ["an object", "{}"],
    ["33 rows", JSON.stringify(JSON.parse(tableWith()).slice(1))],
    ["rows moved", JSON.stringify(JSON.parse(tableWith()).reverse())],
    ["a value of 2", tableWith().replace('"value":0', '"value":2')],
    ["a value as text", tableWith("fed").replace('"value":1', '"value":"1"')],
    ["an unknown type", tableWith().replace('"type":"zac"', '"type":"../x"')],
  ])("%s is rebuilt with every value 0 and stored", async (_label, text) => {
    const { store } = await main({ keys: { downloadedfiles: text } });
    expect(store.get("downloadedfiles")).toBe(tableWith());
    expect(state.offlinemode).toBe("none");
  });
});

describe("a tap on a switch", () => {
  it("the general switch and a switch out of service start nothing", async () => {
    await main({});
    const general = document.querySelector<HTMLInputElement>("#showentidades .switchallgnr")!;
    // Put in service by hand, so that what stops the tap is its value "all" and not its being
    // disabled.
    general.disabled = false;
    general.click();
    sw("fed").disabled = true;
    // click() does nothing on a disabled control, so the event is dispatched directly to get as
    // far as the handler's own check.
    sw("fed").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(dialogs()).toEqual([]);
  });

  it("asks with the size as plain text, and Cancelar redraws the switch off", async () => {
    sizesReply.mockReturnValue([{ type: "fed", size: "<img src=x onerror=alert(1)>" }]);
    const { transfer } = await main({});
    // The sizes arrive after the first draw and are written into the switches already on the page.
    await vi.waitFor(() => expect(sw("fed").dataset.size).toBe("<img src=x onerror=alert(1)>"));
    sw("fed").click();
    expect(dialogs()).toEqual([
      {
        title: "Descargar",
        text: "Esta opción utilizara <img src=x onerror=alert(1)> de almacenamiento de tu dispositivo",
      },
    ]);
    // The dialog has a picture of its own, so the search is for the src in the listed size:
    // finding it would mean the text had been parsed as markup.
    expect(document.querySelector(".dialog-content img[src='x']")).toBeNull();
    press("Cancelar");
    // The browser ticks the checkbox on the tap, before the question is answered; only a redraw
    // from the table puts it back.
    expect(sw("fed").checked).toBe(false);
    expect(transfer.calls).toEqual([]);
  });

  it('says "espacio" without a size; offline it refuses with "Sin conexión" and redraws', async () => {
    await main({});
    sw("jal").click();
    expect(dialogs()[0]?.text).toBe("Esta opción utilizara espacio de almacenamiento de tu dispositivo");
    closeAllDialogs();
    // No redraw follows this change, so the refusal shows that the connection is looked at when
    // the switch is tapped.
    state.conexion = "offline";
    sw("jal").click();
    expect(dialogs()).toEqual([{ title: "Sin conexión", text: "necesitas conexión a internet" }]);
    expect(sw("jal").checked).toBe(false);
  });
});

describe("a jurisdiction install", () => {
  it("unpacks into files/, shows offmode, leaves no zip, stores the row and keeps the others", async () => {
    const replaced: string[] = [];
    const off = events.on("deviceFileReplaced", ({ path }) => replaced.push(path));
    // files/chu holds a favourite's document although chu is not installed. Installing jal must
    // leave it alone.
    const room = await main({
      installed: ["fed", "fav"],
      answers: { [`${BASE}jal.zip`]: pkg("jal") },
      files: { "files/fed/leyes.json": "[]", "files/chu/ley/F1.json": "[favorito]" },
    });
    await accept(room, "jal");
    off();
    // The dump covers the whole device, so it also shows that nothing stays behind in staging/.
    expect(room.fs.dump()).toEqual({
      "files/fed/leyes.json": "[]",
      "files/chu/ley/F1.json": "[favorito]",
      "files/jal/ley/L1.json": "[jal]",
      "files/jal/leyes.json": '[{"lcodigo":"L1"}]',
      "files/jal/reglamentos.json": "[]",
      "files/jal/codigos.json": "[]",
    });
    expect(room.transfer.calls).toEqual([{ url: `${BASE}jal.zip`, path: "staging/jal.zip" }]);
    // The favourites' row goes off once a jurisdiction is installed, though the favourite's file
    // stays; fed keeps its row.
    expect(stored(room.store)).toEqual(["fed", "jal"]);
    expect([room.store.get("offlinemode"), state.offlinemode]).toEqual(["all", "all"]);
    expect(offmodeShown()).toBe(true);
    expect(offmodeText()).toBe(
      "Podras acceder a los documentos de esta entidad sin necesidad de conexión a internet ACEPTAR",
    );
    expect(replaced).toContain("files/jal");
    expect(allSwitches().every((s) => !s.disabled)).toBe(true);
  });

  it("keeps the switches out of service through redraws until its own end, and takes no second flow", async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    const fs = memoryFileSystem();
    // Writes the zip itself, so it has to share its file system with the room. The gate holds the
    // download open while the test redraws.
    const slow = {
      async download(_url: string, path: string) {
        await gate;
        await fs.writeFile(path, pkg("fed"));
        return { ok: true as const, bytes: 1 };
      },
    };
    const slowRoom = await main({ transfer: slow, fs });
    sw("fed").click();
    press("aceptar");
    expect(allSwitches().every((s) => s.disabled)).toBe(true);
    // Each call draws new switch elements, one offline and one online, and both draws must take
    // the busy state into account or the switches would come back usable.
    state.conexion = "offline";
    slowRoom.offline.packages.downloadedfiles();
    state.conexion = "online";
    slowRoom.offline.packages.downloadedfiles();
    expect(allSwitches().every((s) => s.disabled)).toBe(true);
    // Called directly because the disabled switches would stop a tap. It must be turned away by
    // the flow itself: jal is missing from the stored rows below.
    void slowRoom.offline.packages.instalfolder("jal");
    release();
    await vi.waitFor(() => expect(slowRoom.offline.packages.busy()).toBe(false));
    expect(stored(slowRoom.store)).toEqual(["fed"]);
    expect(allSwitches().every((s) => !s.disabled)).toBe(true);
  });

  it.each<[string, FakeAnswer | undefined, string]>([
    ["a 404", undefined, "Próximamente"],
    ["a 500", { fail: "HTTP 500", status: 500 }, ERROR_GENERAL],
    ["a cut connection", { fail: "red: conexión perdida" }, ERROR_GENERAL],
  ])("%s shows its text and leaves the row at 0 and the device as it was", async (_l, answer, shown) => {
    // With no answer set for the zip the transfer reports a 404, taken as a package not yet
    // available; a 500 or a failure without a status gives the general error.
    const room = await main({
      installed: ["fed"],
      answers: answer ? { [`${BASE}ags.zip`]: answer } : {},
      files: { "files/fed/leyes.json": "[]" },
    });
    await accept(room, "ags");
    const d = dialogs();
    expect(d).toHaveLength(1);
    // The general error opens with an empty title, so it is recognised by its text.
    expect(shown === "Próximamente" ? d[0]!.title : d[0]!.text).toBe(shown);
    if (shown === "Próximamente") expect(d[0]!.text).toContain("Leyes Federales ya disponibles.");
    expect(room.fs.dump()).toEqual({ "files/fed/leyes.json": "[]" });
    expect(stored(room.store)).toEqual(["fed"]);
  });

  it("refuses a package with an entry outside its own folder and writes nothing", async () => {
    const room = await main({ installed: ["fed"], answers: { [`${BASE}jal.zip`]: OUTSIDE } });
    // The text differs from the "[]" the zip carries for the same path, so an overwrite would show
    // in the dump.
    await room.fs.writeFile("files/fed/leyes.json", '["instalado"]');
    await accept(room, "jal");
    // Not even jal's own valid entry is left on the device: the package is refused as a whole.
    expect(room.fs.dump()).toEqual({ "files/fed/leyes.json": '["instalado"]' });
    expect(dialogs().map((d) => d.text)).toEqual([ERROR_GENERAL]);
    expect(stored(room.store)).toEqual(["fed"]);
  });

  // jal installed and one of its documents also a package entry: a full device must leave both whole.
  const JAL_BEFORE = { "files/jal/leyes.json": "[jal]", "files/fed/ley/L1.json": "[antes]" };
  it.each([
    ["downloading", 40],
    ["unpacking", pkg("fed").length + 10],
  ])("a storage that fills while %s says so and leaves the earlier packages whole", async (_l, room) => {
    // The texts are ASCII, so length equals bytes: 5 + 7 = 12. With 40 to spare the zip itself
    // does not fit. With the zip's length plus 10 it does, but the 27 bytes inside it do not fit
    // in what remains.
    const used = Object.values(JAL_BEFORE).join("").length;
    const fs = memoryFileSystem({ quota: used + room });
    const flow = await main({
      fs,
      installed: ["jal"],
      files: JAL_BEFORE,
      answers: { [`${BASE}fed.zip`]: pkg("fed") },
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await accept(flow, "fed");
    expect(dialogs().map((d) => d.text)).toEqual([NO_SPACE]);
    expect(fs.dump()).toEqual(JAL_BEFORE);
    expect(stored(flow.store)).toEqual(["jal"]);
  });

  // What entity.json lists bounds what a package may unpack to; fed's zip unpacks to 27 bytes.
  it.each<[string, unknown, number, boolean]>([
    ["within its listed size's ratio", [{ type: "fed", size: "1 KB" }], 512 * 2 ** 20, true],
    ["past its listed size's ratio", [{ type: "fed", size: "3 B" }], 512 * 2 ** 20, false],
    ["past the bound, with no size listed", [], 26, false],
    ["past the bound, however much is listed", [{ type: "fed", size: "9 GB" }], 26, false],
  ])("a package %s: installed or refused", async (_l, sizes, maxPackageBytes, ok) => {
    // Against 27 bytes unpacked, a listed 1 KB leaves ample room, while 3 B would mean growing
    // ninefold and is refused. The last two cases set the bound to 26, one byte short; listing 9
    // GB does not raise it.
    sizesReply.mockReturnValue(sizes);
    const room = await main({
      answers: { [`${BASE}fed.zip`]: pkg("fed") },
      settings: { maxPackageBytes },
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await accept(room, "fed");
    expect(stored(room.store)).toEqual(ok ? ["fed"] : []);
    if (ok) return;
    expect(dialogs().map((d) => d.text)).toEqual([ERROR_GENERAL]);
    // An empty dump means the downloaded zip was removed too, not just the unpacked files.
    expect(room.fs.dump()).toEqual({});
  });

  it("a zip that cannot be deleted still ends the flow: the row stored, the switches in service", async () => {
    const base = memoryFileSystem();
    const fs = {
      ...base,
      // Fails for zips only, and with a code other than NOT_FOUND, so it cannot pass for a file
      // already gone. Other removals go through to the real one.
      remove: async (path: string) => {
        if (path.endsWith(".zip")) throw new FsError(FsErrorCode.INVALID_MODIFICATION, "ocupado");
        return base.remove(path);
      },
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const room = await main({ fs, answers: { [`${BASE}fed.zip`]: pkg("fed") } });
    await accept(room, "fed");
    expect(stored(room.store)).toEqual(["fed"]);
    expect(allSwitches().every((s) => !s.disabled)).toBe(true);
    expect(warn.mock.calls.some(([m]) => String(m).includes("staging/fed.zip"))).toBe(true);
  });
});

describe("the favourites install", () => {
  // FavType is already a path, so the document is files/jal/ley/F1.json, both on the server and on
  // the device.
  const favourite = { FavType: "jal/ley", FavCode: "F1" };

  it("downloads first; only then removes files/, clears the rows, unpacks and fetches the favourites", async () => {
    const room = await main({
      installed: ["fed", "jal"],
      favourites: [favourite],
      answers: { [`${BASE}fav.zip`]: FAV, [`${BASE}files/jal/ley/F1.json`]: "[favorito]" },
      files: { "files/fed/leyes.json": "[]", "files/jal/leyes.json": "[]" },
    });
    await accept(room, "fav");
    // The notice has its own wait, since the end of the busy state does not by itself show that it
    // is up.
    await vi.waitFor(() => expect(offmodeShown()).toBe(true));
    expect(room.fs.dump()).toEqual({ "files/jal/ley/F1.json": "[favorito]" });
    // Empty folders do not appear in the dump, so the one the zip brought is asked for by name.
    expect(await room.fs.exists("files/fed")).toBe(true);
    expect(stored(room.store)).toEqual(["fav"]);
    expect([room.store.get("offlinemode"), state.offlinemode]).toEqual(["favs", "favs"]);
    expect(offmodeText()).toContain("tus favoritos");
  });

  // Guards the order of the steps: were files/ emptied before the download, a cut connection would
  // cost the user both packages.
  it("a failed download leaves every installed package in place", async () => {
    const files = { "files/fed/leyes.json": "[]", "files/jal/ley/L1.json": "[jal]" };
    const room = await main({
      installed: ["fed", "jal"],
      answers: { [`${BASE}fav.zip`]: { fail: "red: cortada" } },
      files,
    });
    await accept(room, "fav");
    expect(room.fs.dump()).toEqual(files);
    expect(stored(room.store)).toEqual(["fed", "jal"]);
    expect(state.offlinemode).toBe("all");
    expect(dialogs().map((d) => d.text)).toEqual([ERROR_GENERAL]);
  });
});

describe("a removal", () => {
  // The columns are the package, the rows installed, the rows left and the files left. The
  // favourites' folder is files/ itself, so removing them takes fed's and jal's files as well;
  // jal's removal takes only files/jal.
  it.each([
    ["jal", ["fed", "jal"], ["fed"], { "files/fed/leyes.json": "[]" }],
    ["fav", ["fav"], [], {}],
  ])("of %s needs no connection and clears only its row", async (type, installed, after, left) => {
    // The database lies outside files/ and must survive both removals.
    const room = await main({
      installed,
      files: { "files/fed/leyes.json": "[]", "files/jal/leyes.json": "[]", "databases/u1.sqlite": "marcas" },
    });
    state.conexion = "offline";
    room.offline.packages.downloadedfiles();
    sw(type).click();
    expect(dialogs()[0]).toEqual({
      title: "Eliminar",
      text: "¿Desea eliminar los archivos de esta entidad? para acceder a tus leyes requerirás de conexión a internet",
    });
    press("aceptar");
    await vi.waitFor(() => expect(room.offline.packages.busy()).toBe(false));
    expect(room.fs.dump()).toEqual({ ...left, "databases/u1.sqlite": "marcas" });
    expect(stored(room.store)).toEqual(after);
  });

  it("of a folder already gone clears its row", async () => {
    const room = await main({ installed: ["jal"] });
    // No files were given, so files/jal does not exist and the removal meets NOT_FOUND. That
    // counts as done; otherwise the row would stay on with nothing behind it.
    await room.offline.packages.uninstalfolder("jal");
    expect(stored(room.store)).toEqual([]);
  });
});
