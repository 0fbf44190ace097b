import { userPlaces } from "../account/session.ts";
import { NAME_MIN } from "../model/wire.ts";
import type { Reply } from "../shell/http.ts";
import { field, records } from "../shell/http.ts";
import { messageLines } from "../shell/routines.ts";
import { state } from "../shell/state.ts";
import { writeUser } from "../shell/user-view.ts";
import { typedName } from "./name-view.ts";
import type { NamePorts } from "./ports.ts";

// The profile page's name change. The name is checked without its surrounding blanks but sent and kept
// as typed. No lock: each tap sends its request and each reply is handled as it comes.

const TOO_SHORT = "El nombre de usuario debe tener al menos 5 caracteres";

export function createNameChange(ports: NamePorts) {
  let running = 0;

  async function btnchangename(): Promise<void> {
    const name = typedName();
    if (Array.from(name.trim()).length < NAME_MIN) {
      ports.openmodal("", "Error", TOO_SHORT);
      return;
    }
    running++;
    messageLines("Procesando...");
    let reply: Reply<unknown>;
    try {
      reply = await ports.post("changename", { newname: name, usuario: state.usercode });
    } finally {
      // The lines say "Procesando..." while any change is on its way.
      if (--running === 0) messageLines("");
    }
    if (!reply.ok) return;
    for (const rec of records(reply.value)) {
      const status = field(rec, "response");
      if (status === "Exito") {
        ports.openmodal("", "Nombre Actualizado", "Tu nombre de usuario se actualizó correctamente");
        ports.kv.set("username", name);
        state.username = name;
        writeUser(
          { username: name, usercode: state.usercode ?? "", usermail: state.usermail ?? "" },
          userPlaces(),
        );
      } else if (status === "Error") {
        ports.openmodal("", "Error", field(rec, "Causa") ?? "");
      }
    }
  }

  return { btnchangename };
}
