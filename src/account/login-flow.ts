import { field, records } from "../shell/http.ts";
import { sendLogin } from "./account-store.ts";
import { LOGIN_FAILED, loginMessage, usableUserCode } from "./login.ts";
import type { AccountPorts } from "./ports.ts";
import { startSession } from "./session-flow.ts";
import { inputValue, refuseForm, reportMessage, showProcessing, startSending } from "./view.ts";

// Login: one request at a time, and everything a successful login sets up.

/** The reply handler: each record refuses, reports the account's status, or logs the user in. */
export function Correcto(datos: unknown): void {
  for (const rec of records(datos)) {
    const refusal = field(rec, "errorlogin") ?? "";
    const status = field(rec, "estatus") ?? "";
    if (refusal !== "") {
      reportMessage(refusal);
    } else if (status !== "") {
      reportMessage(status);
    } else {
      const code = field(rec, "codigousuario") ?? "";
      // A success without a usable code cannot log anyone in: report it as the failure it is.
      if (!usableUserCode(code)) ErroConexion("respuesta sin codigousuario válido");
      else loggedIn(code, field(rec, "username") ?? "", field(rec, "email") ?? "");
    }
  }
}

/** The failure handler: no connection, an error status or a reply that is not JSON. */
export function ErroConexion(detail: string): void {
  reportMessage(LOGIN_FAILED);
  console.warn("login:", detail);
}

function loggedIn(code: string, name: string, mail: string): void {
  startSession({ usercode: code, username: name, usermail: mail, traserdaily: "" }, { restored: false });
}

export function createLogin(ports: Pick<AccountPorts, "post">) {
  let inFlight = false;

  /** Reads and tests the two fields and sends the login; a tap while one runs does nothing. */
  async function login(): Promise<void> {
    if (inFlight) return;
    const email = inputValue("txtemaillogin");
    const password = inputValue("txtpaswordlogin");
    const message = loginMessage(email, password);
    if (message) {
      refuseForm(message);
      return;
    }
    inFlight = true;
    startSending();
    try {
      const reply = await sendLogin(ports, email, password);
      if (reply.ok) Correcto(reply.value);
      else ErroConexion(reply.error);
    } finally {
      showProcessing(false);
      inFlight = false;
    }
  }

  return { login };
}
