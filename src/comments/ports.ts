import type { KeyValueStore } from "../platform/kv.ts";
import type { Text } from "../platform/ui/markup.ts";
import type { Fields, Reply } from "../shell/http.ts";
import type { Services } from "../shell/services.ts";

// What the comments room works through; tests hand in doubles.

/** The requests the comments page makes: endpoint calls and static JSON. */
export interface CommentPorts {
  post(name: string, fields: Fields): Promise<Reply<unknown>>;
  /** An endpoint call whose text reply the caller reads itself. */
  postText(name: string, fields: Fields): Promise<Reply<string>>;
  get(url: string): Promise<Reply<unknown>>;
  /** An endpoint call whose reply nobody reads. */
  postNoReply(name: string, fields: Fields): void;
}

/** What the name change works through. */
export interface NamePorts {
  kv: KeyValueStore;
  post(name: string, fields: Fields): Promise<Reply<unknown>>;
  openmodal(tipomodal: Text, titulomodal: Text, textomodal: Text): void;
}

/** What the replies check works through. */
export interface ReplyPorts {
  kv: KeyValueStore;
  post(name: string, fields: Fields): Promise<Reply<unknown>>;
  openmodal(tipomodal: Text, titulomodal: Text, textomodal: Text): void;
  writeBadge: Services["writeBadge"];
}
