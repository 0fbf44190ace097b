/*
 * Exercises the removal of single documents, the path rules and the two wipes of the offline room
 * against an in-memory device. The table-driven removal tests seed one small tree, call
 * borrararchivo and compare the whole file dump, so an extra deletion fails as surely as a missing
 * one. The path tests call the layout functions directly, and one test goes through install and
 * the service registry. The page variant is shared state: runAs must set it before a path is
 * formed, and it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type FileSystemPort,
  FsError,
  FsErrorCode,
  type MemoryFileSystem,
  memoryFileSystem,
  useFs,
} from "../platform/fs/index.ts";
import { kv } from "../platform/kv.ts";
import { connectionType } from "../platform/network.ts";
import { recordingTransfer } from "../platform/transfer.ts";
import { createZip, inflateHere } from "../platform/zip.ts";
import { createBindings } from "../shell/bindings.ts";
import { getJson } from "../shell/http.ts";
import { services } from "../shell/services.ts";
import { freshRegistry, runAs } from "../testing/fresh.ts";
import type { VariantName } from "../variants/settings.ts";
import { catalogueFile, stagedPackage } from "./files.ts";
import { install } from "./index.ts";
import { createOffline } from "./room.ts";

/**
 * Code X lies under fed, under jal and with no jurisdiction folder, so a path built in the wrong
 * layout deletes a file that the case expects to keep. The database lies outside files/ and has to
 * survive each removal.
 */
const TREE = {
  "files/fed/leyes.json": "[]",
  "files/fed/ley/X.json": "x",
  "files/fed/ley/Y.json": "y",
  "files/fed/codigo/X.json": "x",
  "files/jal/codigo/X.json": "x",
  "files/jal/leyes.json": "[]",
  "files/ley/X.json": "x",
  "databases/u1.sqlite": "personal",
};

/**
 * F keeps the caller's own type: with the default, the returned fs still has dump, while a test
 * can also pass a double typed as the bare port.
 */
async function room<F extends FileSystemPort = MemoryFileSystem>(
  variantName: VariantName = "main",
  fs: F = memoryFileSystem() as FileSystemPort as F,
) {
  runAs(variantName);
  // Seeding goes through the fs under test, so a double must leave writeFile working or the room
  // is never built.
  for (const [path, text] of Object.entries(TREE)) await fs.writeFile(path, text);
  const alerts: string[] = [];
  const offline = createOffline({
    transfer: recordingTransfer(),
    zip: createZip({ fs: () => fs, inflate: inflateHere }),
    fs: () => fs,
    kv,
    getJson: (url) => getJson(url),
    connectionType,
    alert: (text) => void alerts.push(text),
    listFavourites: async () => [],
  });
  return { offline, fs, alerts };
}

const without = (...paths: string[]) =>
  Object.fromEntries(Object.entries(TREE).filter(([p]) => !paths.includes(p)));

afterEach(() => {
  runAs("main");
  vi.restoreAllMocks();
});

