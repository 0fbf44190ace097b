/*
 * Installs the rooms for each variant through a registry that notes which module made each
 * delegated click binding, then compares the resulting order with a fixed list. The order comes
 * from the real registry and the owner from the call stack at the moment of binding. The list for
 * the older variants is derived from the main one, so a binding added to the main list is expected
 * there too unless its class is also listed as main only.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryKv, useKv } from "../platform/kv.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import type { VariantName } from "../variants/settings.ts";
import { type BindingRegistry, createBindings } from "./bindings.ts";
import { installRooms } from "./rooms.ts";

// A control that carries several bound classes (a note row is `opennotebox iraarticulos`, a mark row
// `closemarkswindow iraarticulos`) runs their delegated handlers in registration order. This pins that
// order, with the module that binds each, so a move that changes what a tap runs first shows here.

const mainOrder = [
  "shell/panel-view .iraterminos",
  "shell/panel-view .iraprivacidad",
  "shell/panel-view .contactar",
  "shell/panel-view .soporte",
  "shell/tutorials-view .closetuto",
  "library/boxes-view .circlecolor",
  "library/boxes-view .newnota",
  "library/boxes-view .closenotelistbox",
  "library/marks-view .deletemarca",
  "library/marks-view .deletecitalist",
  "library/marks-view .deletenota",
  "library/marks-view .opennotespage",
  "library/archive-view .deletecitalistall",
  "library/archive-view .deletenotaall",
  "library/index .importarbtn",
  "library/index .importarallbtn",
  "library/index .opennotebox",
  "library/index .selectquote",
  "gazette/index .dofenlace",
  "gazette/index .sharedof",
  "gazette/index .deletedof",
  "gazette/index .prevdof",
  "gazette/index .olddof",
  "comments/index .comentbtn",
  "comments/index .gotocoments",
  "comments/index .comentaction",
  "comments/index .responseaction",
  "comments/index .editopt",
  "comments/index .publicar",
  "comments/index .premcom",
  "comments/index .optcomprem",
  "comments/index .comrespind",
  "comments/index .moreicres",
  "comments/index .editicres",
  "comments/index .likebtn",
  "comments/index .dislikebtn",
  "comments/index .reportopt",
  "comments/index .borraropt",
  "comments/index .feedres",
  "comments/index .freecom",
  "comments/index .comsetting",
  "comments/index .optcom",
  "comments/index .loadmore",
  "comments/index .loadmoreprem",
  "reader/index .loadmoreindice",
  "reader/index .moresearchin",
  "reader/index .indicediv",
  "reader/index .indicedoc",
  "reader/index .iraarticulos",
  "reader/index .moreindice",
  "reader/index .closemarkswindow",
  "offline/packages-view .showentidades",
  "offline/packages-view .switchpress",
  "offline/packages-view .switchnone",
];

// The older pages bind neither the legal pages, the package switches nor the comments.
const mainOnly = [
  "iraterminos",
  "iraprivacidad",
  "showentidades",
  "switchpress",
  "switchnone",
  ...["comentbtn", "gotocoments", "comentaction", "responseaction", "editopt", "publicar", "premcom"],
  ...["optcomprem", "comrespind", "moreicres", "editicres", "likebtn", "dislikebtn", "reportopt"],
  ...["borraropt", "freecom", "comsetting", "optcom", "loadmore", "loadmoreprem", "feedres"],
];
/**
 * The class is the part after " .", so "comments/index .likebtn" is dropped through "likebtn"
 * while "library/boxes-view .newnota" stays. Filtering keeps the relative order, so the older
 * pages must bind what they share with main in the same sequence.
 */
const olderOrder = mainOrder.filter((entry) => !mainOnly.includes(entry.split(" .")[1]!));

/** The module that made a binding call, from the call's stack. */
function caller(): string {
  // The first line of the stack is the error's own heading, not a frame.
  const frames = (new Error().stack ?? "").split("\n").slice(1);
  for (const frame of frames) {
    // Frames run from the innermost call outward, so the first match is the module nearest to the
    // binding. A frame in src/library/marks-view.ts gives "library/marks-view"; the registry's own
    // module is passed over.
    const found = /src\/([\w/-]+)\.ts/.exec(frame);
    if (found && !found[1]!.endsWith(".test") && found[1] !== "shell/bindings") return found[1]!;
  }
  // An unknown owner shows up as "?" in the compared list, so the test fails with a readable
  // difference.
  return "?";
}

/** The delegated click bindings in dispatch order, as "module .class". */
function delegatedClicks(variantName: VariantName): string[] {
  // The variant is set before the rooms are installed because some bindings, such as those of the
  // comments page, depend on it. The two older variants share one page.
  runAs(variantName, "https://ley.example/");
  loadPage(variantName === "main" ? "main" : "older");
  const real = createBindings();
  const owners = new Map<string, string>();
  const recording: BindingRegistry = {
    direct: real.direct,
    // The owner must be read here, while the binding module is still on the stack. If a class is
    // bound twice for click, the later owner overwrites the earlier, just as the registry lets the
    // later handler replace the earlier one.
    delegate(filter, event, handler) {
      if (event === "click" && "cls" in filter) owners.set(filter.cls, caller());
      real.delegate(filter, event, handler);
    },
    registrations: () => real.registrations(),
  };
  installRooms(recording);
  // The order is taken from the registry and not from the map, since a map keeps a key's first
  // position while a repeated registration moves to the end. The prefix ends in a dot, so bindings
  // by id, direct bindings and other events fall out: "delegated click .newnota" becomes "newnota"
  // and then "library/boxes-view .newnota".
  return real
    .registrations()
    .filter((r) => r.startsWith("delegated click ."))
    .map((r) => r.slice("delegated click .".length))
    .map((cls) => `${owners.get(cls)} .${cls}`);
}

beforeEach(() => {
  freshRegistry();
  freshState();
  useKv(memoryKv());
});

describe("controls with several handlers", () => {
  it.each<[VariantName, string[]]>([
    ["main", mainOrder],
    ["antiguo", olderOrder],
    ["ios", olderOrder],
  ])("%s: the delegated taps run in this order", (v, expected) => {
    // The comparison covers length as well as order, so a new, missing or moved class binding
    // fails, and so does one made from another module.
    expect(delegatedClicks(v)).toEqual(expected);
  });
});
