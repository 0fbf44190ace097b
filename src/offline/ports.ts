import type { FileSystemPort } from "../platform/fs/index.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { ConnectionType } from "../platform/network.ts";
import type { TransferPort } from "../platform/transfer.ts";
import type { AlertBox } from "../platform/ui/alert.ts";
import type { ZipPort } from "../platform/zip.ts";
import type { Reply } from "../shell/http.ts";

/** What the favourites download needs of a `Favoritos` row. */
export interface FavouriteRow {
  FavType: string;
  FavCode: string;
}

/** What the offline library works through; tests hand in doubles. */
export interface OfflinePorts {
  transfer: TransferPort;
  zip: ZipPort;
  fs: () => FileSystemPort;
  /** The stored modes and the installed-packages table. */
  kv: () => KeyValueStore;
  /** A static JSON GET (the package sizes the server lists). */
  getJson: (url: string) => Promise<Reply<unknown>>;
  /** "none" while the device has no connection. */
  connectionType: () => ConnectionType;
  alert: AlertBox;
  /** Every row of the user's favourites table; rejects with the database's error. */
  listFavourites: () => Promise<FavouriteRow[]>;
}
