import { holdFocus, releaseFocus } from "../platform/ui/focus.ts";
import { html, setHtml } from "../platform/ui/markup.ts";
import { loadSanitizer } from "../platform/ui/sanitizer.ts";
import { changePage, closePanel } from "../platform/ui/screens.ts";
import type { BindingRegistry } from "./bindings.ts";
import { fetchLegal, type LegalKind, legalLinks, legalMarkup, legalPages } from "./panel.ts";
import { checkforupdates } from "./routines.ts";
import { state } from "./state.ts";
import { contactar, ERROR_GENERAL, openmodal, soporte } from "./ui.ts";
import { variant } from "./variant.ts";

// The side panel's entries, the legal pages of the main page and the logout box.

const LOADING = html`<div class="legalloading" role="status" aria-label="Cargando"><div class="spinner"></div></div>`;

// Only the latest request of each page may write its area: an older reply arriving late is dropped.
const tokens: Record<LegalKind, number> = { terminos: 0, privacidad: 0 };

/** Opens a legal page with the loading animation, which the fetched text (or the error) replaces. */
export async function openLegal(kind: LegalKind): Promise<void> {
  if (state.conexion !== "online") {
    openmodal("Lo sentimos", "Sin conexión", "necesitas conexión a internet");
    return;
  }
  const { page, area } = legalPages[kind];
  changePage(page, { transition: "none" });
  const el = document.getElementById(area);
  setHtml(el, LOADING);
  const token = ++tokens[kind];
  const [reply, clean] = await Promise.all([fetchLegal(kind), loadSanitizer()]);
  if (token !== tokens[kind] || !el) return;
  if (!reply.ok || !clean) {
    setHtml(el, html`<p class="legalerror">${ERROR_GENERAL}</p>`);
    return;
  }
  setHtml(el, legalMarkup(reply.value));
  // The links to the other legal page open it through its handler, text included.
  for (const { cls, href } of legalLinks) {
    for (const link of el.querySelectorAll<HTMLAnchorElement>(`a[href="${href}"]`)) link.classList.add(cls);
  }
}

function closesession(): HTMLElement | null {
  return document.getElementById("closesession");
}

export function salirsession(): void {
  const box = closesession();
  if (!box) return;
  box.hidden = false;
  holdFocus(box, cerrarcaja);
}

/** CANCELAR and ACEPTAR both hide the box; ACEPTAR's logout is bound on its id elsewhere. */
export function cerrarcaja(): void {
  const box = closesession();
  if (!box) return;
  box.hidden = true;
  releaseFocus(box);
}

export function installPanel(b: BindingRegistry): void {
  const v = variant();
  // The iOS pages open the logout box from the e-mail entry.
  if (v.panelMailEntry === "logout")
    document.getElementById("mailuser")?.closest("li")?.classList.add("salirsession");

  b.direct({ cls: "cuentacheck" }, "click", () => checkforupdates());
  if (v.profilePage)
    b.direct({ cls: "iraprofile" }, "click", () => changePage("paginaprofile", { transition: "none" }));
  if (v.legalTexts === "server") {
    // Delegated: the legal texts themselves carry links to the other page.
    for (const { cls, kind } of legalLinks) {
      b.delegate({ cls }, "click", (e) => {
        e.preventDefault();
        void openLegal(kind);
      });
    }
  }
  b.direct({ cls: "closepanel" }, "click", () => closePanel());
  b.direct({ cls: "salirsession" }, "click", () => salirsession());
  b.direct({ cls: "cancelclose" }, "click", () => cerrarcaja());
  b.direct({ cls: "aceptarclose" }, "click", () => cerrarcaja());
  b.delegate({ cls: "contactar" }, "click", () => contactar());
  b.delegate({ cls: "soporte" }, "click", () => soporte());
}
