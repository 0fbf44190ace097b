import { createGazettePage } from "./page-flow.ts";
import type { GazettePorts, SavedPorts } from "./ports.ts";
import { createSaved } from "./saved-flow.ts";

export type { GazettePorts, SavedPorts } from "./ports.ts";

/** The gazette over its ports: the feed day's page with the earlier days, and the saved entries. */
export function createGazette(ports: GazettePorts & SavedPorts) {
  return { page: createGazettePage(ports), saved: createSaved(ports) };
}

export type GazetteRoom = ReturnType<typeof createGazette>;
