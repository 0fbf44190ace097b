// The share sheet for a text, and the mail composer.

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
}

/** What became of a share: the sheet took it, it was copied instead, the user closed the sheet, or nothing worked. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export interface SharePort {
  /** Never rejects; the caller tells the user what happened. */
  share(text: string): Promise<ShareOutcome>;
  mail(message: MailMessage): void;
}

declare global {
  interface Window {
    /** Set only by the recording share of tests. */
    __lastShared?: string;
    __lastMail?: MailMessage;
  }
}

/** The mailto: address; every part is encoded, so no text can add recipients or headers. */
export function mailtoUrl({ to, subject, body }: MailMessage): string {
  const address = encodeURIComponent(to.trim()).replace(/%40/g, "@");
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission or no secure context): try the older way below.
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  try {
    area.select();
    return document.execCommand?.("copy") === true;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function browserShare(): SharePort {
  return {
    async share(text) {
      if (typeof navigator.share === "function") {
        try {
          await navigator.share({ text });
          return "shared";
        } catch (err) {
          // The user closed the sheet: nothing more to do.
          if ((err as { name?: string })?.name === "AbortError") return "cancelled";
        }
      }
      return (await copyText(text)) ? "copied" : "failed";
    },
    mail(message) {
      try {
        window.location.href = mailtoUrl(message);
      } catch (err) {
        console.warn("no se pudo abrir el correo", err);
      }
    },
  };
}

export interface RecordingShare extends SharePort {
  shared: string[];
  mails: MailMessage[];
}

/** Tests: records what would be shared or mailed, and keeps the last of each on `window`. */
export function recordingShare(): RecordingShare {
  const rec: RecordingShare = {
    shared: [],
    mails: [],
    async share(text) {
      rec.shared.push(text);
      window.__lastShared = text;
      return "shared";
    },
    mail(message) {
      rec.mails.push({ ...message });
      window.__lastMail = { ...message };
    },
  };
  return rec;
}

let current: SharePort | undefined;

/** Installs a share port; without one, the browser's is used again. */
export function useShare(port?: SharePort): void {
  current = port;
  if (!port) {
    delete window.__lastShared;
    delete window.__lastMail;
  }
}

function port(): SharePort {
  current ??= browserShare();
  return current;
}

export function share(text: string): Promise<ShareOutcome> {
  return port().share(String(text ?? ""));
}

export function mail(message: MailMessage): void {
  port().mail(message);
}
