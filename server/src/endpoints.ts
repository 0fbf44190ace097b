import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "./config.ts";
import type { Db } from "./db.ts";

// The endpoint framework: POST `control/appcorva/<name>.php` with form fields, answered by a JSON array
// (or plain text for the few endpoints whose client reads text). Mounted below both trees.

/** What every endpoint module is given. */
export interface Deps {
  config: Config;
  db: Db;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
}

/** A request the endpoint will not serve; `message` is shown to the user, in Spanish. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export type Answer =
  { kind: "json"; status: number; body: unknown[] } | { kind: "text"; status: number; body: string };

export function json(body: unknown[], status = 200): Answer {
  return { kind: "json", status, body };
}

export function text(body: string, status = 200): Answer {
  return { kind: "text", status, body };
}

/** Form fields of a request, read as text only. */
export class Fields {
  constructor(private readonly body: unknown) {}

  /** The field as sent; "" when absent. A repeated or non-text field is refused. */
  get(name: string, max = 1000): string {
    const body = this.body;
    if (body === undefined || body === null || body === "") return "";
    if (typeof body !== "object" || Array.isArray(body)) throw new Refusal("La solicitud no es válida.");
    if (!Object.hasOwn(body, name)) return "";
    const v = (body as Record<string, unknown>)[name];
    if (v === undefined || v === null) return "";
    if (typeof v !== "string") throw new Refusal(`El dato "${name}" no es válido.`);
    if (v.length > max) throw new Refusal(`El dato "${name}" es demasiado largo.`);
    if (v.includes("\0")) throw new Refusal(`El dato "${name}" no es válido.`);
    return v;
  }

  /** The field, refused when blank. */
  required(name: string, max = 1000): string {
    const v = this.get(name, max);
    if (v.trim() === "") throw new Refusal(`Falta el dato "${name}".`);
    return v;
  }
}

/** Why a request failed, for its one log line (app.ts): a refusal text or an error code, never request data. */
export const failureReasons = new WeakMap<object, string>();

export interface EndpointContext {
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Endpoint {
  handle(ctx: EndpointContext): Answer | Promise<Answer>;
  /** How this endpoint's client expects to read a refusal; default a `respuestaaccion` with 400. */
  refuse?(message: string, status: number): Answer;
}

/** Endpoints by name, without ".php". */
export type EndpointGroup = Record<string, Endpoint>;

export const ENDPOINT_FOLDERS = ["/new/control/appcorva/", "/control/appcorva/"] as const;

function defaultRefusal(message: string, status: number): Answer {
  return json([{ response: "Error", account: message }], status);
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status).header("Cache-Control", "no-store");
  if (answer.kind === "text") return reply.type("text/plain; charset=utf-8").send(answer.body);
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer.body));
}

export function mountEndpoints(app: FastifyInstance, groups: EndpointGroup[]): void {
  const table = new Map<string, Endpoint>();
  for (const group of groups) {
    for (const [name, endpoint] of Object.entries(group)) {
      if (table.has(name)) throw new Error(`endpoint duplicado: ${name}`);
      table.set(name, endpoint);
    }
  }
  const handler = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const match = /^([a-z0-9_]+)\.php$/i.exec(request.params.file);
    const endpoint = match ? table.get(match[1]!) : undefined;
    if (!endpoint) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No existe.");
    }
    try {
      return send(reply, await endpoint.handle({ fields: new Fields(request.body), request, reply }));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      const answer = (endpoint.refuse ?? defaultRefusal)(err.message, err.status);
      if (answer.status >= 400) failureReasons.set(request, err.message);
      else request.log.info({ endpoint: match![1], refusal: err.message }, "solicitud rechazada");
      return send(reply, answer);
    }
  };
  for (const folder of ENDPOINT_FOLDERS) app.post(`${folder}:file`, handler);
}
