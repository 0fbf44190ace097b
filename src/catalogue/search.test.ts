/*
 * Exercises the DOM-free half of the title search with plain values: matching titles, turning a
 * decoded reply into entries, and choosing where a search reads from. The matching cases share one
 * small catalogue and run the real matcher with the `TITLE_MATCH` settings, so a change to those
 * settings can break them. The plan cases compare whole plan objects built from the same `dialogs`
 * the code returns, so rewording a dialog breaks nothing, while picking a different one does.
 */
import { describe, expect, it } from "vitest";
import type { OfflineMode } from "../shell/state.ts";
import {
  type CatalogueEntry,
  type Dialog,
  dialogs,
  listHits,
  planSearch,
  readCatalogue,
  searchTitles,
} from "./search.ts";

const entry = (codigo: string, titulo: string): CatalogueEntry => ({
  codigo,
  titulo,
  fecha: "",
  reforma: "",
});

/**
 * The cases on the pinned Constitution hold only while its code here equals `CONSTITUTION_CODE`,
 * which `listHits` filters by.
 */
const catalogue = [
  entry("LFT", "Ley Federal del Trabajo"),
  entry("LAgra", "Ley Agraria"),
  entry("LAdua", "Ley Aduanera"),
  entry("LSS", "Ley del Seguro Social"),
  entry("26lGJbeVwo", "Constitución Política de los Estados Unidos Mexicanos"),
  entry("LGS", "Ley General de Salud"),
];

describe("title matching", () => {
  it.each([
    ["Trabajo", "LFT"],
    ["trabajo", "LFT"],
    ["Agraria", "LAgra"],
    ["Seguro", "LSS"],
    ["Salud", "LGS"],
  ])("a word of a title (%s) finds it", (text, code) => {
    // Only presence is checked: the matcher may return other close titles too, and in its own
    // order.
    expect(searchTitles(catalogue, text).map((h) => h.codigo)).toContain(code);
  });

  it("an unrelated text finds nothing", () => {
    expect(searchTitles(catalogue, "xqzwvk jjjj")).toEqual([]);
  });

  it.each(["(", "[a-z]*", ".*", "\\", "$^|", "'\"<>&", "Ley (Federal) [del] *Trabajo*", "x".repeat(300)])(
    "special characters never make it fail: %s",
    (text) => {
      expect(() => searchTitles(catalogue, text)).not.toThrow();
    },
  );

  it("a text of spaces is searched, the empty text is not", () => {
    // The text is not trimmed, so three spaces reach the matcher; only "" returns early, before a
    // matcher is made.
    expect(() => searchTitles(catalogue, "   ")).not.toThrow();
    expect(searchTitles(catalogue, "")).toEqual([]);
  });

  it("lists every hit, with no limit", () => {
    // The titles differ only in their number and all contain the searched word, so a cap below 250
    // would shorten the result.
    const many = Array.from({ length: 250 }, (_, i) => entry(`L${i}`, `Ley de Ingresos del Municipio ${i}`));
    expect(searchTitles(many, "Ingresos")).toHaveLength(250);
  });

  it("the pinned Constitution is left out of the laws only", () => {
    const laws = listHits("ley", catalogue, "Constitución", true).map((h) => h.codigo);
    expect(laws).not.toContain("26lGJbeVwo");
    // Each of these two checks changes one condition of the filter. They also prove that the text
    // does find the entry, so its absence above comes from the filter and not from a missed match.
    expect(listHits("ley", catalogue, "Constitución", false).map((h) => h.codigo)).toContain("26lGJbeVwo");
    expect(listHits("codigo", catalogue, "Constitución", true).map((h) => h.codigo)).toContain("26lGJbeVwo");
  });
});

