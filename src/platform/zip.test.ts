/*
 * Runs the zip port against an in-memory file system and compares its dump before and after, so
 * that a refused or failed extraction is seen to leave no trace. Small zips are built in place,
 * some then altered to be truncated or to declare false sizes. Inflating happens in the test's own
 * thread, through the real inflater or a wrapper that counts calls, records order or fails. The
 * first group covers names, folders and rollback; the second covers declared sizes and the
 * one-at-a-time order.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { memoryFileSystem } from "./fs/index.ts";
import { createZip, inflateHere } from "./zip.ts";

/**
 * Far above what the ordinary zips here declare, so a refusal under this bound has another cause.
 */
const MAX = 1_000_000;

/**
 * Entries land in the zip in the order the keys are written, which the rollback and ordering tests
 * rely on.
 */
const zipOf = (entries: Record<string, string>): Uint8Array =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)])));

/**
 * The seeds lie one inside `files` and one outside it. `before` is taken after them, so a test
 * that writes more files must allow for those or take its own dump.
 */
async function setup(quota?: number) {
  const fs = memoryFileSystem(quota === undefined ? {} : { quota });
  await fs.writeFile("files/fed/leyes.json", "[]");
  await fs.writeFile("databases/u1.sqlite", "personal");
  const port = createZip({ fs: () => fs, inflate: inflateHere });
  return { fs, port, before: fs.dump() };
}

describe("zip extraction", () => {
  // The reason depends on which check comes first: "C:\x" is stopped by its backslash before the
  // drive letter is looked at, while "C:x" gets as far as the drive check. "filesx/a.json" shows
  // that whole path segments are compared, not a text prefix, and "files" without a final slash is
  // a file in the folder's own place.
  it.each([
    ["../x", "ruta relativa"],
    ["/x", "ruta absoluta"],
    ["C:\\x", "nombre no permitido"],
    ["C:x", "ruta absoluta"],
    ["a\\b", "nombre no permitido"],
    ["files/../x", "ruta relativa"],
    ["files/./x", "ruta relativa"],
    ["databases/u1.sqlite", "fuera de la carpeta"],
    ["filesx/a.json", "fuera de la carpeta"],
    ["files", "fuera de la carpeta"],
  ])("refuses the whole zip for the entry %j, writing nothing", async (bad, reason) => {
    const { fs, port, before } = await setup();
    // The good entry comes first: it must not be written either.
    const result = await port.extract(zipOf({ "files/fed/ley/A.json": "a", [bad]: "x" }), "", {
      within: "files",
      maxBytes: MAX,
    });
    expect(result).toEqual({ ok: false, reason: `${reason}: ${bad}` });
    expect(fs.dump()).toEqual(before);
    // The check alone says the same, from the bytes or from a file.
    expect(await port.check?.(zipOf({ [bad]: "x" }), "", { within: "files", maxBytes: MAX })).toEqual(result);
  });

  it("checks a good zip on the device without writing", async () => {
    const { fs, port } = await setup();
    await fs.writeFile("staging/p.zip", zipOf({ "files/": "", "files/a.json": "a" }));
    const before = fs.dump();
    expect(await port.check?.("staging/p.zip", "", { within: "files", maxBytes: MAX })).toEqual({ ok: true });
    // A path with no zip behind it must give a failed result, not a rejected promise.
    expect(await port.check?.("staging/nada.zip", "", { within: "files", maxBytes: MAX })).toMatchObject({
      ok: false,
    });
    expect(fs.dump()).toEqual(before);
  });

  it("refuses a truncated zip, writing nothing", async () => {
    const { fs, port, before } = await setup();
    const whole = zipOf({ "files/fed/ley/A.json": "a".repeat(1000) });
    // The zip's closing record takes 22 bytes, so cutting 30 removes it and the tail of the
    // central directory: the listing fails before any entry is inflated.
    await fs.writeFile("files/fed.zip", whole.subarray(0, whole.length - 30));
    const result = await port.extract("files/fed.zip", "", { within: "files/fed", maxBytes: MAX });
    expect(result.ok).toBe(false);
    expect(fs.dump()).toEqual({ ...before, "files/fed.zip": expect.any(String) });
  });

  it("makes folder entries and writes files in order, confined to the folder given", async () => {
    const { fs, port } = await setup();
    const bytes = zipOf({ "files/": "", "files/jal/": "", "files/jal/ley/A.json": "a", "files/mic/": "" });
    await fs.writeFile("staging/fav.zip", bytes);
    expect(await port.extract("staging/fav.zip", "", { within: "files", maxBytes: MAX })).toEqual({
      ok: true,
    });
    // No file lies under this folder, so only its own entry can have created it.
    expect(await fs.list("files/mic")).toEqual([]);
    expect(await fs.readText("files/jal/ley/A.json")).toBe("a");
    // Into a folder: names are relative to it.
    expect(
      await port.extract(zipOf({ "ley/B.json": "b" }), "files/jal", { within: "files/jal", maxBytes: MAX }),
    ).toEqual({
      ok: true,
    });
    expect(await fs.readText("files/jal/ley/B.json")).toBe("b");
  });

  it("on a full device puts the folder back as it was: new files gone, replaced ones back", async () => {
    // The first three entries fit in 4000 bytes and are written; the 5000 of D.json do not, so the
    // failure comes with one file replaced and two created.
    const { fs, port } = await setup(4000);
    await fs.writeFile("files/fed/ley/A.json", "old");
    const result = await port.extract(
      zipOf({
        "files/fed/ley/A.json": "new",
        "files/fed/ley/B.json": "b",
        "files/fed/codigo/C.json": "c",
        "files/fed/reglamento/D.json": "d".repeat(5000),
      }),
      "",
      { within: "files/fed", maxBytes: MAX },
    );
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(/^QUOTA_EXCEEDED/);
    expect(result).toMatchObject({ full: true });
    expect(fs.dump()).toEqual({
      "files/fed/leyes.json": "[]",
      "files/fed/ley/A.json": "old",
      "databases/u1.sqlite": "personal",
    });
    // The dump holds files only, so folders are asked for apart: `codigo` was made by the
    // extraction and goes, `ley` was there before and stays.
    expect(await fs.exists("files/fed/codigo")).toBe(false);
    expect(await fs.exists("files/fed/ley")).toBe(true);
  });

  it("reports an inflate failure without writing", async () => {
    const fs = memoryFileSystem();
    const port = createZip({
      fs: () => fs,
      // biome-ignore lint/correctness/useYield: fails before its first entry
      inflate: async function* () {
        throw new Error("invalid block type");
      },
    });
    const result = await port.extract(zipOf({ "files/a.json": "a" }), "", { within: "files", maxBytes: MAX });
    expect(result).toEqual({ ok: false, reason: "invalid block type" });
    expect(fs.dump()).toEqual({});
  });
});

