import type { BindingRegistry } from "./bindings.ts";
import { installDisplay } from "./display-view.ts";
import { installPanel } from "./panel-view.ts";
import { provide } from "./services.ts";
import { createTutorials, installTutorials, type Tutorials } from "./tutorials-view.ts";

// The shell's own screens: display settings, side panel, help and legal pages, logout box and
// tutorials.
export function installExtras(b: BindingRegistry): { tutorials: Tutorials } {
  const tutorials = createTutorials();
  provide({ tutorial: tutorials.tutorial });
  installDisplay(b);
  installPanel(b);
  installTutorials(b, tutorials);
  return { tutorials };
}
