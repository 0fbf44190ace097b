import type { FileSystemPort } from "../platform/fs/index.ts";
import type { TransferPort } from "../platform/transfer.ts";
import type { AlertBox } from "../platform/ui/alert.ts";
import type { ZipPort } from "../platform/zip.ts";
import { createFiles } from "./files.ts";

export interface OfflinePorts {
  transfer: TransferPort;
  zip: ZipPort;
  fs: () => FileSystemPort;
  alert: AlertBox;
}

/** The offline library over its ports; each test builds a fresh one. */
export function createOffline(ports: OfflinePorts) {
  return { ...createFiles(ports) };
}

export type Offline = ReturnType<typeof createOffline>;