/** The zip with every entry's declared inflated size (central directory and local header) set to `size`. */
function declaring(zip: Uint8Array, size: number): Uint8Array {
  // The copy has a buffer of its own starting at offset 0, so positions in `out` and in the view
  // agree and the zip passed in is untouched.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Records start at any byte, so each position is tried. The inflated size sits 24 bytes into a
  // central directory header and 22 into a local one.
  for (let i = 0; i + 4 <= out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x02014b50) view.setUint32(i + 24, size, true);
    else if (sig === 0x04034b50) view.setUint32(i + 22, size, true);
  }
  return out;
}

describe("zip sizes", () => {
  it("refuses a zip whose declared sizes pass the bound before inflating anything", async () => {
    const fs = memoryFileSystem();
    let inflated = 0;
    const port = createZip({
      fs: () => fs,
      inflate: (zip) => {
        inflated++;
        return inflateHere(zip);
      },
    });
    // Each entry declares 1 GiB, so the sum is 3 GiB against a bound of 512 MiB.
    const three = declaring(
      zipOf({ "files/a.json": "a", "files/b.json": "b", "files/c.json": "c" }),
      2 ** 30,
    );
    await fs.writeFile("staging/p.zip", three);
    const before = fs.dump();
    // The methods are called detached from the port, so neither may depend on `this`.
    for (const run of [port.extract, port.check!]) {
      const result = await run("staging/p.zip", "", { within: "files", maxBytes: 512 * 2 ** 20 });
      expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(/^demasiado grande/) });
    }
    expect(inflated).toBe(0);
    expect(fs.dump()).toEqual(before);
    // The bound counts every entry: exactly at it is allowed, one byte less is not.
    const fits = zipOf({ "files/a.json": "aaaa", "files/b.json": "bb" });
    expect(await port.extract(fits, "", { within: "files", maxBytes: 6 })).toEqual({ ok: true });
    expect((await port.check!(fits, "", { within: "files", maxBytes: 5 })).ok).toBe(false);
  });

  // Both sizes are under MAX, so the refusal comes from inflating. Declaring 2 gives a buffer of 3
  // bytes that the 3000 fill, and 3 > 2; declaring 4000 yields only 3000.
  it.each([
    ["more", 2],
    ["less", 4000],
  ])("refuses an entry that inflates to %s than it declares, leaving nothing", async (_, size) => {
    const fs = memoryFileSystem();
    const port = createZip({ fs: () => fs, inflate: inflateHere });
    const lying = declaring(zipOf({ "files/a.json": "a".repeat(3000) }), size);
    const result = await port.extract(lying, "", { within: "files", maxBytes: MAX });
    expect(result.ok).toBe(false);
    expect(fs.dump()).toEqual({});
  });

  it.each([0, 6])("unpacks stored, deflated and empty entries whole (level %i)", async (level) => {
    const fs = memoryFileSystem();
    const port = createZip({ fs: () => fs, inflate: inflateHere });
    // 200,000 bytes in UTF-8: stored at level 0, the entry spans several 64 KiB pushes and has to
    // be joined from its pieces.
    const long = "artículo ".repeat(20_000);
    const bytes = zipSync(
      { "files/": new Uint8Array(), "files/a.json": strToU8(long), "files/vacio.json": new Uint8Array() },
      { level: level as 0 | 6 },
    );
    expect(await port.extract(bytes, "", { within: "files", maxBytes: MAX })).toEqual({ ok: true });
    expect(fs.dump()).toEqual({ "files/a.json": long, "files/vacio.json": "" });
  });

  it("writes each entry before it asks for the next", async () => {
    const fs = memoryFileSystem();
    const order: string[] = [];
    // The port gets this same object from `fs`, so replacing its method lets the test see every
    // write.
    const write = fs.writeFile;
    fs.writeFile = async (path, data) => {
      order.push(`write ${path}`);
      return write(path, data);
    };
    const port = createZip({
      fs: () => fs,
      inflate: async function* (zip) {
        for await (const entry of inflateHere(zip)) {
          order.push(`inflate ${entry[0]}`);
          yield entry;
        }
      },
    });
    const result = await port.extract(zipOf({ "files/a.json": "a", "files/b.json": "b" }), "", {
      within: "files",
      maxBytes: MAX,
    });
    expect(result).toEqual({ ok: true });
    // An inflater drained ahead of the writes would put both "inflate" lines first.
    expect(order).toEqual([
      "inflate files/a.json",
      "write files/a.json",
      "inflate files/b.json",
      "write files/b.json",
    ]);
  });
});
