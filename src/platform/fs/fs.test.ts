/*
 * Runs one set of behaviour tests against four set-ups of the file system port: the memory one,
 * and the OPFS one over a fake browser whose move and stream behaviour differs per row. Each test
 * calls its row's factory for a fresh store, acts through the port, then checks the result through
 * the port or through a raw dump that also shows temporary files. Failures are compared by error
 * code, using a helper that turns a promise into its outcome. A second group covers what the
 * shared table cannot: leftovers of an interrupted write, and the default port built on
 * navigator.storage, which has to be faked and removed again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEVICE_ROOT,
  deviceFs,
  type FileSystemPort,
  FsError,
  FsErrorCode,
  memoryFileSystem,
  opfsFileSystem,
  useFs,
} from "./index.ts";
import { type FakeOpfsOptions, fakeOpfs } from "./opfs-fake.ts";

/**
 * The port's own listing hides temporary names, so a check for leftovers has to go through raw,
 * which reads the fake's tree directly.
 */
interface Subject {
  fs: FileSystemPort;
  /** Every stored path with its text, temporary files included. */
  raw(): Record<string, string>;
}

/**
 * Returns a factory and not a finished subject, so the fake is built when the factory is called
 * and no files carry over between tests.
 */
const opfs = (opts: FakeOpfsOptions) => (): Subject => {
  const fake = fakeOpfs(opts);
  return { fs: opfsFileSystem(async () => fake.root), raw: fake.dump };
};

/**
 * The caller's options are spread last, so a test can add a quota to a row without changing the
 * engine behaviour that row stands for. Called without options, the spread adds nothing.
 */
const subjects: Array<[string, (opts?: { quota?: number }) => Subject]> = [
  [
    "memory",
    (o) => {
      const fs = memoryFileSystem(o);
      return { fs, raw: fs.dump };
    },
  ],
  ["opfs, move, write-through streams", (o) => opfs({ move: true, writes: "through", ...o })()],
  ["opfs, no move, streams commit on close", (o) => opfs({ move: false, writes: "swap", ...o })()],
  ["opfs, move refuses to replace", (o) => opfs({ move: true, moveReplaces: false, writes: "swap", ...o })()],
];

/**
 * Success gives "ok" and a foreign error gives its text. Neither equals a numeric code, so a call
 * that wrongly succeeds, or an exception that was not translated, fails the comparison and shows
 * what happened.
 */
async function code(p: Promise<unknown>): Promise<number | string> {
  try {
    await p;
    return "ok";
  } catch (err) {
    return err instanceof FsError ? err.code : `not FsError: ${String(err)}`;
  }
}

