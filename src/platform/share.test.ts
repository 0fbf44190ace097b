import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserShare, mail, mailtoUrl, recordingShare, share, useShare } from "./share.ts";
import { clearToasts } from "./ui/toast.ts";

const toasts = () => Array.from(document.querySelectorAll(".toast"), (t) => t.textContent);

function stub(name: "share" | "clipboard", value: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, value });
}

beforeEach(() => {
  clearToasts();
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "clipboard");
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
    await browserShare().share("Artículo 1");
    expect(sheet).toHaveBeenCalledWith({ text: "Artículo 1" });
    expect(toasts()).toEqual([]);
  });

  it("a closed sheet copies nothing; a failed one falls back to the clipboard", async () => {
    const writeText = vi.fn(async () => undefined);
    stub("clipboard", { writeText });
    stub("share", async () => {
      throw new DOMException("cancelled", "AbortError");
    });
    await browserShare().share("a");
    expect(writeText).not.toHaveBeenCalled();
    stub("share", async () => {
      throw new DOMException("no", "NotAllowedError");
    });
    await browserShare().share("b");
    expect(writeText).toHaveBeenCalledWith("b");
    expect(toasts()).toEqual(["Texto copiado"]);
  });

  it("without a sheet copies to the clipboard and says so; when nothing can copy, says nothing", async () => {
    const writeText = vi.fn(async () => undefined);
    stub("clipboard", { writeText });
    await browserShare().share("texto");
    expect(writeText).toHaveBeenCalledWith("texto");
    expect(toasts()).toEqual(["Texto copiado"]);
    clearToasts();
    stub("clipboard", {
      writeText: async () => {
        throw new Error("denied");
      },
    });
    const execCommand = document.execCommand;
    document.execCommand = () => false;
    await browserShare().share("texto");
    document.execCommand = execCommand;
    expect(toasts()).toEqual([]);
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
