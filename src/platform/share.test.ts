/*
 * Exercises the mailto builder, the browser share with its fallback to copying, and the recording
 * share that can be installed in its place. The share sheet and the clipboard are put on
 * `navigator` by each case that wants them and taken off afterwards, so a case decides which of
 * the two exist. The browser cases build a port of their own, while the recording case goes
 * through the module's `share` and `mail`, which use whatever `useShare` installed last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserShare, mail, mailtoUrl, recordingShare, share, useShare } from "./share.ts";
import { clearToasts } from "./ui/toast.ts";

function stub(name: "share" | "clipboard", value: unknown): void {
  // `configurable` lets one case stub the same name twice and lets `afterEach` delete it; a fixed
  // property would throw on the second definition.
  Object.defineProperty(navigator, name, { configurable: true, value });
}

beforeEach(() => {
  clearToasts();
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "clipboard");
  // Drops an installed port and the window records with it, so the next case starts from the
  // browser's share.
  useShare();
  vi.restoreAllMocks();
});

describe("mailto address", () => {
  it("encodes every part, so a text cannot add recipients or headers", () => {
    const url = mailtoUrl({
      to: " soporte@ley.example?cc=otro@x.example ",
      subject: "Contacto usuario&bcc=espia@x.example",
      body: "Message\r\nlínea 2",
    });
    // The address is trimmed and gets its @ back after encoding, while ? and = stay as %3F and
    // %3D. In the subject, & becomes %26 and @ stays %40.
    expect(url).toBe(
      "mailto:soporte@ley.example%3Fcc%3Dotro@x.example?subject=Contacto%20usuario%26bcc%3Despia%40x.example&body=Message%0D%0Al%C3%ADnea%202",
    );
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(["subject", "body"]);
  });
});

describe("browser share", () => {
  it("uses the share sheet when there is one", async () => {
    const sheet = vi.fn(async () => undefined);
    stub("share", sheet);
    expect(await browserShare().share("Artículo 1")).toBe("shared");
    expect(sheet).toHaveBeenCalledWith({ text: "Artículo 1" });
  });

  it("a closed sheet copies nothing; a failed one falls back to the clipboard", async () => {
    const writeText = vi.fn(async () => undefined);
    stub("clipboard", { writeText });
    stub("share", async () => {
      throw new DOMException("cancelled", "AbortError");
    });
    // The outcome hangs on the error's name: AbortError returns before the copying is reached, and
    // another name falls through to it.
    expect(await browserShare().share("a")).toBe("cancelled");
    expect(writeText).not.toHaveBeenCalled();
    stub("share", async () => {
      throw new DOMException("no", "NotAllowedError");
    });
    expect(await browserShare().share("b")).toBe("copied");
    expect(writeText).toHaveBeenCalledWith("b");
  });

  it("without a sheet copies to the clipboard; when nothing can copy, it failed", async () => {
    const writeText = vi.fn(async () => undefined);
    stub("clipboard", { writeText });
    expect(await browserShare().share("texto")).toBe("copied");
    expect(writeText).toHaveBeenCalledWith("texto");
    stub("clipboard", {
      writeText: async () => {
        throw new Error("denied");
      },
    });
    const execCommand = document.execCommand;
    // With the clipboard refusing, `copyText` goes on to its textarea; false from `execCommand`
    // there leaves no way to copy.
    document.execCommand = () => false;
    expect(await browserShare().share("texto")).toBe("failed");
    document.execCommand = execCommand;
    // The helper textarea is removed in a `finally`, so a failed copy leaves none in the page.
    expect(document.querySelector("textarea")).toBeNull();
  });
});

describe("recording share", () => {
  it("records what is shared and mailed, keeping the last on window only while installed", async () => {
    const rec = recordingShare();
    useShare(rec);
    await share("uno");
    await share("dos");
    mail({ to: "a@b.example", subject: "s", body: "b" });
    expect(rec.shared).toEqual(["uno", "dos"]);
    expect(rec.mails).toEqual([{ to: "a@b.example", subject: "s", body: "b" }]);
    expect(window.__lastShared).toBe("dos");
    useShare();
    expect(window.__lastShared).toBeUndefined();
    expect(window.__lastMail).toBeUndefined();
  });
});
