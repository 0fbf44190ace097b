// Opens an outside address in a new window. Only http(s) addresses: a javascript:, data: or file:
// address from a feed must never run in or beside the app.

export interface BrowserPort {
  open(url: string, target: string, options: string): void;
}

/** The absolute http(s) address, or null. */
export function safeExternalUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
}

export function browserWindow(): BrowserPort {
  return {
    // The phone browser's option string means nothing to window.open, and any feature other than
    // these would turn the new tab into a pop-up.
    // "_self", "_top" and the phone's "_system" would take the app's own window: always a new one,
    // unless a named window was asked for.
    open: (url, target) =>
      void window.open(url, /^[A-Za-z][\w-]*$/.test(target) ? target : "_blank", "noopener,noreferrer"),
  };
}

export interface RecordingBrowser extends BrowserPort {
  opened: Array<{ url: string; target: string; options: string }>;
}

export function recordingBrowser(): RecordingBrowser {
  const rec: RecordingBrowser = {
    opened: [],
    open: (url, target, options) => void rec.opened.push({ url, target, options }),
  };
  return rec;
}

let current: BrowserPort | undefined;

/** Installs a browser port; without one, window.open is used again. */
export function useBrowser(port?: BrowserPort): void {
  current = port;
}

/** Returns whether the address was opened; anything but http(s) is refused. */
export function openExternal(url: string, target = "_blank", options = ""): boolean {
  const safe = safeExternalUrl(url);
  if (!safe) {
    console.warn("dirección no permitida:", String(url).slice(0, 80));
    return false;
  }
  current ??= browserWindow();
  try {
    current.open(safe, target, options);
    return true;
  } catch (err) {
    console.warn("no se pudo abrir", err);
    return false;
  }
}
