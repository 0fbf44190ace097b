import { ERROR_GENERAL } from "../shell/ui.ts";
import { sendRecovery } from "./account-store.ts";
import type { AccountPorts } from "./ports.ts";
import { recoveryMessage } from "./recover.ts";
import { inputValue, messageDialog, refuseRecovery } from "./view.ts";

// Password recovery: the server mails a link to the address and answers a text for the user.

/** Sends the recovery of the typed address; the server's text is shown as it comes. */
export async function recuperar(ports: Pick<AccountPorts, "postText">): Promise<void> {
  const email = inputValue("txtrecuperar");
  const message = recoveryMessage(email);
  if (message) {
    refuseRecovery(message);
    return;
  }
  const reply = await sendRecovery(ports, email);
  if (!reply.ok) messageDialog(ERROR_GENERAL);
  else if (reply.value !== "") messageDialog(reply.value);
}
