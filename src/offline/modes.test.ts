/*
 * Drives cloudmode and the switch controls on an older page and checks that the device files, the
 * stored mode, the global and the two switches end up agreeing. Each test builds its room through
 * older, which seeds the files and the starting mode, then calls cloudmode or clicks the page's
 * own elements. Packages are real zips built in memory and answered by address. Network, registry,
 * toasts and dialog outlive a room, so they are reset after each test.
 */
import { strToU8, zipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FsError, FsErrorCode, memoryFileSystem } from "../platform/fs/index.ts";
import { forceNetwork, resetNetwork } from "../platform/network.ts";
import type { FakeAnswer } from "../platform/transfer.ts";
import { closeModal } from "../platform/ui/dialog.ts";
import { switchIsEnabled } from "../platform/ui/switches.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import { state } from "../shell/state.ts";
import { NO_SPACE } from "../shell/ui.ts";
import { freshRegistry } from "../testing/fresh.ts";
import { offmodeShown, offmodeText, SERVER, type Setup, setup } from "./fixture.ts";
import { bindModeControls, OFF_TOAST } from "./modes-view.ts";
import type { FavouriteRow } from "./ports.ts";

// The older pages' change of mode, over a memory device, a recording transfer and the real zip port.

const CATALOGUES = {
  "files/leyes.json": '[{"lcodigo":"L1"}]',
  "files/reglamentos.json": "[]",
  "files/codigos.json": "[]",
};
/**
 * Entry names carry files/ themselves, so the package unpacks from the device root and not into
 * files/.
 */
const ALL = zipSync({ "files/ley/L1.json": strToU8("[ley]"), ...mapValues(CATALOGUES, strToU8) });
const FAVS = zipSync(mapValues(CATALOGUES, strToU8));
// Catalogues that take far more room unpacked than the library they replace.
const FAVS_LARGE = zipSync({
  ...mapValues(CATALOGUES, strToU8),
  "files/leyes.json": strToU8(`[${" ".repeat(400)}]`),
});
/**
 * One acceptable entry beside one in databases/: the package has to be refused as a whole, with
 * leyes.json not written either.
 */
const OUTSIDE = zipSync({ "files/leyes.json": strToU8("[]"), "databases/u1.sqlite": strToU8("x") });

/**
 * Passes f the value alone. That matters for strToU8, whose second parameter switches the encoding
 * and must not receive a key or an index.
 */
function mapValues<T, U>(o: Record<string, T>, f: (v: T) => U): Record<string, U> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, f(v)]));
}

const allUrl = `${SERVER}allzipfiles.zip`;
const favUrl = `${SERVER}favzipfiles.zip`;
const docUrl = `${SERVER}files/ley/F1.json`;
const favourite: FavouriteRow = { FavType: "ley", FavCode: "F1" };

/** What an installed whole library leaves on the device. */
const INSTALLED_ALL = {
  "files/ley/L1.json": "[ley]",
  "files/leyes.json": CATALOGUES["files/leyes.json"],
  "files/reglamentos.json": "[]",
  "files/codigos.json": "[]",
};

async function older(opts: Setup & { files?: Record<string, string>; mode?: string } = {}) {
  // Without a mode no offlinemode key is stored at all, as on a new device; an offlinemode given
  // in keys wins over mode.
  const keys = { ...(opts.mode ? { offlinemode: opts.mode } : {}), ...opts.keys };
  // The merged keys come last because the spread of opts would otherwise put back opts.keys and
  // lose the stored mode.
  const room = setup({ page: "antiguo", favourites: [favourite], ...opts, keys });
  for (const [path, text] of Object.entries(opts.files ?? {})) await room.fs.writeFile(path, text);
  // Follows setup, which resets the state. The switches are not drawn here, so what look() later
  // reports on them comes from the change under test.
  state.offlinemode = opts.mode ?? "none";
  return room;
}

const on = (id: string) => document.getElementById(id)?.classList.contains("switch-on");
const look = () => ({ all: on("allfilesbg"), favs: on("favfilesbg") });
const bothEnabled = () =>
  ["allfilesbg", "favfilesbg"].every((id) => switchIsEnabled(document.getElementById(id)));
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);
const dialogText = () => document.querySelector("#modalprincipal .modal-texto")?.textContent;

afterEach(() => {
  resetNetwork();
  freshRegistry();
  clearToasts();
  closeModal(document.getElementById("modalprincipal"));
  vi.restoreAllMocks();
});

