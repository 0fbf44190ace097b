import type { SafeHtml } from "../platform/ui/markup.ts";
import { field, records } from "../shell/http.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { sendRegistration } from "./account-store.ts";
import type { AccountPorts } from "./ports.ts";
import { registrationMessage } from "./register.ts";
import { clearForm, readForm, showRefusal, welcome } from "./register-view.ts";
import { refuseForm, reportMessage, showProcessing, startSending } from "./view.ts";

// Registration: one request at a time; the welcome comes once the reply is read.

export function createRegistration(ports: Pick<AccountPorts, "post">) {
  let inFlight = false;

  /** Reads and tests the registration fields and sends them; a tap while one runs does nothing. */
  async function registrar(): Promise<void> {
    if (inFlight) return;
    const f = readForm();
    const message = registrationMessage(f);
    if (message) {
      refuseForm(message);
      return;
    }
    inFlight = true;
    startSending();
    let correcto = "";
    try {
      const reply = await sendRegistration(ports, f);
      if (!reply.ok) {
        // A failure must not read as success: say so.
        reportMessage(ERROR_GENERAL);
        return;
      }
      const refusals: SafeHtml[] = [];
      for (const rec of records(reply.value)) {
        const refusal = field(rec, "ErrorRegistro") ?? "";
        if (refusal !== "") showRefusal(refusals, refusal);
        else {
          clearForm();
          correcto = field(rec, "Correcto") ?? "";
        }
      }
    } finally {
      showProcessing(false);
      inFlight = false;
    }
    if (correcto !== "") welcome();
  }

  return { registrar };
}
