/*
 * Checks which kinds, entities and codes become content paths and which are refused, with and
 * without the entity folder, and how a type string splits into jurisdiction and kind.
 */
import { describe, expect, it } from "vitest";
import { obtenerentidad } from "./entities.ts";
import { cataloguePath, documentPath } from "./paths.ts";

const main = { entityFolder: true };
const older = { entityFolder: false };

describe("content paths", () => {
  it.each([
    [main, "fed", "ley", "26lGJbeVwo", "files/fed/ley/26lGJbeVwo.json"],
    [main, "jal", "reglamento", "R12", "files/jal/reglamento/R12.json"],
    [older, "fed", "codigo", "CCF", "files/codigo/CCF.json"],
  ])("document %#", (rules, entity, kind, code, path) => {
    expect(documentPath(rules, entity, kind, code)).toEqual({ ok: true, path });
  });

  it.each([
    [main, "jal", "leyes.json", "files/jal/leyes.json"],
    [older, "fed", "codigos.json", "files/codigos.json"],
  ])("catalogue %#", (rules, entity, file, path) => {
    // Any file but leyes.json counts as codigo here, so a reglamentos.json row would need its own
    // branch.
    const kind = file === "leyes.json" ? "ley" : "codigo";
    expect(cataloguePath(rules, entity, kind)).toEqual({ ok: true, path });
  });

  // Each row spoils one part: the first six the code, the next two the entity, the last two the
  // kind.
  it.each([
    ["fed", "ley", ".."],
    ["fed", "ley", "../x"],
    ["fed", "ley", "a/b"],
    ["fed", "ley", "a.json"],
    ["fed", "ley", ""],
    ["fed", "ley", "a%2f"],
    ["xxx", "ley", "abc"],
    ["..", "ley", "abc"],
    ["fed", "../ley", "abc"],
    ["fed", "decreto", "abc"],
  ])("refuses entity %j kind %j code %j", (entity, kind, code) => {
    expect(documentPath(main, entity, kind, code).ok).toBe(false);
  });

  it("the older tree never takes a jurisdiction but still checks kind and code", () => {
    expect(documentPath(older, "jal", "ley", "../x").ok).toBe(false);
    expect(cataloguePath(older, "fed", "otro").ok).toBe(false);
  });
});

describe("obtenerentidad", () => {
  // "otra" has no slash or kind suffix, so neither replace finds anything to strip and the whole
  // word comes back as both parts.
  it.each([
    ["ley", ["fed", "ley"]],
    ["fed/ley", ["fed", "ley"]],
    ["jal/reglamento", ["jal", "reglamento"]],
    ["mxe/codigo", ["mxe", "codigo"]],
    ["otra", ["otra", "otra"]],
    ["", ["", ""]],
  ])("%j", (type, expected) => {
    expect(obtenerentidad(type)).toEqual(expected);
  });
});