describe("a change to all or favs", () => {
  it("installs the whole library: files/ replaced, the zip kept there, all stored, the box shown", async () => {
    const { offline, store, fs, alerts } = await older({
      answers: { [allUrl]: ALL },
      files: { "files/ley/VIEJO.json": "[viejo]", "staging/favzipfiles.zip": "a half download" },
    });
    await offline.cloudmode("all");
    // The exact match also proves that VIEJO.json and the half-downloaded favourites zip are gone.
    // The kept zip is binary, so only its presence as text is checked.
    expect(fs.dump()).toEqual({ ...INSTALLED_ALL, "files/allzipfiles.zip": expect.any(String) });
    expect([store.get("offlinemode"), state.offlinemode]).toEqual(["all", "all"]);
    expect(look()).toEqual({ all: true, favs: false });
    expect(bothEnabled()).toBe(true);
    expect(document.getElementById("progreso")?.hidden).toBe(true);
    expect(offmodeText()).toContain(
      "Podras acceder a tus leyes, regramentos y codigos sin necesidad de conexión a internet",
    );
    expect(alerts).toEqual([]);
  });

  it("installs the favourites over the whole library: catalogues, then each favourite's document", async () => {
    const { offline, store, fs } = await older({
      mode: "all",
      answers: { [favUrl]: FAVS, [docUrl]: "[fav]" },
      files: INSTALLED_ALL,
    });
    await offline.cloudmode("favs");
    // The favourites' documents may still be on their way when cloudmode resolves; the files are
    // compared only once this key reads "false".
    await vi.waitFor(() => expect(store.get("favoritooffline")).toBe("false"));
    expect(fs.dump()).toEqual({
      ...CATALOGUES,
      "files/ley/F1.json": "[fav]",
      "files/favzipfiles.zip": expect.any(String),
    });
    expect([store.get("offlinemode"), state.offlinemode]).toEqual(["favs", "favs"]);
    expect(look()).toEqual({ all: false, favs: true });
    expect(bothEnabled()).toBe(true);
    expect(offmodeText()).toContain("Podras acceder a tus favoritos sin necesidad de conexión a internet");
  });

  // Each failed end: the stored mode, the global and the switches agree on what is on the device.
  it.each<{
    label: string;
    answers?: Record<string, FakeAnswer>;
    /**
     * Forces only the network status off; state.conexion stays "online", so cloudmode passes its
     * own check and the failure comes from the download step.
     */
    offline?: boolean;
    /**
     * A factory, so each case gets its own device when it runs and not one made while the table is
     * built.
     */
    fs?: () => ReturnType<typeof memoryFileSystem>;
    alerts: string[];
    dialog?: string;
    files: Record<string, string>;
    stored: string;
  }>([
    {
      label: "the package cut halfway",
      answers: { [favUrl]: { fail: "red: cortada" } },
      alerts: [],
      files: INSTALLED_ALL,
      stored: "all",
    },
    { label: "a withheld package", answers: {}, alerts: [], files: INSTALLED_ALL, stored: "all" },
    {
      label: "no network by the network status",
      offline: true,
      alerts: [],
      files: INSTALLED_ALL,
      stored: "all",
    },
    {
      label: "a package with an entry outside files/",
      answers: { [favUrl]: OUTSIDE },
      alerts: ["error 101"],
      files: INSTALLED_ALL,
      stored: "all",
    },
    {
      label: "a folder that cannot be removed",
      answers: { [favUrl]: FAVS },
      fs: () => {
        const base = memoryFileSystem();
        return {
          ...base,
          // Downloads and writes still work on this device, so the change fails only where a
          // folder has to be removed.
          removeRecursively: () => Promise.reject(new FsError(FsErrorCode.NO_MODIFICATION_ALLOWED, "files")),
        };
      },
      alerts: ["Error, vuelva a intentarlo"],
      files: INSTALLED_ALL,
      stored: "all",
    },
    {
      label: "a full device while unpacking",
      answers: { [favUrl]: FAVS_LARGE },
      // Room for the installed library and the download, not for the unpacked catalogues.
      fs: () => memoryFileSystem({ quota: 27 + FAVS_LARGE.length + 20 }),
      alerts: [],
      dialog: NO_SPACE,
      files: {},
      stored: "none",
    },
  ])(
    "$label: alerts $alerts, leaves the mode $stored",
    async ({ answers, offline: noNetwork, fs, alerts, dialog, files, stored }) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // Seeding must fit the full device's quota: INSTALLED_ALL takes 5 + 18 + 2 + 2 = 27
      // characters. Once the old library is removed, 27 + 20 = 47 are free beside the zip, too few
      // for the 402 characters of the unpacked leyes.json. By then the old files are gone, hence
      // the stored "none".
      const room = await older({ mode: "all", answers, files: INSTALLED_ALL, fs: fs?.() });
      // Comes after older, because setup forces the network to wifi.
      if (noNetwork) forceNetwork(false);
      await room.offline.cloudmode("favs");
      expect(room.alerts).toEqual(alerts);
      if (dialog) expect(dialogText()).toBe(dialog);
      const left = room.fs.dump();
      // Whether the zip stays in staging differs by failure and is not what these cases compare;
      // the next change empties staging first anyway.
      delete left["staging/favzipfiles.zip"];
      expect(left).toEqual(files);
      expect(room.store.get("offlinemode")).toBe(stored);
      expect(state.offlinemode).toBe(stored);
      expect(look()).toEqual({ all: stored === "all", favs: false });
      expect(bothEnabled()).toBe(true);
      expect(offmodeShown()).toBe(false);
    },
  );

  it("while offline: the dialog, both switches usable, nothing fetched and nothing changed", async () => {
    const { offline, transfer, store, fs } = await older({ mode: "all", files: INSTALLED_ALL });
    state.conexion = "offline";
    const b = createBindings();
    bindModeControls(b, offline);
    // The click returns while cloudmode still awaits the emptying of staging, so the disabled
    // switches can be seen before the connection check enables them again.
    (document.querySelector(".aceptarcloudfav") as HTMLElement).click();
    // ACEPTAR takes the switches out of service before the change starts.
    expect(bothEnabled()).toBe(false);
    await vi.waitFor(() => expect(bothEnabled()).toBe(true));
    expect(dialogText()).toBe("necesitas conexión a internet");
    expect(transfer.calls).toEqual([]);
    // The connection check returns before the global is assigned, so there is nothing to restore
    // here.
    expect([store.get("offlinemode"), state.offlinemode]).toEqual(["all", "all"]);
    expect(fs.dump()).toEqual(INSTALLED_ALL);
  });
});