describe.each(subjects)("file system: %s", (_name, make) => {
  it("opens the root at the device address", async () => {
    expect(await make().fs.requestRoot(0)).toEqual({ address: DEVICE_ROOT });
  });

  it("writes whole files with their parents and reads them back as text and bytes", async () => {
    const { fs } = make();
    await fs.writeFile("files/fed/ley/26lGJbeVwo.json", '{"t":"Artículo 1º — ñ"}');
    expect(await fs.readText("files/fed/ley/26lGJbeVwo.json")).toBe('{"t":"Artículo 1º — ñ"}');
    expect(await fs.exists("files/fed")).toBe(true);
    // The second content is shorter than the first, so this also shows that an overwrite leaves no
    // tail of the old bytes.
    await fs.writeFile("files/fed/ley/26lGJbeVwo.json", new Uint8Array([1, 2, 3]));
    expect(Array.from(await fs.readBytes("files/fed/ley/26lGJbeVwo.json"))).toEqual([1, 2, 3]);
  });

  it("keeps its own copy of written bytes", async () => {
    const { fs } = make();
    const data = new Uint8Array([7, 7]);
    await fs.writeFile("a.bin", data);
    // Changes the caller's array after the write; the stored bytes stay 7, 7 because the port
    // copies its input.
    data[0] = 0;
    expect(Array.from(await fs.readBytes("a.bin"))).toEqual([7, 7]);
  });

  it.each([
    ["readText", (fs: FileSystemPort) => fs.readText("nada/leyes.json")],
    ["readBytes", (fs: FileSystemPort) => fs.readBytes("leyes.json")],
    ["getFile", (fs: FileSystemPort) => fs.getFile("files/x.json")],
    ["getDirectory", (fs: FileSystemPort) => fs.getDirectory("files/fed")],
    ["remove", (fs: FileSystemPort) => fs.remove("files")],
    ["removeRecursively", (fs: FileSystemPort) => fs.removeRecursively("files")],
    ["list", (fs: FileSystemPort) => fs.list("files")],
    ["move", (fs: FileSystemPort) => fs.move("a.zip", "b.zip")],
  ])("%s of a missing entry fails with NOT_FOUND", async (_op, run) => {
    expect(await code(run(make().fs))).toBe(FsErrorCode.NOT_FOUND);
  });

  it("getFile and getDirectory with create make the parents, and never empty an existing file", async () => {
    const { fs } = make();
    await fs.getFile("a/b/c.txt", { create: true });
    expect(await fs.readText("a/b/c.txt")).toBe("");
    await fs.writeFile("a/b/c.txt", "kept");
    await fs.getFile("a/b/c.txt", { create: true });
    expect(await fs.readText("a/b/c.txt")).toBe("kept");
    await fs.getDirectory("x/y/z", { create: true });
    expect(await fs.list("x/y")).toEqual([{ name: "z", isDirectory: true }]);
  });

  it("refuses a file where a folder is, and a folder where a file is", async () => {
    const { fs } = make();
    await fs.writeFile("files/leyes.json", "[]");
    expect(await code(fs.getDirectory("files/leyes.json"))).toBe(FsErrorCode.TYPE_MISMATCH);
    // From here the clash is met at different places: a folder opened as a file, a folder as the
    // target of a write, a file used as a parent, and a file listed as a folder.
    expect(await code(fs.getFile("files"))).toBe(FsErrorCode.TYPE_MISMATCH);
    expect(await code(fs.writeFile("files", "x"))).toBe(FsErrorCode.TYPE_MISMATCH);
    expect(await code(fs.writeFile("files/leyes.json/x", "x"))).toBe(FsErrorCode.TYPE_MISMATCH);
    expect(await code(fs.list("files/leyes.json"))).toBe(FsErrorCode.TYPE_MISMATCH);
    expect(await fs.readText("files/leyes.json")).toBe("[]");
  });

  it.each(["../fuera.txt", "files/../../x", "a\\b", "a\0b"])(
    "refuses the path %j and writes nothing",
    async (path) => {
      const { fs, raw } = make();
      expect(await code(fs.writeFile(path, "x"))).toBe(FsErrorCode.SECURITY);
      expect(await code(fs.readText(path))).toBe(FsErrorCode.SECURITY);
      expect(await code(fs.removeRecursively(path))).toBe(FsErrorCode.SECURITY);
      expect(raw()).toEqual({});
    },
  );

  // With a quota of 10 and 3 bytes stored, 7 of the 22 new bytes fit before the write fails. That
  // happens in the temporary file, so the old one is never touched.
  it("a write that runs out of space leaves the old file whole and no temporary file behind", async () => {
    const { fs, raw } = make({ quota: 10 });
    await fs.writeFile("files/entity.json", "old");
    expect(await code(fs.writeFile("files/entity.json", "a much longer new text"))).toBe(
      FsErrorCode.QUOTA_EXCEEDED,
    );
    expect(await fs.readText("files/entity.json")).toBe("old");
    expect(raw()).toEqual({ "files/entity.json": "old" });
    // A small write must still succeed afterwards, which shows that the failed one gave its
    // reserved bytes back.
    await fs.writeFile("files/entity.json", "new");
    expect(raw()).toEqual({ "files/entity.json": "new" });
  });

  it("moves a file over another, making the target's parents", async () => {
    const { fs, raw } = make();
    await fs.writeFile("tmp/paquete.zip.part", "new");
    await fs.writeFile("paquetes/fed.zip", "old");
    await fs.move("tmp/paquete.zip.part", "paquetes/fed.zip");
    await fs.writeFile("b", "b");
    await fs.move("b", "deep/er/b");
    expect(raw()).toEqual({ "paquetes/fed.zip": "new", "deep/er/b": "b" });
    // Moving a file onto itself must keep it; a plain copy followed by deleting the source would
    // lose it.
    await fs.move("deep/er/b", "deep/er/b");
    expect(await fs.readText("deep/er/b")).toBe("b");
  });

  it("removes files and empty folders, folders with content only recursively, never the root", async () => {
    const { fs } = make();
    await fs.writeFile("files/fed/ley/a.json", "1");
    await fs.writeFile("files/fed/b.json", "2");
    await fs.getDirectory("vacia", { create: true });
    expect(await code(fs.remove("files"))).toBe(FsErrorCode.INVALID_MODIFICATION);
    await fs.remove("files/fed/b.json");
    await fs.remove("vacia");
    await fs.removeRecursively("files/fed");
    // The sibling file was removed earlier and the folder emptied, yet the parent folder itself
    // stays: removing entries does not prune upwards.
    expect(await fs.list("")).toEqual([{ name: "files", isDirectory: true }]);
    expect(await fs.list("files")).toEqual([]);
    expect(await code(fs.removeRecursively(""))).toBe(FsErrorCode.NO_MODIFICATION_ALLOWED);
    expect(await code(fs.remove("/"))).toBe(FsErrorCode.NO_MODIFICATION_ALLOWED);
  });

  it("lists a folder by name, telling folders from files", async () => {
    const { fs } = make();
    await fs.writeFile("files/fed/leyes.json", "[]");
    await fs.writeFile("files/ags/leyes.json", "[]");
    await fs.writeFile("files/entity.json", "{}");
    // Folders and files are mixed in one name order, and "fed" comes last although it was created
    // first.
    expect(await fs.list("files")).toEqual([
      { name: "ags", isDirectory: true },
      { name: "entity.json", isDirectory: false },
      { name: "fed", isDirectory: true },
    ]);
    expect(await fs.exists("files/fed/leyes.json")).toBe(true);
    // A path that runs through a file is answered with false, not with an error.
    expect(await fs.exists("files/entity.json/x")).toBe(false);
    expect(await fs.exists("files/nada")).toBe(false);
  });
});

