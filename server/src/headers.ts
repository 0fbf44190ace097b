import type { FastifyInstance, FastifyReply } from "fastify";
import { pagePolicy } from "../../shared/policy.ts";
import type { Config } from "./config.ts";

// Headers on every answer of the server, set in one place. A route that sets a stricter one keeps it
// (the password-reset page: its own policy, and no referrer at all since its address holds the token).

type Headers = readonly (readonly [string, string])[];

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

export function securityHeaders(app: FastifyInstance, config: Config): void {
  const pages: Headers = [
    ["content-security-policy", pagePolicy(config.servidor)],
    // For browsers that do not read frame-ancestors.
    ["x-frame-options", "DENY"],
  ];
  // A callback, not a promise: it runs on every answer.
  app.addHook("onSend", (_request, reply, payload, done) => {
    add(reply, EVERY_ANSWER);
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) add(reply, pages);
    done(null, payload);
  });
}
