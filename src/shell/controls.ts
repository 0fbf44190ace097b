import type { BindingRegistry } from "./bindings.ts";
import { services, type TapName, tap } from "./services.ts";
import { variant } from "./variant.ts";

// The controls of the reader's side windows and the comments page.
// Handlers of later rooms are reached through the service registry.

function bindLibrary(b: BindingRegistry): void {
  b.delegate({ cls: "opennotebox" }, "click", tapped("opennotebox"));
  b.delegate({ cls: "selectquote" }, "click", tapped("selectquote"));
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
