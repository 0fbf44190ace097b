/*
 * Checks the pure decisions behind opening a document: what an element's attributes name, which
 * base the document is read from, and which document and page values are accepted. Plain objects
 * stand in for elements and reader state, so the cases need no DOM, network or device. The path
 * cases also run the real path builder, since `openingTarget` hands its code, entity and kind to
 * it.
 */
import { describe, expect, it } from "vitest";
import { asDocumento, type BaseInputs, openingTarget, pageArgument, readingBase } from "./open.ts";

const main = { entityFolder: true };
const older = { entityFolder: false };

describe("opening element", () => {
  // A bare "ley" gets the entity "fed", and page "0" must come back as 0, not undefined, because 0
  // is a real position.
  it.each([
    [
      { codigo: "26lGJbeVwo", type: "fed/ley", title: "C", pag: undefined },
      "fed",
      "ley",
      undefined,
      "files/fed/ley/26lGJbeVwo.json",
    ],
    [{ codigo: "LFT", type: "ley", title: "L", pag: "0" }, "fed", "ley", 0, "files/fed/ley/LFT.json"],
    [
      { codigo: "R1", type: "jal/reglamento", title: "R", pag: "12" },
      "jal",
      "reglamento",
      12,
      "files/jal/reglamento/R1.json",
    ],
    // A page that is not a whole number opens from the start.
    [
      { codigo: "LFT", type: "fed/ley", title: "L", pag: "1.5" },
      "fed",
      "ley",
      undefined,
      "files/fed/ley/LFT.json",
    ],
    [
      { codigo: "LFT", type: "fed/ley", title: "L", pag: "-1" },
      "fed",
      "ley",
      undefined,
      "files/fed/ley/LFT.json",
    ],
  ])("main page: %j reads entity %s, kind %s, page %s at %s", (attrs, entity, kind, page, path) => {
    // `toEqual` treats an undefined property like an absent one, so the rows without a page don't
    // prove that the `page` key exists.
    expect(openingTarget(attrs, main)).toEqual({
      ok: true,
      target: { code: attrs.codigo, entity, kind, title: attrs.title, page, path },
    });
  });

  it("older pages use the type whole as the folder, with no entity", () => {
    const read = openingTarget({ codigo: "LFT", type: "ley", title: "L", pag: undefined }, older);
    expect(read).toMatchObject({ ok: true, target: { entity: "", kind: "ley", path: "files/ley/LFT.json" } });
  });

  // Missing attributes become empty strings in `openingTarget`, so the last row is refused by the
  // path builder like an empty code.
  it.each([
    { codigo: "../../etc", type: "fed/ley" },
    { codigo: "LFT", type: "fed/../../x" },
    { codigo: "LFT", type: "zzz/ley" },
    { codigo: "", type: "fed/ley" },
    { codigo: "LFT", type: "fed/ley/../x" },
    { codigo: undefined, type: undefined },
  ])("refuses %j before it becomes a path", (attrs) => {
    expect(openingTarget({ ...attrs, title: "t", pag: undefined }, main).ok).toBe(false);
  });
});

describe("choice of the base", () => {
  const server = "https://ley.example/new/";
  const device = "device:///";
  // `over` is spread last, so even an explicit undefined replaces a default; the case without a
  // device root depends on that.
  const base = (over: Partial<BaseInputs>): BaseInputs => ({
    offlinemode: "none",
    conexion: "online",
    onDevice: false,
    raiz: device,
    urlservidor: server,
    ...over,
  });

  // The file on the device counts only in mode "all" or "favs": "none", offline with the file
  // there is still refused.
  it.each([
    ["favs", "offline", true, { base: device }],
    ["all", "online", true, { base: device }],
    ["all", "online", false, { base: server }],
    ["all", "offline", false, { refuse: "sin-conexion" }],
    ["none", "online", true, { base: server }],
    ["none", "offline", true, { refuse: "sin-conexion" }],
    ["", "online", true, { base: server }],
    ["", "offline", false, { refuse: "sin-conexion" }],
  ] as const)("mode %j, %s, file on device %s: %j", (offlinemode, conexion, onDevice, expected) => {
    expect(readingBase(base({ offlinemode, conexion, onDevice }))).toEqual(expected);
  });

  it("before device ready there is no device root to read from", () => {
    expect(
      readingBase(base({ offlinemode: "favs", onDevice: true, raiz: undefined, conexion: "offline" })),
    ).toEqual({
      refuse: "sin-conexion",
    });
  });
});

describe("document and page values", () => {
  it("only an array is a document", () => {
    expect(asDocumento({ titulo: "x" })).toBeUndefined();
    expect(asDocumento(null)).toBeUndefined();
    // The 3 becomes an empty record instead of being dropped, so later articles keep their
    // positions, which page numbers refer to.
    expect(asDocumento([{ titulo: "a" }, 3])).toEqual([{ titulo: "a" }, {}]);
  });

  it.each([
    [undefined, undefined],
    ["", undefined],
    [3, 3],
    ["17", 17],
    ["x", undefined],
  ])("page argument %j is %j", (value, page) => {
    expect(pageArgument(value)).toBe(page);
  });
});
