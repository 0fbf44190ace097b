/*
 * Builds the offline library in dependency order: the file store first, then the pipeline that
 * needs its removal, then the mode changes and packages that need the pipeline.
 */
import { createFiles } from "./files-store.ts";
import { createModeRestore } from "./mode-flow.ts";
import { createModeChanges } from "./modes-view.ts";
import { createPackages } from "./packages-flow.ts";
import { createPipeline } from "./pipeline-flow.ts";
import type { OfflinePorts } from "./ports.ts";

export type { OfflinePorts } from "./ports.ts";

/** The offline library over its ports; each test builds a fresh one. */
export function createOffline(ports: OfflinePorts) {
  const files = createFiles(ports);
  const { restoreStoredMode, offlinemodestorage } = createModeRestore(ports);
  // The same `removeInstalled` goes to the pipeline here and to the mode changes below, so both
  // remove through one file store.
  const pipeline = createPipeline({ ...ports, removeInstalled: files.removeInstalled });
  const changes = createModeChanges({
    downloadFile: pipeline.downloadFile,
    removeInstalled: files.removeInstalled,
    wipeStaging: files.wipeStaging,
    alert: ports.alert,
    kv: ports.kv,
    restore: restoreStoredMode,
  });
  const packages = createPackages({ ...ports, descargarfavoritos: pipeline.descargarfavoritos });
  // If two of the spread parts shared a name, the later one would win without an error.
  return { ...files, ...pipeline, ...changes, packages, offlinemodestorage };
}

export type Offline = ReturnType<typeof createOffline>;
