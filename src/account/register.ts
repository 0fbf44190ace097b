import { html, joinHtml, type SafeHtml, trusted } from "../platform/ui/markup.ts";
import { changePage } from "../platform/ui/screens.ts";
import { field, records } from "../shell/http.ts";
import { ERROR_GENERAL, openmodal, toast } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import { md5hex } from "./digest.ts";
import { accountEmailOk, isBlank, SAMPLE_EMAIL } from "./email.ts";
import type { AccountPorts } from "./ports.ts";
import {
  consoleErrorAppend,
  consoleErrorClear,
  consoleErrorSet,
  inputValue,
  setInputValue,
  showProcessing,
} from "./view.ts";

// Registration: the form tests, the request, and the welcome dialog over the login page.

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

const FIELDS = {
  username: "txtusernameregistro",
  email: "txtemailregistro",
  password: "txtpasswordregistro",
  confirmation: "txtconfpasswordregistro",
  estado: "txtestadoregistro",
  ciudad: "txtciudadregistro",
  deviceid: "deviceidvalue",
  devicemodel: "modelvalue",
} as const;

function readForm(): RegistrationForm {
  const out = {} as RegistrationForm;
  for (const [key, id] of Object.entries(FIELDS)) out[key as keyof RegistrationForm] = inputValue(id);
  return out;
}

export function createRegistration(ports: Pick<AccountPorts, "post">) {
  let inFlight = false;

  /** Reads and tests the registration fields and sends them; a tap while one runs does nothing. */
  async function registrar(): Promise<void> {
    if (inFlight) return;
    const f = readForm();
    const message = registrationMessage(f);
    if (message) {
      toast(message, 4000);
      consoleErrorSet(message);
      return;
    }
    inFlight = true;
    consoleErrorClear();
    showProcessing(true);
    let correcto = "";
    try {
      const reply = await ports.post(
        "registrar",
        {
          email: f.email,
          password: md5hex(f.password),
          username: f.username,
          estado: f.estado,
          ciudad: f.ciudad,
          deviceid: f.deviceid,
          devicemodel: f.devicemodel,
        },
        { foreground: true, base: urls().urlcuentas },
      );
      if (!reply.ok) {
        // A failure must not read as success: say so.
        openmodal("", "", ERROR_GENERAL);
        consoleErrorAppend(ERROR_GENERAL);
        return;
      }
      const refusals: SafeHtml[] = [];
      for (const rec of records(reply.value)) {
        const refusal = field(rec, "ErrorRegistro") ?? "";
        if (refusal !== "") {
          // Server texts are shown as text.
          refusals.push(html`<div>${refusal}</div>`);
          toast(joinHtml(refusals), 4000);
          consoleErrorAppend(refusal);
        } else {
          for (const id of [FIELDS.username, FIELDS.email, FIELDS.password, FIELDS.confirmation])
            setInputValue(id, "");
          correcto = field(rec, "Correcto") ?? "";
        }
      }
    } finally {
      showProcessing(false);
      inFlight = false;
    }
    if (correcto !== "") {
      openmodal("Exito", "Bienvenido!", "Registro Correcto! Comienza a utilizar tu cuenta");
      changePage("paginalogin", { transition: "slide" });
    }
  }

  return { registrar };
}
