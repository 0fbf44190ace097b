import { deviceInfo } from "../platform/device.ts";
import { kv } from "../platform/kv.ts";
import { type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import { events } from "../shell/events.ts";
import { callEndpoint, field, records } from "../shell/http.ts";
import { onOnline } from "../shell/routines.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { openmodal, toast } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import { md5hex } from "./digest.ts";
import { accountEmailOk, isBlank, SAMPLE_EMAIL } from "./email.ts";
import { endSession, userPlaces } from "./session.ts";
import {
  consoleErrorAppend,
  consoleErrorClear,
  consoleErrorSet,
  inputValue,
  setInputValue,
  showProcessing,
  writeUser,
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

let inFlight = false;

/** Reads and tests the two fields and sends the login; a tap while one runs does nothing. */
export async function login(): Promise<void> {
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
    const reply = await callEndpoint(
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
  // Another user's session still held here ends first, so nothing of theirs is read as this one's.
  if (state.usercode !== undefined && state.usercode !== code) endSession("logout");
  const store = kv();
  store.set("username", name);
  store.set("codigousuario", code);
  store.set("usermail", mail);
  store.set("traserdaily", "");
  // The database is named after usercode, so the state comes before the tables.
  state.username = name;
  state.usercode = code;
  state.usermail = mail;
  state.traserdaily = "";
  writeUser({ username: name, usercode: code, usermail: mail }, userPlaces());
  events.emit("sessionStarted", { usercode: code });
  consoleErrorClear();
  setInputValue("txtemaillogin", "");
  setInputValue("txtpaswordlogin", "");
  changePage("paginahome", { transition: "slide" });
  services.tutorial("intro");
  initTabs("tabs-swipe-demo");
  services.lastupdate();
  services.iniciarSQLITEmarcas();
  services.iniciarSQLITE();
  services.checkdevices();
  onOnline();
  if (variant().offlineLibrary === "packages") services.downloadedfiles();
}

/** For tests: forget a login left in flight. */
export function resetLogin(): void {
  inFlight = false;
}
