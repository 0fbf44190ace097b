// The download pipeline's decisions: the older pages' packages, a transfer's percentage, the address
// and path of a request, the code an error shows.

import { FsError, FsErrorCode } from "../platform/fs/index.ts";
import type { TransferProgress } from "../platform/transfer.ts";

/** The older pages' packages: unpacked over a removed `files/`, then kept in it. */
const OLDER_PACKAGES = ["allzipfiles", "favzipfiles"] as const;
type OlderPackage = (typeof OLDER_PACKAGES)[number];
export const isOlderPackage = (name: string): name is OlderPackage =>
  OLDER_PACKAGES.includes(name as OlderPackage);

/** The whole percentage of a transfer, halves upward; none without a total. */
export function percent({ received, total }: TransferProgress): number | undefined {
  if (total === undefined || total <= 0) return undefined;
  return Math.min(100, Math.round((received * 100) / total));
}

/** The file's extension: the text after the last full stop of the encoded address. */
export function extensionOf(link: string): string {
  return link.slice(link.lastIndexOf(".") + 1);
}

/** The address as sent and the path below the root that receives it; undefined when it cannot be encoded. */
export function requestTarget(
  URL: string,
  folder: string,
  name: string,
): { link: string; path: string; ext: string } | undefined {
  let link: string;
  try {
    link = encodeURI(URL);
  } catch {
    return undefined;
  }
  const ext = extensionOf(link);
  return { link, path: `${folder}/${name}.${ext}`, ext };
}

export const codeOf = (err: unknown): number | string =>
  err instanceof FsError ? err.code : ((err as { code?: number })?.code ?? FsErrorCode.INVALID_STATE);
