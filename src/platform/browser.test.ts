/*
 * Checks which addresses `openExternal` lets out and how the window is opened. Refusals run
 * against a recording port that must stay empty, accepted ones against the default port with
 * `window.open` spied on. The port is module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternal, recordingBrowser, safeExternalUrl, useBrowser } from "./browser.ts";

afterEach(() => {
  useBrowser();
  vi.restoreAllMocks();
});

describe("outside addresses", () => {
  // The URL parser drops the tab and ignores case, so those spellings still come out as
  // `javascript:`; the relative and empty ones have no base and fail to parse.
  it.each([
    "javascript:alert(1)",
    " JaVaScRiPt:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "vbscript:msgbox",
    "mailto:a@b.example",
    "/files/fed/ley/x.json",
    "//evil.example/x",
    "",
  ])("refuses %j with a warning and opens nothing", (url) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const rec = recordingBrowser();
    useBrowser(rec);
    expect(openExternal(url, "_blank", "EnableViewPortScale=yes")).toBe(false);
    expect(rec.opened).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it("refuses what is not text", () => {
    expect(safeExternalUrl(undefined)).toBeNull();
    // This object would convert to a valid address, but the string type is checked before any
    // parsing.
    expect(safeExternalUrl({ toString: () => "https://x.example" })).toBeNull();
  });

  it.each([
    [
      "https://www.dof.gob.mx/nota_detalle.php?codigo=1&fecha=01/02/2018",
      "https://www.dof.gob.mx/nota_detalle.php?codigo=1&fecha=01/02/2018",
    ],
    ["  HTTP://Example.org/a b", "http://example.org/a%20b"],
  ])("opens %j in a new window without a way back to the app", (url, expected) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    expect(openExternal(url, "_blank", "EnableViewPortScale=yes")).toBe(true);
    expect(open).toHaveBeenCalledWith(expected, "_blank", "noopener,noreferrer");
  });

  // A window name must begin with a letter to be kept; the underscore names and the empty one do
  // not.
  it.each(["_self", "_top", "_parent", "_system", ""])("target %j still opens a new window", (target) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    openExternal("https://example.org/", target);
    expect(open.mock.calls[0]?.[1]).toBe("_blank");
  });
});
