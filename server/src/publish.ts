import { CHANNELS, type Channel } from "../../src/model/wire.ts";
import {
  AUTHOR_AND_VOTE,
  commentStore,
  DOC_CODE,
  ENTITYPE,
  FEED_COLUMNS,
  type FeedRecord,
  type FeedRow,
  ITEM_CODE,
  itemRecord,
} from "./comments.ts";
import { type Db, perDb } from "./db.ts";
import {
  type Answer,
  type Deps,
  type EndpointGroup,
  json,
  Refusal,
  text,
  type UserContext,
} from "./endpoints.ts";
import { hasControls } from "./texts.ts";

// Writing into the comment store: new comments, replies and edits of one's own items
// (`publiccoment.php`), and the replies of one comment (`loadresponses.php`).
//
// The author is always the session's user. A reply's parent author is the parent's own, never what the
// request names. A device draws each new item's code; a code the store holds is never overwritten, but
// the same sending again (its answer lost on the way) is answered as the first one was and stored once.

/** Longest text of a comment or reply, in characters. */
export const COMENTARIO_MAX = 2000;

const KINDS = ["comentario", "respuesta", "edit-comentario", "edit-respuesta"] as const;
type Kind = (typeof KINDS)[number];

/** The composer reads the text reply for this word; anything else shows "Error de publicación". */
const EXITO = '[{"response":"Exito"}]';

/** What the user can mend in the text, in their words; the composer shows it beside its error. */
export const EMPTY_TEXT = "El comentario está vacío.";
export const TOO_LONG = `El comentario puede tener a lo más ${COMENTARIO_MAX} caracteres.`;
export const CONTROL_TEXT = "El comentario tiene caracteres de control que no se pueden publicar.";
const USER_CAUSES = new Set([EMPTY_TEXT, TOO_LONG, CONTROL_TEXT]);

/**
 * Every refusal of the composer's endpoint, the session gate's and the limit's too, is its "Error";
 * only a cause about the text itself goes with it, never a field check's wording.
 */
function publishRefusal(message: string): Answer {
  const cause = USER_CAUSES.has(message) ? { Causa: message } : {};
  return text(JSON.stringify([{ response: "Error", ...cause }]));
}

/** The replies' client reads an array of replies and nothing else: a refusal comes with an error status. */
function repliesRefusal(message: string, status: number): Answer {
  return json([{ response: "Error", account: message }], status === 200 ? 401 : status);
}

export interface ReplyRecord extends Omit<FeedRecord, "total"> {
  codecoment: string;
}

interface StoredItem {
  author: string;
  document: string;
  channel: Channel;
  parent: string | null;
  text: string;
  deleted: number;
}

const statements = perDb((db: Db) => ({
  item: db.prepare<[string], StoredItem>(
    "SELECT author, document, channel, parent, text, deleted FROM comment_items WHERE code = ?",
  ),
  edit: db.prepare<{ code: string; author: string; reply: number; text: string; at: number }>(
    `UPDATE comment_items SET text = @text, edited_at = @at
     WHERE code = @code AND author = @author AND deleted = 0 AND (parent IS NOT NULL) = @reply`,
  ),
  replies: db
    .prepare<{ parent: string; user: string }, FeedRow>(
      `SELECT ${FEED_COLUMNS} FROM comment_items i ${AUTHOR_AND_VOTE}
     WHERE i.parent = @parent AND i.deleted = 0
       AND EXISTS (SELECT 1 FROM comment_items p WHERE p.code = @parent AND p.parent IS NULL AND p.deleted = 0)
     ORDER BY i.created_at, i.seq`,
    )
    .raw(),
}));

interface Sending {
  kind: "comentario" | "respuesta";
  code: string;
  /** The document of a comment, the parent comment of a reply. */
  target: string;
  channel: Channel;
  entitype: string;
  author: string;
  text: string;
  at: number;
}

