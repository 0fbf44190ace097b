import type { BindingRegistry, Handler } from "../shell/bindings.ts";
import { callEndpoint, callEndpointNoReply, callEndpointText } from "../shell/http.ts";
import { provide } from "../shell/services.ts";
import type { AccountPorts } from "./ports.ts";
import { type Account, createAccount } from "./room.ts";

// The account room: session restore, device registration, usage report, login, logout,
// registration and password recovery.

/** Enter in a field starts the form's action; the field loses the focus, closing the keyboard. */
function onEnter(action: () => unknown): Handler {
  return (event, target) => {
    const e = event as KeyboardEvent;
    if (e.isComposing || (e.key !== "Enter" && e.keyCode !== 13)) return;
    e.preventDefault();
    target.blur();
    void action();
  };
}

const tap =
  (action: () => unknown): Handler =>
  (event) => {
    event.preventDefault();
    void action();
  };

/** The account room's real ports. */
export const accountPorts = (): AccountPorts => ({
  post: callEndpoint,
  postText: callEndpointText,
  postNoReply: callEndpointNoReply,
});

export function install(bindings: BindingRegistry, ports: AccountPorts = accountPorts()): Account {
  const account = createAccount(ports);
  const { checksession, checkdevices, traserdeuso, logout, login, registrar, recuperar } = account;
  provide({ checksession, checkdevices, traserdeuso, logout });

  bindings.direct({ id: "btningresarlogin" }, "click", tap(login));
  bindings.direct({ id: "txtpaswordlogin" }, "keydown", onEnter(login));
  bindings.direct({ id: "btnregistrar" }, "click", tap(registrar));
  bindings.direct({ id: "txtconfpasswordregistro" }, "keydown", onEnter(registrar));
  bindings.direct({ id: "btnrecuperarpass" }, "click", tap(recuperar));

  // The logout box belongs to the side panel; its ACEPTAR may not be in the markup yet.
  if (document.getElementById("btnsalirusuario"))
    bindings.direct({ id: "btnsalirusuario" }, "click", () => logout());
  else bindings.delegate({ id: "btnsalirusuario" }, "click", () => logout());
  return account;
}