describe("borrararchivo", () => {
  it.each([
    { page: "main", tipo: "ley", archivo: "X", removed: "files/fed/ley/X.json" },
    { page: "main", tipo: "fed/ley", archivo: "X", removed: "files/fed/ley/X.json" },
    { page: "main", tipo: "jal/codigo", archivo: "X", removed: "files/jal/codigo/X.json" },
    { page: "antiguo", tipo: "ley", archivo: "X", removed: "files/ley/X.json" },
    { page: "ios", tipo: "ley", archivo: "X", removed: "files/ley/X.json" },
  ] as const)("$page: $tipo $archivo removes $removed only", async ({ page, tipo, archivo, removed }) => {
    const { offline, fs, alerts } = await room(page);
    // On main a bare "ley" resolves to fed, giving files/fed/ley/X.json; antiguo and ios skip the
    // split and use an empty entity, giving files/ley/X.json.
    await offline.borrararchivo(tipo, archivo);
    expect(fs.dump()).toEqual(without(removed));
    expect(alerts).toEqual([]);
  });

  it.each([
    { tipo: "ley", archivo: "../x" },
    { tipo: "ley", archivo: "X/../../databases/u1" },
    { tipo: "../ley", archivo: "X" },
    { tipo: "xyz/ley", archivo: "X" },
    { tipo: "fed/tratado", archivo: "X" },
  ])("refuses $tipo $archivo with a console line, removing nothing", async ({ tipo, archivo }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { offline, fs, alerts } = await room();
    await offline.borrararchivo(tipo, archivo);
    expect(fs.dump()).toEqual(TREE);
    expect(alerts).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a file never downloaded", "ley", "Z"],
    ["a folder never made", "mic/reglamento", "X"],
  ])("is silent for %s", async (_, tipo, archivo) => {
    const { offline, fs, alerts } = await room();
    await offline.borrararchivo(tipo, archivo);
    expect(fs.dump()).toEqual(TREE);
    expect(alerts).toEqual([]);
  });

  it('alerts "error" when the file system will not open, and the error when the file stays', async () => {
    const closed = { ...memoryFileSystem(), requestRoot: () => Promise.reject(new Error("no")) };
    const first = await room("main", closed);
    await first.offline.borrararchivo("ley", "X");
    expect(first.alerts).toEqual(["error"]);

    const base = memoryFileSystem();
    const locked: FileSystemPort = {
      ...base,
      remove: () =>
        Promise.reject(new FsError(FsErrorCode.NO_MODIFICATION_ALLOWED, "files/fed/ley/X.json: bloqueado")),
    };
    const second = await room("main", locked);
    await second.offline.borrararchivo("ley", "X");
    // The text joins the FsError's code, 6, to its message, whereas a root that will not open
    // gives the fixed word "error".
    expect(second.alerts).toEqual(["6: files/fed/ley/X.json: bloqueado"]);
    // The double is typed as the port and has no dump, so the file is read through base, whose
    // storage it shares.
    expect(await base.readText("files/fed/ley/X.json")).toBe("x");
  });
});

describe("the room as wired", () => {
  it("answers borrararchivo from the registry, with the file system in use", async () => {
    const fs = memoryFileSystem();
    useFs(fs);
    await fs.writeFile("files/jal/codigo/X.json", "x");
    install(createBindings());
    await services.borrararchivo({ tipo: "jal/codigo", archivo: "X" });
    expect(fs.dump()).toEqual({});
    // The install above filled the shared service registry; resetting it keeps this room's
    // borrararchivo from answering in later tests.
    freshRegistry();
  });
});

describe("layouts", () => {
  it.each([
    ["main", "jal", "ley", "files/jal/leyes.json"],
    ["main", "fed", "codigo", "files/fed/codigos.json"],
    ["antiguo", "", "reglamento", "files/reglamentos.json"],
    ["main", "../x", "ley", undefined],
  ] as const)("%s: the catalogue of %s %s lies at %s", (page, entity, kind, path) => {
    runAs(page);
    const found = catalogueFile(entity, kind);
    expect(found.ok ? found.path : undefined).toBe(path);
  });
});

describe("wiping and staging", () => {
  it("wipes files/ and staging/ and never the personal databases", async () => {
    const { offline, fs } = await room();
    await fs.writeFile("staging/jal.zip", "zip");
    await offline.wipeFiles();
    await offline.wipeStaging();
    expect(fs.dump()).toEqual({ "databases/u1.sqlite": "personal" });
    // Already gone is no failure.
    await expect(offline.wipeFiles()).resolves.toBeUndefined();
  });

  it.each([
    ["jal", "staging/jal.zip"],
    ["fav", "staging/fav.zip"],
    ["allzipfiles", "staging/allzipfiles.zip"],
    ["../databases/u1", undefined],
    ["xyz", undefined],
  ])("stages the package %s at %s", (name, path) => {
    const staged = stagedPackage(name);
    // Joined as it stands, "../databases/u1" would give staging/../databases/u1.zip and leave the
    // staging folder; a name that is neither fixed nor a known entity is refused instead.
    expect(staged.ok ? staged.path : undefined).toBe(path);
  });
});
