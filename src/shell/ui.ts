import { openExternal } from "../platform/browser.ts";
import { mail, type ShareOutcome, share } from "../platform/share.ts";
import { confirmDialog, showModal } from "../platform/ui/dialog.ts";
import { holdFocus, releaseFocus } from "../platform/ui/focus.ts";
import { html, put, type SafeHtml, type Text, trusted } from "../platform/ui/markup.ts";
import { toast } from "../platform/ui/toast.ts";
import { correocontacto, correosoporte } from "../variants/settings.ts";
import { variant } from "./variant.ts";

export { finalizarcargador, iniciandocargador } from "../platform/ui/loader.ts";
export { toast };

/**
 * The message dialog. Plain strings are shown as text (server texts included); the app's own
 * markup comes as SafeHtml. Main page: a dialog of its own per call, with "cerrar"; older pages:
 * the one `modalprincipal`, whose texts a later call replaces.
 */
export function openmodal(tipomodal: Text, titulomodal: Text, textomodal: Text): void {
  if (variant().messageDialog === "confirm") {
    confirmDialog({ title: titulomodal, content: textomodal, buttons: [{ label: "cerrar" }] });
    return;
  }
  const modal = document.getElementById("modalprincipal");
  if (!modal) {
    console.error("Something went wrong - cannot open modal.");
    return;
  }
  put(modal.querySelector(".modal-tipo"), tipomodal);
  put(modal.querySelector(".modal-titulo"), titulomodal);
  put(modal.querySelector(".modal-texto"), textomodal);
  showModal(modal);
}

export const ERROR_GENERAL = "Ha ocurrido un error, por favor vuelva intentarlo";

export const NO_SPACE = "No hay espacio suficiente en tu dispositivo.";

/** A write refused for want of room: told once while its dialog is open, however many failed together. */
export function noSpaceDialog(): void {
  const open = [...document.querySelectorAll(".dialog .dialog-content")].some(
    (el) => el.textContent === NO_SPACE,
  );
  if (!open) openmodal("Lo sentimos", "", NO_SPACE);
}

/** A jurisdiction the server does not offer yet: the search's and the packages' dialog text. */
export const PROXIMAMENTE = trusted(
  "Entidad disponible a partir del 15 de Noviembre <br><br> Leyes Federales ya disponibles.<br> Agregamos leyes cada día.",
);

/** Opens an address in a new window of the in-app browser. */
export function abrirNavegador(url: string): void {
  openExternal(url, "_blank", "EnableViewPortScale=yes");
}

export function contactar(): void {
  mail({ to: correocontacto, subject: "Contacto usuario", body: "Message" });
}

export function soporte(): void {
  mail({ to: correosoporte, subject: "Contacto usuario", body: "Message" });
}

/** Lines of text, each escaped, joined with line breaks. */
export function lines(texts: readonly string[]): SafeHtml {
  return html`${texts.map((t, i) => (i === 0 ? html`${t}` : html`<br>${t}`))}`;
}

/** Shares a text; when the sheet was missing and the text was copied instead, says so. */
export async function shareWithNotice(text: string): Promise<ShareOutcome> {
  const outcome = await share(text);
  if (outcome === "copied") toast("Texto copiado", 2000);
  return outcome;
}

/** A full-screen box: focus moves in and stays inside until it closes; Escape runs `close`. */
export function openBox(id: string, close: () => void, field?: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = false;
  holdFocus(el, close, field ? document.getElementById(field) : undefined);
}

export function closeBox(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = true;
  releaseFocus(el);
}
