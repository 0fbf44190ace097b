import { deviceInfo } from "../platform/device.ts";
import { type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { field, records } from "../shell/http.ts";
import { openmodal, toast } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import { md5hex } from "./digest.ts";
import { accountEmailOk, isBlank, SAMPLE_EMAIL } from "./email.ts";
import type { AccountPorts } from "./ports.ts";
import { startSession } from "./session.ts";
import {
  consoleErrorAppend,
  consoleErrorClear,
  consoleErrorSet,
  inputValue,
  showProcessing,
} from "./view.ts";

// Login: the form test, the request, and everything a successful login sets up.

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

/** The reply handler: each record refuses, reports the account's status, or logs the user in. */
export function Correcto(datos: unknown): void {
  for (const rec of records(datos)) {
    const refusal = field(rec, "errorlogin") ?? "";
    const status = field(rec, "estatus") ?? "";
    if (refusal !== "") {
      openmodal("", "", refusal);
      consoleErrorAppend(refusal);
    } else if (status !== "") {
      openmodal("", "", status);
      consoleErrorAppend(status);
    } else {
      const code = field(rec, "codigousuario") ?? "";
      // A success without a usable code cannot log anyone in: report it as the failure it is.
      if (!USER_CODE.test(code)) ErroConexion("respuesta sin codigousuario válido");
      else loggedIn(code, field(rec, "username") ?? "", field(rec, "email") ?? "");
    }
  }
}

/** The failure handler: no connection, an error status or a reply that is not JSON. */
export function ErroConexion(detail: string): void {
  openmodal("", "", LOGIN_FAILED);
  consoleErrorAppend(LOGIN_FAILED);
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
      toast(message, 4000);
      consoleErrorSet(message);
      return;
    }
    const info = deviceInfo();
    inFlight = true;
    consoleErrorClear();
    showProcessing(true);
    try {
      const reply = await ports.post(
        "login",
        { email, password: md5hex(password), deviceid: info.uuid ?? "xxxxx", devicemodel: info.model },
        { foreground: true, base: urls().urlcuentas },
      );
      if (reply.ok) Correcto(reply.value);
      else ErroConexion(reply.error);
    } finally {
      showProcessing(false);
      inFlight = false;
    }
  }

  return { login };
}
