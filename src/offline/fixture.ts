// A fresh offline room for tests: a page's markup, memory storage and files, a recording transfer.

import { type MemoryFileSystem, memoryFileSystem, useFs } from "../platform/fs/index.ts";
import { type KeyValueStore, kv, memoryKv, useKv } from "../platform/kv.ts";
import { connectionType, forceNetwork } from "../platform/network.ts";
import { type FakeAnswer, recordingTransfer, type TransferPort } from "../platform/transfer.ts";
import { createZip, inflateHere } from "../platform/zip.ts";
import { getJson } from "../shell/http.ts";
import { state } from "../shell/state.ts";
import { freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import type { VariantName, VariantSettings } from "../variants/settings.ts";
import type { FavouriteRow } from "./ports.ts";
import { createOffline } from "./room.ts";

/**
 * The trailing slash is needed: package addresses are formed by joining the server and the file
 * name with nothing between.
 */
export const SERVER = "https://ley.example/";

export interface Setup {
  page?: VariantName;
  answers?: Record<string, FakeAnswer>;
  /**
   * An Error here makes listFavourites reject with it, in place of listing rows.
   */
  favourites?: FavouriteRow[] | Error;
  keys?: Record<string, string>;
  /** A memory file system, or one spread from it with some operations replaced. */
  fs?: MemoryFileSystem;
  /**
   * Takes the place of the recording transfer in the room; the transfer that setup returns is
   * still the recording, which then sees no downloads.
   */
  transfer?: TransferPort;
  /** Settings of the page changed for the test. */
  settings?: Partial<VariantSettings>;
}

export function setup({
  page = "main",
  answers = {},
  favourites = [],
  keys = {},
  fs,
  transfer,
  settings,
}: Setup = {}) {
  loadPage(page === "main" ? "main" : "older");
  freshState();
  runAs(page, SERVER, settings);
  // Set after freshState, which would otherwise undo it. The mode change reads this flag, while
  // the network status forced below is a separate signal, so a test can make the two disagree.
  state.conexion = "online";
  forceNetwork(true, "wifi");
  const store: KeyValueStore = memoryKv(keys);
  // The room gets kv as a lookup, not a store, so the seeded store must be put in use before
  // anything reads it.
  useKv(store);
  const files = fs ?? memoryFileSystem();
  useFs(files);
  const recording = recordingTransfer(answers);
  const alerts: string[] = [];
  const offline = createOffline({
    transfer: transfer ?? recording,
    zip: createZip({ fs: () => files, inflate: inflateHere }),
    fs: () => files,
    kv,
    getJson: (url) => getJson(url),
    connectionType,
    alert: (text) => void alerts.push(text),
    listFavourites: () =>
      favourites instanceof Error ? Promise.reject(favourites) : Promise.resolve(favourites),
  });
  return { offline, transfer: recording, alerts, store, fs: files };
}

export const offmodeText = () =>
  (document.getElementById("offmode")?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * A page without the box counts as not shown, since undefined is not false.
 */
export const offmodeShown = () => document.getElementById("offmode")?.hidden === false;
