import { type MemoryFileSystem, memoryFileSystem } from "../../platform/fs/index.ts";
import type { KeyValueStore } from "../../platform/kv.ts";
import type { SqlPort } from "../../platform/sql.ts";
import type { BindingRegistry } from "../../shell/bindings.ts";
import type { LibraryPorts } from "../ports.ts";
import { createLibrary } from "../room.ts";

// The library's doubles shared by its view tests.

export type FillableFs = MemoryFileSystem & { failWrites: boolean };

/** A memory file system whose writes fail, as on a full disk, while `failWrites` is set. */
export function fillableFs(): FillableFs {
  const base = memoryFileSystem();
  const fs: FillableFs = { ...base, failWrites: false };
  fs.writeFile = (path, data) =>
    fs.failWrites ? Promise.reject(new Error("disco lleno")) : base.writeFile(path, data);
  return fs;
}

/** The library over `sql` and `kv` on a device `uuid`; the endpoints answer `[]` unless `http` is given. */
export function testLibrary(
  ports: { sql: SqlPort; kv: KeyValueStore; bindings: BindingRegistry; http?: LibraryPorts["http"] },
  uuid = "u-12345",
) {
  return createLibrary({
    http: { callEndpoint: async () => ({ ok: true, value: [] }) },
    ...ports,
    device: () => ({ uuid, model: "x", platform: "web", version: "1", bridgeVersion: "1" }),
  });
}
