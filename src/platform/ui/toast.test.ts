/*
 * Checks how toasts stack, expire and show their text, moving a fake clock forward and reading the
 * markup left in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trusted } from "./markup.ts";
import { clearToasts, toast } from "./toast.ts";

const texts = () => Array.from(document.querySelectorAll(".toast"), (t) => t.innerHTML);

beforeEach(() => {
  // The container outlives a test that leaves its toast up, as the plain text one does, so each
  // test starts by dropping it.
  clearToasts();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("toasts", () => {
  it("stack, and each leaves after its own time", () => {
    toast("Se agregó a favoritos", 2000);
    vi.advanceTimersByTime(1000);
    toast(trusted("Correo no válido<br>Contraseña vacía"), 4000);
    expect(texts()).toEqual(["Se agregó a favoritos", "Correo no válido<br>Contraseña vacía"]);
    // The clock is now at 2000 ms: the first toast goes, while the second, shown at 1000, stays
    // until 5000.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(["Correo no válido<br>Contraseña vacía"]);
    vi.advanceTimersByTime(3000);
    expect(texts()).toEqual([]);
  });

  it("show plain text as text (a server's text cannot add markup)", () => {
    const el = toast('<img src=x onerror="alert(1)">', 2000);
    expect(el.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(el.querySelector("img")).toBeNull();
  });

  it.each([Number.NaN, -5, 0])("a time of %s lasts the default 2000 ms", (ms) => {
    toast("x", ms);
    vi.advanceTimersByTime(1999);
    expect(texts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(texts()).toHaveLength(0);
  });
});
