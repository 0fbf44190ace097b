import { createArchive } from "./archive-view.ts";
import { createBackup } from "./backup-flow.ts";
import { createBoxes } from "./boxes-view.ts";
import { createCapture } from "./capture-view.ts";
import { createDevices } from "./devices-view.ts";
import { createFavourites } from "./favourites-view.ts";
import { createHistory } from "./history-view.ts";
import { createMarkLists } from "./marks-view.ts";
import type { LibraryPorts } from "./ports.ts";
import { createRestore } from "./restore-flow.ts";
import { createSaves } from "./save-view.ts";
import { createSetup, type SetupTaps, stubTaps } from "./setup-flow.ts";

// The personal library room, built over its ports so each test makes a fresh one.

export function createLibrary(ports: LibraryPorts, taps: Partial<SetupTaps> = {}) {
  // The taps list through the entry point's listing, which is made after them.
  const favourites = createFavourites({ ...ports, ListDBValues: (db) => setup.ListDBValues(db) });
  const boxes = createBoxes(ports);
  const capture = createCapture(ports.kv, boxes.closequotenotas);
  const saves = createSaves(boxes);
  const setup = createSetup(
    ports,
    { ...stubTaps, ...favourites.taps, ...saves, ...taps },
    favourites.listTabs,
  );
  const restore = createRestore(ports, (type) => backup.respaldo(type));
  const backup = createBackup(ports, restore.held);
  const history = createHistory(ports);
  const marks = createMarkLists(ports, boxes);
  const devices = createDevices(ports);
  const archive = createArchive(ports);
  const bind: typeof boxes.bind = (b) => {
    boxes.bind(b);
    marks.bind(b);
  };
  // Entering the archive page also gives the history the titles it still lacks.
  const todaslasmarcas: typeof archive.todaslasmarcas = () => {
    void history.completeTitles();
    return archive.todaslasmarcas();
  };
  return {
    ...setup,
    /** Binds the favourite taps, creates `Favoritos`, lists it, and offers a backup still unanswered. */
    async iniciarSQLITE(): Promise<void> {
      await setup.iniciarSQLITE();
      void restore.offer();
    },
    ...backup,
    restore,
    ...history,
    ...boxes,
    ...capture,
    ...archive,
    todaslasmarcas,
    favourites,
    marks,
    devices,
    bind,
  };
}

export type Library = ReturnType<typeof createLibrary>;
