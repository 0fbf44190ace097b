// The e-mail form test of the account forms. Letter case does not matter; anything outside ASCII
// letters, digits and "_.-" before the at sign (a second space, "+", "ñ", accents) fails.

/** The example address that the forms' e-mail messages show. */
export const SAMPLE_EMAIL = "usuario@correo.com";

const EMAIL_FORM = /^[a-z0-9_.-]+@(?:[a-z0-9-]+\.)+[a-z0-9]{2,}$/i;

/** The bare form test, on the text as it stands. */
export function emailFormOk(text: string): boolean {
  return EMAIL_FORM.test(text);
}

/**
 * The login and registration test: the first space is dropped for the check only (the text sent to
 * the server keeps it), so one stray space passes and two do not.
 */
export function accountEmailOk(text: string): boolean {
  return emailFormOk(text.replace(" ", ""));
}

/** The recovery test: the whole text unchanged, so any space fails. */
export function validarEmail(email: string): "error" | undefined {
  return emailFormOk(email) ? undefined : "error";
}

/** Empty or white space only. */
export function isBlank(text: string): boolean {
  return text.trim() === "";
}
