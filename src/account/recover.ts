import { ERROR_GENERAL, openmodal, toast } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import { isBlank, validarEmail } from "./email.ts";
import type { AccountPorts } from "./ports.ts";
import { inputValue } from "./view.ts";

// Password recovery: the server mails a link to the address and answers a text for the user.

/** The validation message of the recovery field, or null when it may be sent. */
export function recoveryMessage(email: string): string | null {
  if (isBlank(email)) return "Es necesario ingresar un Email";
  if (validarEmail(email) === "error") return "Es necesario ingresar un Email valido";
  return null;
}

/** Sends the recovery of the typed address; the server's text is shown as it comes. */
export async function recuperar(ports: Pick<AccountPorts, "postText">): Promise<void> {
  const email = inputValue("txtrecuperar");
  const message = recoveryMessage(email);
  if (message) {
    toast(message, 4000);
    return;
  }
  const reply = await ports.postText(
    "recuperarpassword",
    { email },
    { foreground: true, base: urls().urlcuentas },
  );
  if (!reply.ok) openmodal("", "", ERROR_GENERAL);
  else if (reply.value !== "") openmodal("", "", reply.value);
}
