import { install as installAccount } from "../account/index.ts";
import { install as installCatalogue } from "../catalogue/index.ts";
import { install as installComments } from "../comments/index.ts";
import { install as installGazette } from "../gazette/index.ts";
import { install as installLibrary } from "../library/index.ts";
import { install as installNotices } from "../notices/index.ts";
import { install as installOffline } from "../offline/index.ts";
import { install as installReader } from "../reader/index.ts";
import type { BindingRegistry } from "./bindings.ts";
import { installExtras } from "./extras.ts";
import { installNavigation } from "./navigation.ts";

// Each room hands in its operations (services.provide) and binds its controls here.
export function installRooms(bindings: BindingRegistry): void {
  installNavigation(bindings);
  installExtras(bindings);
  // The library before the gazette and the comments: a control carrying classes of several runs the
  // library's handlers first.
  installLibrary(bindings);
  installGazette(bindings);
  installComments(bindings);
  installAccount(bindings);
  installCatalogue(bindings);
  installReader(bindings);
  installOffline(bindings);
  installNotices(bindings);
}
