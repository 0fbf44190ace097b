import type { BindingRegistry } from "./bindings.ts";
import { services, type TapName, tap } from "./services.ts";
import { variant } from "./variant.ts";

// The controls of the reader's side windows, the devices page and the comments page.
// Handlers of later rooms are reached through the service registry.

const tables = ["favoritos", "marcadores", "quotes", "notas", "dof"] as const;
type Table = (typeof tables)[number];
const isTable = (t: string | undefined): t is Table => tables.includes(t as Table);

function bindLibrary(b: BindingRegistry): void {
  b.delegate({ cls: "opennotebox" }, "click", tapped("opennotebox"));
  b.delegate({ cls: "selectquote" }, "click", tapped("selectquote"));
  b.delegate({ cls: "importarbtn" }, "click", (_e, el) => {
    const type = el.dataset.type;
    if (isTable(type) && el.dataset.device) services.importar(type, el.dataset.device);
  });
  b.delegate({ cls: "importarallbtn" }, "click", (_e, el) => {
    const device = el.dataset.device;
    if (device) for (const type of tables) services.importar(type, device);
  });
}

function bindComments(b: BindingRegistry): void {
  for (const name of [
    "comentbtn",
    "gotocoments",
    "comentaction",
    "responseaction",
    "editopt",
    "publicar",
    "premcom",
    "optcomprem",
    "comrespind",
    "moreicres",
    "editicres",
    "likebtn",
    "dislikebtn",
    "reportopt",
    "borraropt",
  ] as const) {
    b.delegate({ cls: name }, "click", tapped(name));
  }
  b.delegate({ cls: "feedres" }, "click", () => services.feedresponse());
  b.direct({ cls: "btnchangename" }, "click", tapped("btnchangename"));
}

function tapped(name: TapName) {
  const handler = tap(name);
  return (event: Event, el: HTMLElement) => handler(el, event);
}

/** The bindings of the controls that serve the personal library. */
export function installControls(b: BindingRegistry): void {
  bindLibrary(b);
}

/** The bindings of the comments page's controls (bound after the gazette's). */
export function installCommentControls(b: BindingRegistry): void {
  if (variant().comments) bindComments(b);
}