describe("turning the mode off", () => {
  it("removes files/ (and a staged package), stores none, draws both off and shows the toast", async () => {
    const { offline, store, fs } = await older({
      mode: "all",
      files: { ...INSTALLED_ALL, "databases/u1.sqlite": "personal", "staging/allzipfiles.zip": "x" },
    });
    await offline.cloudmode("none");
    expect(fs.dump()).toEqual({ "databases/u1.sqlite": "personal" });
    expect([store.get("offlinemode"), state.offlinemode]).toEqual(["none", "none"]);
    expect(look()).toEqual({ all: false, favs: false });
    expect(toasts()).toEqual([OFF_TOAST]);
  });

  it("with no files/ stores none and shows nothing", async () => {
    const { offline, store } = await older({ mode: "favs" });
    // With nothing to remove, the flow stores "none" and returns before the toast, so the user is
    // not told of a change that removed no files.
    await offline.cloudmode("none");
    expect(store.get("offlinemode")).toBe("none");
    expect(toasts()).toEqual([]);
  });

  it("when files/ cannot be removed, alerts and goes back to the stored mode", async () => {
    const base = memoryFileSystem();
    const locked = { ...base, removeRecursively: () => Promise.reject(new Error("bloqueado")) };
    const { offline, store, alerts } = await older({ mode: "all", fs: locked, files: INSTALLED_ALL });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await offline.cloudmode("none");
    expect(alerts).toEqual(["Error, vuelva a intentarlo"]);
    // The change sets the global to "none" and draws both switches off before it tries the
    // removal. Finding "all" again shows that the restore ran and that the stored key was left
    // alone, since it is written only after a removal that did not fail.
    expect([store.get("offlinemode"), state.offlinemode]).toEqual(["all", "all"]);
    expect(look()).toEqual({ all: true, favs: false });
  });
});

describe("the switches", () => {
  it.each([
    ["none", "allfilesbg", "activeoffmode"],
    ["none", "favfilesbg", "activeoffmodefav"],
    ["all", "allfilesbg", "desoffline"],
    ["all", "favfilesbg", "activeoffmodefav"],
    ["favs", "favfilesbg", "desoffline"],
  ])("in mode %s a tap on %s shows %s", async (mode, track, box) => {
    // Tapping the switch of the current mode asks to turn it off; tapping the other one asks to
    // install that package, even while a mode is on.
    const { offline } = await older({ mode });
    bindModeControls(createBindings(), offline);
    document.getElementById(track)?.click();
    expect(document.getElementById(box)?.hidden).toBe(false);
  });
});
