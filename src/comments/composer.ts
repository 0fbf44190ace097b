import type { Channel } from "../model/wire.ts";
import { type Fields, parseJson } from "../shell/http.ts";

// The composer without the page: what one sending is, its code, and reading the publishing reply.

export type ComposerKind = "comentario" | "respuesta" | "edit-comentario" | "edit-respuesta";

const kinds: readonly ComposerKind[] = ["comentario", "respuesta", "edit-comentario", "edit-respuesta"];

export function asComposerKind(value: unknown): ComposerKind | undefined {
  return kinds.includes(value as ComposerKind) ? (value as ComposerKind) : undefined;
}

export function asChannel(value: unknown): Channel | undefined {
  return value === "free" || value === "premium" ? value : undefined;
}

/** What one tap on the send button sends, besides the session's user and the page's document. */
export interface Sending {
  tipo: ComposerKind;
  /** The document, the parent comment or the edited item. */
  target: string;
  channel: Channel;
  /** The answered comment's author as the feed named it; the server reads its own. */
  orguser: string;
  text: string;
}

/**
 * The codes of sendings. A sending that got no answer (the server down mid-post, the answer lost) keeps
 * its code for the next sending of the same kind, target, channel and text, so the server, which stores
 * a code once, stores that post once; any other sending draws a new code.
 */
export function createSendingCodes(draw: () => string) {
  let kept: { key: string; code: string } | undefined;
  const keyOf = (s: Sending) => JSON.stringify([s.tipo, s.target, s.channel, s.text]);
  return {
    codeFor(s: Sending): string {
      if (kept?.key === keyOf(s)) return kept.code;
      kept = undefined;
      return draw();
    },
    unanswered(s: Sending, code: string): void {
      kept = { key: keyOf(s), code };
    },
    answered(): void {
      kept = undefined;
    },
  };
}

/** One record of a publishing reply: whether it is "Exito", and the cause a refusal gives, if any. */
export interface PublishStatus {
  exito: boolean;
  causa: string;
}

/** The records of a publishing reply, in order; undefined for a text that is no JSON array. */
export function readPublishReply(text: string): PublishStatus[] | undefined {
  const value = parseJson(text);
  if (!Array.isArray(value)) return undefined;
  return value.map((r) => {
    const rec = typeof r === "object" && r !== null ? (r as Record<string, unknown>) : {};
    return { exito: rec.response === "Exito", causa: typeof rec.Causa === "string" ? rec.Causa.trim() : "" };
  });
}

/** The page's document and the session's user, as a sending needs them. */
export interface SendingContext {
  doc: { code: string; entity: string; kind: string };
  usercode: string | undefined;
}

/** The fields of the publishing call for one sending under its code. */
export function publishFields(s: Sending, code: string, ctx: SendingContext): Fields {
  return {
    usuario: ctx.usercode,
    comentario: s.text,
    codigo: code,
    // A new comment is always on the page's own document.
    codigoley: s.tipo === "comentario" ? ctx.doc.code : s.target,
    class: s.channel,
    tipo: s.tipo,
    entitype: `${ctx.doc.entity}/${ctx.doc.kind}`,
    originaluser: s.orguser,
  };
}

/** What each record of an answered sending shows: a refusal each, one success at most. */
export type PublishStep = { published: true } | { published: false; causa: string };

export function publishSteps(statuses: readonly PublishStatus[]): PublishStep[] {
  const steps: PublishStep[] = [];
  let drawn = false;
  for (const status of statuses) {
    if (!status.exito) steps.push({ published: false, causa: status.causa });
    else if (!drawn) {
      drawn = true;
      steps.push({ published: true });
    }
  }
  return steps;
}
