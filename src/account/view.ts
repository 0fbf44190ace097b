import { type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import { openmodal, toast } from "../shell/ui.ts";

// Page work shared by the account flows: the form fields, the "Procesando..." lines, the debug
// console's error line, the messages and the pages a session's start and end go to.

export function inputValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : "";
}

export function setInputValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
}

/** Every "Procesando..." line: the login page's and the registration page's show together. */
export function showProcessing(on: boolean): void {
  for (const el of document.getElementsByClassName("loadingmessage")) (el as HTMLElement).hidden = !on;
}

// The page's overlay boxes: the offline and confirmation boxes are drawn as `fullbox`, the
// reader's note and quote boxes as `readerbox`.
const OVERLAY_BOXES = ".contentcajanota, .fullbox, .readerbox";

/** Every overlay box of the page (confirmation, offline, note and quote boxes) hidden. */
function hideOverlayBoxes(): void {
  for (const el of document.querySelectorAll<HTMLElement>(OVERLAY_BOXES)) el.hidden = true;
}

function consoleErrorLine(): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(".consola [data-campo]")) {
    if (el.dataset.campo === "error") return el;
  }
  return null;
}

/** The console's copy of the account messages: emptied when a request starts and on success. */
export function consoleErrorClear(): void {
  const el = consoleErrorLine();
  if (el) el.textContent = "";
}

/** A validation message replaces the line; it is the app's own markup. */
export function consoleErrorSet(message: SafeHtml | string): void {
  const el = consoleErrorLine();
  if (!el) return;
  if (typeof message === "string") el.textContent = message;
  else setHtml(el, message);
}

/** A server text gathers as a paragraph of its own, shown as text. */
export function consoleErrorAppend(text: string): void {
  const el = consoleErrorLine();
  if (!el) return;
  const p = document.createElement("p");
  p.textContent = text;
  el.append(p);
}

/** A form that does not pass: its message as a toast and on the console's error line. */
export function refuseForm(message: SafeHtml): void {
  toast(message, 4000);
  consoleErrorSet(message);
}

/** A form's request leaves: the console's error line emptied, "Procesando..." shown. */
export function startSending(): void {
  consoleErrorClear();
  showProcessing(true);
}

/** A login that went through: the form's fields and its messages emptied. */
function clearLoginForm(): void {
  consoleErrorClear();
  setInputValue("txtemaillogin", "");
  setInputValue("txtpaswordlogin", "");
}

/** A message of the account's requests, in the dialog. */
export function messageDialog(text: string): void {
  openmodal("", "", text);
}

/** A refusal or failure of a request: in the dialog and gathered on the console's error line. */
export function reportMessage(text: string): void {
  messageDialog(text);
  consoleErrorAppend(text);
}

/** A short message of the account's background work (the device's registration). */
export function notice(text: string): void {
  toast(text, 2000);
}

/** A recovery address that does not pass. */
export function refuseRecovery(message: string): void {
  toast(message, 4000);
}

/** A restored session goes home at once. */
export function showHomeAtOnce(): void {
  changePage("paginahome", { transition: "none" });
  initTabs("tabs-swipe-demo");
}

/** A login goes home: the form emptied, the page slid in (its tabs come once the tutorial is asked). */
export function enterHome(): void {
  clearLoginForm();
  changePage("paginahome", { transition: "slide" });
}

export function readyHomeTabs(): void {
  initTabs("tabs-swipe-demo");
}

/** The welcome page, at start without a user or after a session's end. */
export function showWelcome(transition: "none" | "slide"): void {
  changePage("index", { transition });
}

/** A refused device: back to the welcome, with no box of the user's left open. */
export function leaveRefused(): void {
  changePage("index", { transition: "slide" });
  hideOverlayBoxes();
}
