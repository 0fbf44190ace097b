// What the browser offers, asked once at device ready, so later rooms ask one place instead of probing
// the browser each on its own. A missing feature is reported as absent, never as an error.

export interface Capabilities {
  /** The origin private file system (device copies, downloads). */
  opfs: boolean;
  /** The browser granted that the origin's storage be kept. */
  persistentStorage: boolean;
  serviceWorker: boolean;
  webShare: boolean;
  webAssembly: boolean;
}

/** The parts of the browser asked; tests hand in their own. */
export interface CapabilitySource {
  navigator?: unknown;
  WebAssembly?: unknown;
}

type StorageLike = { getDirectory?: unknown; persisted?: () => Promise<boolean> };

async function granted(storage: StorageLike | undefined): Promise<boolean> {
  try {
    const persisted = storage?.persisted;
    return typeof persisted === "function" && (await persisted.call(storage)) === true;
  } catch {
    return false;
  }
}

/** Reads each feature once. */
export async function detectCapabilities(
  source: CapabilitySource = { navigator: globalThis.navigator, WebAssembly: globalThis.WebAssembly },
): Promise<Capabilities> {
  const read = <T>(get: () => T): T | undefined => {
    try {
      return get();
    } catch {
      return undefined;
    }
  };
  const nav = read(() => source.navigator) as Record<string, unknown> | undefined;
  const storage = read(() => nav?.storage) as StorageLike | undefined;
  const wasm = read(() => source.WebAssembly) as { instantiate?: unknown } | undefined;
  return {
    opfs: typeof read(() => storage?.getDirectory) === "function",
    persistentStorage: await granted(storage),
    serviceWorker: read(() => nav?.serviceWorker) !== undefined,
    webShare: typeof read(() => nav?.share) === "function",
    webAssembly: typeof read(() => wasm?.instantiate) === "function",
  };
}

let report: Promise<Capabilities> | undefined;

/** The report, asked of the browser the first time only. */
export function capabilities(): Promise<Capabilities> {
  report ??= detectCapabilities();
  return report;
}
