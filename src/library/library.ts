import { createBackup } from "./backup.ts";
import { createFavourites } from "./favourites-view.ts";
import { createHistory } from "./history-view.ts";
import type { LibraryPorts } from "./ports.ts";
import { createSetup, type SetupTaps, stubTaps } from "./setup.ts";

// The personal library room, built over its ports so each test makes a fresh one.

export function createLibrary(ports: LibraryPorts, taps: Partial<SetupTaps> = {}) {
  // The taps list through the entry point's listing, which is made after them.
  const favourites = createFavourites({ ...ports, ListDBValues: (db) => setup.ListDBValues(db) });
  const setup = createSetup(ports, { ...stubTaps, ...favourites.taps, ...taps }, favourites.listTabs);
  const backup = createBackup(ports);
  const history = createHistory(ports);
  return { ...setup, ...backup, ...history, favourites };
}

export type Library = ReturnType<typeof createLibrary>;
