/*
 * Drives the confirm dialog and the page-element modal through the real document: each test opens
 * a dialog, clicks its elements and reads back the DOM, the handle or the return value. The
 * confirm dialogs build their own layer under the body, while the modal tests first put a hidden
 * element on the page and show that. Both kinds leave nodes in the one shared document, so it is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeAllDialogs, closeModal, confirmDialog, modalOpen, showModal } from "./dialog.ts";
import { html, trusted } from "./markup.ts";

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>(".dialog"));

beforeEach(() => {
  closeAllDialogs();
  document.body.innerHTML = "";
});

afterEach(() => {
  // Gives `console.error` back after the tests that silence it, so a later test's errors show
  // again.
  vi.restoreAllMocks();
});

describe("confirm dialog", () => {
  it("every call opens a dialog of its own, each closed by its own button", () => {
    const first = confirmDialog({ title: "Sin conexión", content: "uno", buttons: [{ label: "cerrar" }] });
    confirmDialog({ title: "Error", content: "dos", buttons: [{ label: "cerrar" }] });
    // Layers are appended to the body, so document order is the order of opening.
    expect(dialogs().map((d) => d.querySelector(".dialog-content")!.textContent)).toEqual(["uno", "dos"]);
    first.element.querySelector("button")!.click();
    expect(first.open).toBe(false);
    expect(dialogs().map((d) => d.querySelector(".dialog-content")!.textContent)).toEqual(["dos"]);
    dialogs()[0]!.querySelector("button")!.click();
    expect(document.querySelector(".dialog-layer")).toBeNull();
  });

  it("plain strings are text, the app's own markup is markup; an empty title leaves it untitled", () => {
    const d = confirmDialog({ title: "<img src=x onerror=alert(1)>", content: "<b>x</b>" });
    expect(d.element.querySelector(".dialog-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(d.element.querySelector("img, b")).toBeNull();
    // Only the interpolated string is escaped: the template's own text and the `trusted` part pass
    // as markup, so `<br>` stays a tag and `<i>` turns into `&lt;i&gt;`.
    const m = confirmDialog({ title: "", content: html`línea 1${trusted("<br>")}${"<i>2</i>"}` });
    expect(m.element.querySelector(".dialog-title")).toBeNull();
    expect(m.element.querySelector(".dialog-content")!.innerHTML).toBe("línea 1<br>&lt;i&gt;2&lt;/i&gt;");
  });

  it("a button runs its action once, then closes, even when the action fails", () => {
    // The dialog catches what an action throws and logs it here; the mock keeps the expected
    // "boom" out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const log: string[] = [];
    const d = confirmDialog({
      content: "¿Instalar?",
      buttons: [
        { label: "Cancelar", action: () => log.push("cancelar") },
        {
          label: "aceptar",
          action: () => {
            log.push("aceptar");
            throw new Error("boom");
          },
        },
      ],
    });
    const [, accept] = Array.from(d.element.querySelectorAll("button"));
    accept!.click();
    // The first click has already removed the layer, but the detached button still has its
    // listener; the dialog's `open` flag is what stops a second "aceptar" in the log.
    accept!.click();
    expect(log).toEqual(["aceptar"]);
    expect(d.open).toBe(false);
  });

  it("an element of class modal-close in the content closes it, and its own handler still runs", () => {
    const opened: string[] = [];
    // The box's own listener removes the layer while the click is still bubbling. The event's path
    // is fixed at dispatch, so the body hears it all the same.
    document.body.addEventListener("click", (e) => {
      if ((e.target as Element).classList.contains("iraarticulos")) opened.push("open");
    });
    const d = confirmDialog({
      title: "Alerta",
      content: trusted('<p>texto</p><a class="iraarticulos modal-close">Ver artículo</a>'),
    });
    d.element.querySelector<HTMLElement>("p")!.click();
    expect(d.open).toBe(true);
    d.element.querySelector<HTMLElement>(".modal-close")!.click();
    expect(d.open).toBe(false);
    expect(opened).toEqual(["open"]);
  });
});

describe("modal of a page element", () => {
  const page = () => {
    document.body.innerHTML = `<div id="modalprincipal" class="modal" hidden><div class="modal-content"><h4 class="modal-titulo">t</h4>
      <p class="modal-texto">x <a class="modal-close">ver</a></p></div>
      <div class="modal-footer"><a>Aceptar</a></div></div>`;
    return document.getElementById("modalprincipal")!;
  };

  // Each row pairs the name shown in the test title with a way to close; the last ignores `el`,
  // since the overlay is its sibling.
  it.each([
    ["the footer button", (el: HTMLElement) => el.querySelector<HTMLElement>(".modal-footer a")!.click()],
    ["a modal-close element", (el: HTMLElement) => el.querySelector<HTMLElement>(".modal-close")!.click()],
    ["a tap beside it", () => document.querySelector<HTMLElement>(".modal-overlay")!.click()],
  ])("opens, and closes by %s", (_how, close) => {
    const el = page();
    expect(showModal(el)).toBe(true);
    expect([modalOpen(el), el.hidden]).toEqual([true, false]);
    close(el);
    expect([modalOpen(el), el.hidden]).toEqual([false, true]);
    expect(document.querySelector(".modal-overlay")).toBeNull();
  });

  it("opened again while open keeps one dim layer; a tap inside the text does not close it", () => {
    const el = page();
    showModal(el);
    // The overlay is still connected, so this call moves the same node before the box again
    // instead of making a second.
    showModal(el);
    expect(document.querySelectorAll(".modal-overlay")).toHaveLength(1);
    el.querySelector<HTMLElement>(".modal-titulo")!.click();
    expect(modalOpen(el)).toBe(true);
    closeModal(el);
    // Closing took the overlay out of the page, so reopening builds a new one, while the click
    // listener from the first opening is kept.
    showModal(el);
    expect(modalOpen(el)).toBe(true);
  });

  it("without the element it says so on the console and opens nothing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(showModal(document.getElementById("modalprincipal"))).toBe(false);
    expect(error).toHaveBeenCalledWith("Something went wrong - cannot open modal.");
  });
});