describe("origin private file system", () => {
  it("does not list the temporary file a write cut short by a crash left", async () => {
    const fake = fakeOpfs();
    const dir = await fake.root.getDirectoryHandle("files", { create: true });
    // The name is written out by hand and must contain the marker that the port's listing filters
    // on; if the marker changes, this changes with it.
    await dir.getFileHandle("leyes.json.~tmp-abc123", { create: true });
    await dir.getFileHandle("leyes.json", { create: true });
    const fs = opfsFileSystem(async () => fake.root);
    expect(await fs.list("files")).toEqual([{ name: "leyes.json", isDirectory: false }]);
  });

  it("is the default device file system, asks once to keep the storage, and fails plainly without it", async () => {
    const fake = fakeOpfs();
    const persist = vi.fn(async () => true);
    // The property has to be configurable, or it could be neither redefined further down nor
    // deleted after the test.
    Object.defineProperty(navigator, "storage", {
      configurable: true,
      value: { getDirectory: async () => fake.root, persist },
    });
    // Clears the installed port so that the next deviceFs() call builds the default one, which
    // then reads the faked navigator.storage.
    useFs(undefined as unknown as FileSystemPort);
    expect(await deviceFs().requestRoot(0)).toEqual({ address: DEVICE_ROOT });
    await deviceFs().writeFile("a.txt", "x");
    expect(fake.dump()).toEqual({ "a.txt": "x" });
    // A second port has its own root cache and so goes through the browser lookup again, yet
    // persist stays at one call because that flag belongs to the module.
    await opfsFileSystem().requestRoot(0);
    expect(persist).toHaveBeenCalledTimes(1);

    Object.defineProperty(navigator, "storage", { configurable: true, value: {} });
    // Needs a new port, since the earlier one has already cached its root and would still succeed.
    expect(await code(opfsFileSystem().requestRoot(0))).toBe(FsErrorCode.SECURITY);
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, "storage");
  });
});
