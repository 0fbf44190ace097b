import { CHANNELS, type Channel } from "../../../src/model/wire.ts";
import { type Executor, isShared, perDb } from "../db/engine.ts";
import {
  type Answer,
  type Deps,
  type EndpointGroup,
  json,
  jsonText,
  Refusal,
  text,
  type UserContext,
} from "../endpoints.ts";
import { hasControls } from "../texts.ts";
import { DOC_CODE, ENTITYPE } from "./comments.ts";
import { KeptPages, rowsJson } from "./records.ts";
import { editItem, ITEM_CODE, pageState, publishItem, replyRows, type StoredItem } from "./store.ts";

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

/** Stores a new comment or reply once; a taken code of anything else is refused. */
function publish(db: Executor, s: Sending): Promise<void> {
  // The store refuses a reply to anything but a standing comment, and gives it its comment's feed.
  return publishItem(
    db,
    {
      code: s.code,
      document: s.target,
      entitype: s.entitype,
      channel: s.channel,
      ...(s.kind === "respuesta" ? { parent: s.target } : {}),
      author: s.author,
      text: s.text,
      createdAt: s.at,
    },
    (stored) => sameSending(stored, s),
  );
}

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

// The replies of the comments read lately, as the feeds' pages are kept; a long thread is read each time.
const keptThreads = perDb(() => new KeptPages(256, 200, 50_000));

export function publishEndpoints(deps: Deps): EndpointGroup {
  const publiccoment = async ({ fields, user, db }: UserContext): Promise<Answer> => {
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
      const reply = kind === "edit-respuesta";
      if (!(await editItem(db, { code: target, author: user.code, reply, text: body, at })))
        throw new Refusal("No puede editar esta publicación.");
      return text(EXITO);
    }
    const code = fields.get("codigo", 20);
    if (!ITEM_CODE.test(code)) throw new Refusal('El dato "codigo" no es válido.');
    await publish(db, { kind, code, target, channel, entitype, author: user.code, text: body, at });
    return text(EXITO);
  };

  const loadresponses = async ({ fields, user }: UserContext): Promise<Answer> => {
    const parent = fields.required("codigo", 20);
    if (!ITEM_CODE.test(parent)) throw new Refusal('El dato "codigo" no es válido.');
    // Only over the file, as the feeds' pages (comments.ts).
    const kept = isShared(deps.db) ? undefined : keptThreads(deps.db);
    const served = await kept?.serve(deps.db, parent, user.code, (codes) =>
      pageState(deps.db, user.code, codes),
    );
    if (served !== undefined) return jsonText(served);
    const rows = await replyRows(deps.db, parent, user.code);
    // Each reply names its comment.
    const tail = `,"codecoment":${JSON.stringify(parent)}}`;
    return jsonText(kept ? kept.keep(parent, rows, tail, user.code) : rowsJson(rows, tail, user.code));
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
