/*
 * Installs every room into a new set of bindings and checks which controls end up bound on which
 * pages. The lists hold "event class" names, and boundCounts turns the registrations of one
 * variant into a tally under the same names, so a list and a tally compare directly. No event is
 * fired here: a control passes by being registered, whatever its handler does.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryKv, useKv } from "../platform/kv.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import type { VariantName } from "../variants/settings.ts";
import { createBindings } from "./bindings.ts";
import { installRooms } from "./rooms.ts";

// Every control of the shell, the catalogue and the reader, with the event it is bound for.
const shellControls = [
  "click irahome",
  "click irareader",
  "click iramarcas",
  "click iranotificaciones",
  "click iradevices",
  "click iradof",
  "click iraguardados",
  "click checkhistoryfav",
  "click settingsicon",
  "click nightmode",
  "click salirsession",
  "click cancelclose",
  "click aceptarclose",
  "click contactar",
  "click soporte",
  "click restarttuto",
  "click closetuto",
  "click backarrow",
];
const readingControls = ["click sizeup", "click sizedown", "click familytype"];
/**
 * Expected once on the main page and zero times on the older ones, so both tests read this list.
 */
const mainOnlyShell = ["click iraterminos", "click iraprivacidad", "click iraprofile"];
const catalogueControls = [
  "click searchbtn",
  "keypress searchinputiner",
  "keyup searchinputiner",
  "click searchclosebtn",
  "click iraarticulos",
  "click sendthis",
  "scroll paginaread",
  "click btnup",
  "click openindex",
  "click indicedoc",
  "click indicediv",
  "click moreindice",
  "click closemarkswindow",
  "click searchwordbtn",
  "keypress searchwordinput",
  "keyup searchwordinput",
  "click searchwordclosebtn",
  "click moresearchin",
];

/**
 * Each call creates its own bindings, so a count above 1 means a double binding within one
 * installation, not leftovers from an earlier call.
 */
function boundCounts(variantName: VariantName): Map<string, number> {
  runAs(variantName, "https://ley.example/");
  loadPage(variantName === "main" ? "main" : "older");
  const b = createBindings();
  installRooms(b);
  const counts = new Map<string, number>();
  for (const r of b.registrations()) {
    // "direct click .irahome" -> "click irahome"
    const [, event, key] = r.split(" ");
    // The slice drops the selector's leading dot, which the lists leave out.
    const name = `${event} ${key?.slice(1)}`;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

beforeEach(() => {
  freshRegistry();
  freshState();
  useKv(memoryKv());
});

describe("control bindings", () => {
  it.each<VariantName>(["main", "antiguo"])(
    "%s binds every control of the shell and the reader once",
    (v) => {
      const counts = boundCounts(v);
      const expected = [...shellControls, ...readingControls, ...catalogueControls];
      if (v === "main") expected.push(...mainOnlyShell, "change entidadselect");
      // A control never bound gives undefined and one bound twice gives 2. Both differ from 1, so
      // a failure prints the names at fault.
      const missingOrDoubled = expected.filter((c) => counts.get(c) !== 1);
      expect(missingOrDoubled).toEqual([]);
    },
  );

  it("the older pages bind no comment or legal-page controls", () => {
    const counts = boundCounts("ios");
    for (const c of [...mainOnlyShell, "click comentbtn", "click freecom", "change entidadselect"]) {
      // An unbound control has no entry in the map, hence the fallback to 0. The second argument
      // names the control when the check fails.
      expect(counts.get(c) ?? 0, c).toBe(0);
    }
  });
});
