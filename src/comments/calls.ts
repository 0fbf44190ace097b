// The operations of the comments community that other rooms call.

import type { TapHandler } from "../shell/services.ts";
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
  interface Taps {
    /** The reader's comments button: opens the comments page. */
    comentbtn: TapHandler;
    /** "Ver en comentarios": opens the comments page of another document. */
    gotocoments: TapHandler;
    /** The bar for a new comment: opens the composer. */
    comentaction: TapHandler;
    /** A comment's reply controls: opens the composer for a reply. */
    responseaction: TapHandler;
    /** "Editar" of one's own item: opens the composer with its text. */
    editopt: TapHandler;
    /** The composer's send button: publishes, replies or edits. */
    publicar: TapHandler;
    /** The premium tab: sets the composer for a premium comment. */
    premcom: TapHandler;
    /** An order option of the premium channel: reloads it in that order. */
    optcomprem: TapHandler;
    /** A comment's replies link: opens or closes its thread. */
    comrespind: TapHandler;
    /** The options icon of another user's item. */
    moreicres: TapHandler;
    /** The options icon of one's own item. */
    editicres: TapHandler;
    /** The like icon. */
    likebtn: TapHandler;
    /** The dislike icon. */
    dislikebtn: TapHandler;
    /** "Reportar": reports the item after a confirmation. */
    reportopt: TapHandler;
    /** "Borrar": deletes the item after a confirmation. */
    borraropt: TapHandler;
    /** The profile page's "Cambiar": changes the display name. */
    btnchangename: TapHandler;
  }
}