describe("reading a catalogue", () => {
  it("maps each kind's fields and keeps file order", () => {
    // The kind's prefix applies to the code and both dates but not to `titulo`. Absent dates
    // become "", and unknown fields are not carried over.
    const reply = [
      { rcodigo: "R1", titulo: "Reglamento A", rfecha: "01-01-2000", rreforma: "02-02-2010", extra: 1 },
      { rcodigo: "R2", titulo: "Reglamento B" },
    ];
    expect(readCatalogue("reglamento", reply)).toEqual([
      { codigo: "R1", titulo: "Reglamento A", fecha: "01-01-2000", reforma: "02-02-2010" },
      { codigo: "R2", titulo: "Reglamento B", fecha: "", reforma: "" },
    ]);
  });

  it("drops entries whose code could not be an id or a file name, and anything not a record", () => {
    const reply = [
      { lcodigo: "../x", titulo: "a" },
      { lcodigo: 'x" onclick="y', titulo: "b" },
      { lcodigo: "", titulo: "c" },
      { ccodigo: "C1", titulo: "wrong kind" },
      null,
      "text",
      { lcodigo: "OK1", titulo: "d" },
    ];
    expect(readCatalogue("ley", reply).map((e) => e.codigo)).toEqual(["OK1"]);
    // A single record outside an array gives an empty list, not one entry.
    expect(readCatalogue("ley", { lcodigo: "A" })).toEqual([]);
  });
});

describe("where a search reads from", () => {
  // The first five values fill the callback's parameters by position, so both orders must change
  // together.
  type Row = [string, OfflineMode, boolean, boolean, boolean, ReturnType<typeof planSearch>];
  const server = { action: "fetch", order: ["server"] } as const;
  const device = { action: "fetch", order: ["device"] } as const;
  // Online in an offline mode: the server first; the device copy, or the mode's offline dialog, when it does not answer.
  const thenDevice = (dialog: Dialog) =>
    ({ action: "fetch", order: ["server", "device"], unanswered: dialog }) as const;
  const orDialog = (dialog: Dialog) => ({ action: "fetch", order: ["server"], unanswered: dialog }) as const;
  // The dialog may be undefined: with no jurisdiction in mode "all", `precheck` refuses without
  // one.
  const refuse = (dialog: (typeof dialogs)[keyof typeof dialogs] | undefined) =>
    ({ action: "refuse", dialog }) as const;

  // Example: "jal", "all", online, installed, main page. The device-only branch is skipped because
  // `deviceOnlyOffline` and `online` are both true, so the order is server, then device. With the
  // main page flag false, the same state reads the device alone.
  it.each<Row>([
    // entity, mode, online, installed, main page flow → plan
    ["fed", "", true, false, true, server],
    ["fed", "", false, false, true, refuse(dialogs.loSentimos)],
    ["fed", "none", true, false, true, server],
    ["fed", "none", true, true, true, server],
    ["fed", "none", false, false, true, refuse(dialogs.loSentimos)],
    ["jal", "all", true, true, true, thenDevice(dialogs.sinConexion)],
    ["jal", "all", false, true, true, device],
    ["jal", "all", false, false, true, refuse(dialogs.sinConexion)],
    ["jal", "all", true, false, true, orDialog(dialogs.sinConexion)],
    ["fed", "favs", true, false, true, orDialog(dialogs.soloFavoritos)],
    ["fed", "favs", false, false, true, refuse(dialogs.soloFavoritos)],
    // Older pages read the device copies whenever they are there.
    ["fed", "all", true, true, false, device],
    ["fed", "all", false, true, false, device],
    ["fed", "all", true, false, false, orDialog(dialogs.sinConexion)],
    ["fed", "favs", false, false, false, refuse(dialogs.soloFavoritos)],
    ["fed", "none", false, true, false, refuse(dialogs.loSentimos)],
    // No jurisdiction to search: the mode picks the dialog; "" counts as "none".
    ["", "", true, false, true, refuse(dialogs.sinConexion)],
    ["", "none", false, false, true, refuse(dialogs.sinConexion)],
    ["", "favs", false, false, true, refuse(dialogs.soloFavoritos)],
    ["", "all", false, false, true, refuse(undefined)],
    ["xyz", "none", true, false, true, refuse(dialogs.sinConexion)],
  ])("%s mode %j online %s installed %s main %s", (entity, offlinemode, online, installed, main, plan) => {
    expect(
      planSearch({ text: "ley", entity, offlinemode, online, installed, deviceOnlyOffline: main }),
    ).toEqual(plan);
  });

  it("an empty text clears, whatever the connection; spaces are a text", () => {
    // Offline with no mode on, `searchSource` would refuse, so getting "clear" for "" proves that
    // the text check runs first.
    const ctx = {
      entity: "fed",
      offlinemode: "none" as const,
      online: false,
      installed: false,
      deviceOnlyOffline: true,
    };
    expect(planSearch({ ...ctx, text: "" })).toEqual({ action: "clear" });
    expect(planSearch({ ...ctx, text: "  " })).toEqual(refuse(dialogs.loSentimos));
  });
});
