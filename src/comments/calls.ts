// The operations of the comments community that other rooms call.

import type { Sending } from "./composer.ts";

export type { Sending };

export type CommentOrder = "ASC" | "DESC" | "LIKES" | "MY";

declare module "../shell/services.ts" {
  interface Services {
    /** Fetches the replies to the user's comments since the last check and tells the user. */
    alertresponse(): void;
    /** Lists the replies to the user's comments in the alerts page. */
    feedresponse(): void;
    /** Loads the first batch of a document's public comments in an order. */
    loadcoments(code: string, batch: number, order: CommentOrder): void;
    /** Appends the next batch of a document's public comments. */
    loadmorecoments(code: string, batch: number, order: CommentOrder): void;
    /** Loads the first batch of a document's premium comments in an order. */
    loadcomentspremium(code: string, batch: number, order: CommentOrder): void;
    /** Appends the next batch of a document's premium comments. */
    loadmorecomentspremium(code: string, batch: number, order: CommentOrder): void;
    /** Fills the comments page's header from the jurisdiction's catalogues. */
    obtainName(entity: string, code: string, kind: string): void;
    /** Sends the composer's text as a new comment, a reply or an edit, and draws it once taken. */
    publicarcoment(sending: Sending): void;
    /** Loads and draws the replies of one comment into its thread. */
    loadresponses(codigo: string): void;
  }
}
