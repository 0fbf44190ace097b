import { html, joinHtml, type SafeHtml } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { openmodal, toast } from "../shell/ui.ts";
import type { RegistrationForm } from "./register.ts";
import { consoleErrorAppend, inputValue, setInputValue } from "./view.ts";

// The registration page: its fields, the refusals as they arrive, and the welcome over the login page.

const FIELDS = {
  username: "txtusernameregistro",
  email: "txtemailregistro",
  password: "txtpasswordregistro",
  confirmation: "txtconfpasswordregistro",
  estado: "txtestadoregistro",
  ciudad: "txtciudadregistro",
  deviceid: "deviceidvalue",
  devicemodel: "modelvalue",
} as const;

export function readForm(): RegistrationForm {
  const out = {} as RegistrationForm;
  for (const [key, id] of Object.entries(FIELDS)) out[key as keyof RegistrationForm] = inputValue(id);
  return out;
}

/** A record that went through empties the name, e-mail and both passwords. */
export function clearForm(): void {
  for (const id of [FIELDS.username, FIELDS.email, FIELDS.password, FIELDS.confirmation])
    setInputValue(id, "");
}

/** One more refusal: the toast shows every refusal of the reply so far, the console adds this one. */
export function showRefusal(shown: SafeHtml[], refusal: string): void {
  // Server texts are shown as text.
  shown.push(html`<div>${refusal}</div>`);
  toast(joinHtml(shown), 4000);
  consoleErrorAppend(refusal);
}

export function welcome(): void {
  openmodal("Exito", "Bienvenido!", "Registro Correcto! Comienza a utilizar tu cuenta");
  changePage("paginalogin", { transition: "slide" });
}
