/*
 * Checks what opening the reader does when no document is open. The case sets up the main page,
 * makes the leftover controls visible by hand, calls the handler and expects them all hidden
 * again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import { irareader } from "./navigation.ts";
import { state } from "./state.ts";

describe("the reader icon with no document open", () => {
  afterEach(() => {
    freshState();
    document.body.replaceChildren();
  });

  it("hides the reader's top bar, its search field and the comments button a former document showed", () => {
    runAs("main", "http://srv.test/");
    loadPage("main");
    const shown = ["topbarread", "searchinputreader"].map((id) => document.getElementById(id)!);
    const comments = [...document.getElementsByClassName("comentbtn")] as HTMLElement[];
    expect(comments.length).toBeGreaterThan(0);
    for (const el of [...shown, ...comments]) el.hidden = false;
    // An empty code makes `irareader` skip its mark, quote and note checks and go on to hide the
    // controls.
    state.codigoactual = "";

    irareader();

    expect([...shown, ...comments].map((el) => el.hidden)).toEqual([...shown, ...comments].map(() => true));
  });
});
