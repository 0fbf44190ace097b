import { createBackup } from "./backup.ts";
import type { LibraryPorts } from "./ports.ts";
import { createSetup, type SetupTaps } from "./setup.ts";

// The personal library room, built over its ports so each test makes a fresh one.

export function createLibrary(ports: LibraryPorts, taps?: SetupTaps) {
  const setup = createSetup(ports, taps);
  const backup = createBackup(ports);
  return { ...setup, ...backup };
}

export type Library = ReturnType<typeof createLibrary>;
