import type { Fields, Reply } from "../shell/http.ts";

/** The requests the comments page makes: endpoint calls and static JSON. */
export interface CommentPorts {
  post(name: string, fields: Fields): Promise<Reply<unknown>>;
  /** An endpoint call whose text reply the caller reads itself. */
  postText(name: string, fields: Fields): Promise<Reply<string>>;
  get(url: string): Promise<Reply<unknown>>;
  /** An endpoint call whose reply nobody reads. */
  postNoReply(name: string, fields: Fields): void;
}
