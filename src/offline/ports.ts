import type { FileSystemPort } from "../platform/fs/index.ts";
import type { TransferPort } from "../platform/transfer.ts";
import type { AlertBox } from "../platform/ui/alert.ts";
import type { ZipPort } from "../platform/zip.ts";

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
  alert: AlertBox;
  /** Every row of the user's favourites table; rejects with the database's error. */
  listFavourites: () => Promise<FavouriteRow[]>;
}
