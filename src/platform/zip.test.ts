import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { memoryFileSystem } from "./fs/index.ts";
import { createZip, inflateHere } from "./zip.ts";

const zipOf = (entries: Record<string, string>): Uint8Array =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)])));

async function setup(quota?: number) {
  const fs = memoryFileSystem(quota === undefined ? {} : { quota });
  await fs.writeFile("files/fed/leyes.json", "[]");
  await fs.writeFile("databases/u1.sqlite", "personal");
  const port = createZip({ fs: () => fs, inflate: inflateHere });
  return { fs, port, before: fs.dump() };
}

describe("zip extraction", () => {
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
    });
    expect(result).toEqual({ ok: false, reason: `${reason}: ${bad}` });
    expect(fs.dump()).toEqual(before);
    // The check alone says the same, from the bytes or from a file.
    expect(await port.check?.(zipOf({ [bad]: "x" }), "", { within: "files" })).toEqual(result);
  });

  it("checks a good zip on the device without writing", async () => {
    const { fs, port } = await setup();
    await fs.writeFile("staging/p.zip", zipOf({ "files/": "", "files/a.json": "a" }));
    const before = fs.dump();
    expect(await port.check?.("staging/p.zip", "", { within: "files" })).toEqual({ ok: true });
    expect(await port.check?.("staging/nada.zip", "", { within: "files" })).toMatchObject({ ok: false });
    expect(fs.dump()).toEqual(before);
  });

  it("refuses a truncated zip, writing nothing", async () => {
    const { fs, port, before } = await setup();
    const whole = zipOf({ "files/fed/ley/A.json": "a".repeat(1000) });
    await fs.writeFile("files/fed.zip", whole.subarray(0, whole.length - 30));
    const result = await port.extract("files/fed.zip", "", { within: "files/fed" });
    expect(result.ok).toBe(false);
    expect(fs.dump()).toEqual({ ...before, "files/fed.zip": expect.any(String) });
  });

  it("makes folder entries and writes files in order, confined to the folder given", async () => {
    const { fs, port } = await setup();
    const bytes = zipOf({ "files/": "", "files/jal/": "", "files/jal/ley/A.json": "a", "files/mic/": "" });
    await fs.writeFile("staging/fav.zip", bytes);
    expect(await port.extract("staging/fav.zip", "", { within: "files" })).toEqual({ ok: true });
    expect(await fs.list("files/mic")).toEqual([]);
    expect(await fs.readText("files/jal/ley/A.json")).toBe("a");
    // Into a folder: names are relative to it.
    expect(await port.extract(zipOf({ "ley/B.json": "b" }), "files/jal", { within: "files/jal" })).toEqual({
      ok: true,
    });
    expect(await fs.readText("files/jal/ley/B.json")).toBe("b");
  });

  it("on a full device removes the files it created and keeps the ones it replaced", async () => {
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
      { within: "files/fed" },
    );
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(/^QUOTA_EXCEEDED/);
    expect(fs.dump()).toEqual({
      "files/fed/leyes.json": "[]",
      "files/fed/ley/A.json": "new",
      "databases/u1.sqlite": "personal",
    });
    expect(await fs.exists("files/fed/codigo")).toBe(false);
    expect(await fs.exists("files/fed/ley")).toBe(true);
  });

  it("reports an inflate failure without writing", async () => {
    const fs = memoryFileSystem();
    const port = createZip({
      fs: () => fs,
      inflate: async () => {
        throw new Error("invalid block type");
      },
    });
    const result = await port.extract(zipOf({ "files/a.json": "a" }), "", { within: "files" });
    expect(result).toEqual({ ok: false, reason: "zip no válido: invalid block type" });
    expect(fs.dump()).toEqual({});
  });
});
