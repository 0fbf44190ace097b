/*
 * Drives the boxes through the installed page as a user would: focus a control, click it, then
 * close the box by its button or by Escape. Each test starts from a newly loaded page with
 * in-memory storage and the rooms bound to it. The checks read only the hidden flag and the
 * focused element, so they hold whatever the operations behind the buttons do.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryKv, useKv } from "../platform/kv.ts";
import { resetFocus } from "../platform/ui/focus.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import { createBindings } from "./bindings.ts";
import { installRooms } from "./rooms.ts";
import { provide } from "./services.ts";

// The boxes a new user opens: their cancel closes them whatever the operation behind it does, focus
// moves in and comes back, and Escape closes them.

const byId = (id: string) => document.getElementById(id)!;
/**
 * The key goes to the focused element and bubbles from there, as a real key press would.
 */
const press = (k: string) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }),
  );

// The page is loaded before the rooms are installed because direct bindings reach only elements
// already in the markup.
beforeEach(() => {
  freshRegistry();
  freshState();
  useKv(memoryKv());
  runAs("main", "https://ley.example/");
  loadPage("main");
  installRooms(createBindings());
});
afterEach(() => resetFocus());

describe("boxes", () => {
  it.each([
    ["Cancelar", () => byId("closeaddnotas").click()],
    ["Escape", () => press("Escape")],
  ])("the new note box closes with %s even when its operation fails, and focus goes back", (_n, close) => {
    // The operation is replaced by one that throws, so the box can close only if closing does not
    // depend on its success.
    provide({
      closeaddnotas: () => {
        throw new Error("sin construir");
      },
    });
    const opener = document.querySelector<HTMLElement>("#paginaread .noteicon")!;
    // A scripted click does not move focus, so the opener is focused by hand to give the box
    // something to return to.
    opener.focus();
    opener.click();
    expect(byId("addnota").hidden).toBe(false);
    expect(document.activeElement).toBe(byId("notetxt"));
    close();
    expect(byId("addnota").hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it("the quote box's Cancelar closes it though nothing is built behind it", () => {
    // The box is shown by setting its flag, skipping any opening step, so its cancel must work
    // without one.
    byId("addquotenota").hidden = false;
    byId("closequotenotas").click();
    expect(byId("addquotenota").hidden).toBe(true);
  });

  it("the logout box takes the focus, keeps it, and gives it back on Escape", () => {
    const opener = document.querySelector<HTMLElement>("#paginahome .salirsession")!;
    opener.focus();
    opener.click();
    const box = byId("closesession");
    expect(box.hidden).toBe(false);
    // The check accepts any focused element inside the box, and the Escape that follows is then
    // sent from there.
    expect(box.contains(document.activeElement)).toBe(true);
    press("Escape");
    expect(box.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});
