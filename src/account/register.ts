import { type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { accountEmailOk, isBlank, SAMPLE_EMAIL } from "./email.ts";

// Registration's decisions: the form tests.

export interface RegistrationForm {
  username: string;
  email: string;
  password: string;
  confirmation: string;
  estado: string;
  ciudad: string;
  deviceid: string;
  devicemodel: string;
}

/** The "Alerta!" block with one bulleted item per failed check (items are the app's own markup). */
function alertBlock(items: readonly string[]): SafeHtml {
  return trusted(`<div><b>Alerta!</b><ul>${items.map((i) => `<li>${i}</li>`).join("")}</ul></div>`);
}

/** The first failing check's message, or null when the form may be sent. */
export function registrationMessage(f: RegistrationForm): SafeHtml | null {
  const blanks: string[] = [];
  if (isBlank(f.email)) blanks.push("Es Necesario Ingresar un Email");
  if (isBlank(f.password)) blanks.push("Es Necesario Ingresar una Contrase&ntilde;a");
  if (isBlank(f.confirmation)) blanks.push("Es Necesario Confirmar la Contrase&ntilde;a");
  if (blanks.length > 0) return alertBlock(blanks);
  if (f.password.trim().length < 6) return trusted("La contraseña debe tener un minimo de 6 caracteres");
  if (f.password !== f.confirmation) return alertBlock(["Las Contrase&ntilde;as no coinciden"]);
  if (!accountEmailOk(f.email)) return alertBlock([`Ingrese un Email Valido\n Ejemplo: \n ${SAMPLE_EMAIL} `]);
  return null;
}
