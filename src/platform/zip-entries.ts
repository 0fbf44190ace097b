// The two passes over a zip's bytes, shared by the port and its worker.

import { unzip, unzipSync } from "fflate";

/** The entry names in the zip's order, inflating nothing. */
export function listEntries(zip: Uint8Array): Promise<string[]> {
  return new Promise((ok, ko) => {
    const names: string[] = [];
    unzip(
      zip,
      {
        filter: (file) => {
          names.push(file.name);
          return false;
        },
      },
      (err) => (err ? ko(err) : ok(names)),
    );
  });
}

export type ZipEntry = [name: string, data: Uint8Array];

/** Every entry inflated, in the zip's order (an object keyed by name would reorder numeric names). */
export function inflateEntries(zip: Uint8Array): ZipEntry[] {
  const names: string[] = [];
  const files = unzipSync(zip, {
    filter: (file) => {
      names.push(file.name);
      return true;
    },
  });
  return names.map((name) => [name, files[name] ?? new Uint8Array()]);
}