/** A sending the store already holds under its code: the same author, kind, target and text. */
function sameSending(stored: StoredItem, s: Sending): boolean {
  if (stored.deleted || stored.author !== s.author || stored.text !== s.text) return false;
  if (s.kind === "respuesta") return stored.parent === s.target;
  return stored.parent === null && stored.document === s.target && stored.channel === s.channel;
}

function prepare(db: Db) {
  const store = commentStore(db);
  const q = statements(db);
  /** Stores a new comment or reply once; a taken code of anything else is refused. */
  const publish = db.transaction((s: Sending): void => {
    const stored = q.item.get(s.code);
    if (stored) {
      if (sameSending(stored, s)) return;
      throw new Refusal("El código del comentario ya existe.");
    }
    // The store refuses a reply to anything but a standing comment, and gives it its comment's feed.
    store.add({
      code: s.code,
      document: s.target,
      entitype: s.entitype,
      channel: s.channel,
      ...(s.kind === "respuesta" ? { parent: s.target } : {}),
      author: s.author,
      text: s.text,
      createdAt: s.at,
    });
  });
  return { publish, q };
}

const prepared = perDb(prepare);

function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  if (!allowed.includes(value as T)) throw new Refusal(`El dato "${name}" no es válido.`);
  return value as T;
}

/** The text as typed: blanks inside are kept; blanks alone and controls (but line breaks and tabs) are refused. */
export function commentText(value: string): string {
  if (value.trim() === "") throw new Refusal(EMPTY_TEXT);
  // Characters, not UTF-16 units; over twice the cap in units is over it in characters, unwalked.
  if (value.length > COMENTARIO_MAX * 2 || Array.from(value).length > COMENTARIO_MAX)
    throw new Refusal(TOO_LONG);
  if (hasControls(value)) throw new Refusal(CONTROL_TEXT);
  return value;
}

export function publishEndpoints(deps: Deps): EndpointGroup {
  const { publish, q } = prepared(deps.db);

  const publiccoment = ({ fields, user }: UserContext): Answer => {
    const kind = oneOf<Kind>(fields.get("tipo", 20), KINDS, "tipo");
    const channel = oneOf<Channel>(fields.get("class", 10), CHANNELS, "class");
    const target = fields.required("codigoley", 64);
    if (!DOC_CODE.test(target)) throw new Refusal('El dato "codigoley" no es válido.');
    const entitype = fields.get("entitype", 40);
    if (!ENTITYPE.test(entitype)) throw new Refusal('El dato "entitype" no es válido.');
    // Any length is read (the body's own limit holds), so a long text is told it is too long.
    const body = commentText(fields.get("comentario", Number.POSITIVE_INFINITY));
    const at = deps.now();
    if (kind === "edit-comentario" || kind === "edit-respuesta") {
      // An edit's fresh code and its `originaluser` mean nothing: the item is its own code's.
      const reply = kind === "edit-respuesta" ? 1 : 0;
      const changed = q.edit.run({ code: target, author: user.code, reply, text: body, at }).changes;
      if (changed !== 1) throw new Refusal("No puede editar esta publicación.");
      return text(EXITO);
    }
    const code = fields.get("codigo", 20);
    if (!ITEM_CODE.test(code)) throw new Refusal('El dato "codigo" no es válido.');
    publish({ kind, code, target, channel, entitype, author: user.code, text: body, at });
    return text(EXITO);
  };

  const loadresponses = ({ fields, user }: UserContext): Answer => {
    const parent = fields.required("codigo", 20);
    if (!ITEM_CODE.test(parent)) throw new Refusal('El dato "codigo" no es válido.');
    const rows = q.replies.all({ parent, user: user.code });
    return json(rows.map((r): ReplyRecord => ({ ...itemRecord(r, user.code), codecoment: parent })));
  };

  return {
    publiccoment: {
      session: "user",
      userField: "usuario",
      rate: { max: 30, perMs: 60_000 },
      refuse: publishRefusal,
      handle: publiccoment,
    },
    loadresponses: {
      session: "user",
      userField: "usuario",
      refuse: repliesRefusal,
      handle: loadresponses,
    },
  };
}
