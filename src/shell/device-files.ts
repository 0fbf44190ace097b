// Device copies of content files, as the catalogue, the reader and the notices ask for them.

import { deviceFs } from "../platform/fs/index.ts";
import { state } from "./state.ts";

/** A device that never answers must not keep a search or an opening waiting. */
const DEVICE_CHECK_MS = 5000;

/** Whether the device holds a copy at this content path; no answer in time counts as no. */
export async function deviceHas(path: string): Promise<boolean> {
  if (!state.raiz) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<boolean>((ok) => {
      timer = setTimeout(() => ok(false), DEVICE_CHECK_MS);
    });
    return (await Promise.race([deviceFs().exists(path), timeout])) === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
