import { type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { accountEmailOk, isBlank, SAMPLE_EMAIL } from "./email.ts";

// Login's decisions: the form test and what makes a reply's user code usable.

export const LOGIN_FAILED =
  "Ha ocurrido un error, por favor vuelva intentarlo, recuerde activar su cuenta confirmando desde el correo electronico que se le envió al registrarse";

/** The validation message of the login form, or null when the fields pass. */
export function loginMessage(email: string, password: string): SafeHtml | null {
  const blankEmail = isBlank(email);
  const blankPassword = isBlank(password);
  if (blankEmail || blankPassword) {
    return trusted(
      (blankEmail ? "Es Necesario Ingresar un Email<br>" : "") +
        (blankPassword ? "Es Necesario Ingresar una Contrase&ntilde;a" : ""),
    );
  }
  if (!accountEmailOk(email)) return trusted(`Ingrese un Email Valido\n Ejemplo:<br> \n ${SAMPLE_EMAIL}`);
  return null;
}

// User codes name the personal database and travel in every user-scoped request.
const USER_CODE = /^[A-Za-z0-9]{1,64}$/;

export const usableUserCode = (code: string): boolean => USER_CODE.test(code);
