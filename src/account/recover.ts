import { isBlank, validarEmail } from "./email.ts";

// Password recovery's decision: the field's test.

/** The validation message of the recovery field, or null when it may be sent. */
export function recoveryMessage(email: string): string | null {
  if (isBlank(email)) return "Es necesario ingresar un Email";
  if (validarEmail(email) === "error") return "Es necesario ingresar un Email valido";
  return null;
}
