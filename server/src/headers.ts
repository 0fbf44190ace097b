import type { FastifyInstance, FastifyReply } from "fastify";
import { pagePolicy } from "../../shared/policy.ts";
import type { Config } from "./config.ts";

// Headers on every answer of the server, set in one place. A route that sets a stricter one keeps it
// (the password-reset page: its own policy, and no referrer at all since its address holds the token).
// Static files compute their whole header set once, these among them, and the hook leaves them alone.

type Headers = readonly (readonly [string, string])[];
export type HeaderSet = Readonly<Record<string, string>>;

const EVERY_ANSWER: Headers = [
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "strict-origin-when-cross-origin"],
  ["cross-origin-opener-policy", "same-origin"],
];

function add(reply: FastifyReply, headers: Headers): void {
  for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
}

/** For answers given before any hook runs (a target that does not parse). */
export function answerHeaders(reply: FastifyReply): FastifyReply {
  add(reply, EVERY_ANSWER);
  return reply;
}

const isPage = (type: string) => type.startsWith("text/html");

function pageHeaders(config: Config): Headers {
  return [
    ["content-security-policy", pagePolicy(config.servidor)],
    // For browsers that do not read frame-ancestors.
    ["x-frame-options", "DENY"],
  ];
}

/** The headers the hook would add to an answer of this Content-Type, for a header set computed once. */
export function headersForType(config: Config): (type: string) => HeaderSet {
  const pages = pageHeaders(config);
  return (type) => Object.fromEntries([...EVERY_ANSWER, ...(isPage(type) ? pages : [])]);
}

const complete = new WeakSet<FastifyReply>();

/** Sets an answer's whole header set, built with `headersForType`: the hook has nothing to add. */
export function setWholeHeaders(reply: FastifyReply, headers: HeaderSet): FastifyReply {
  complete.add(reply);
  return reply.headers(headers);
}

export function securityHeaders(app: FastifyInstance, config: Config): void {
  const pages = pageHeaders(config);
  // A callback, not a promise: it runs on every answer.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (complete.has(reply)) return done(null, payload);
    add(reply, EVERY_ANSWER);
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && isPage(type)) add(reply, pages);
    done(null, payload);
  });
}
