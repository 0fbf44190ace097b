import type { BindingRegistry } from "./bindings.ts";

// Each room hands in its operations (services.provide) and binds its controls here, in the order
// the page scripts bind them.
export function installRooms(_bindings: BindingRegistry): void {}
