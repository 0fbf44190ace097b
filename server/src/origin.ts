import type { FastifyRequest } from "fastify";
import type { Config } from "./config.ts";

// Posts are served only to our own pages: the Origin header (or, lacking it, the Referer) must be the
// server's own origin, the public address, or one of ALLOWED_ORIGINS. Browsers send Origin with every
// post, so a foreign page can neither log a visitor in nor out; a post with neither header is refused.

function originOf(value: string): string | undefined {
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}

/** Why the request is refused as cross-site, for the log; undefined when it is our own. */
export function foreignOrigin(config: Config, request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  const referer = request.headers.referer;
  const claimed = origin !== undefined ? origin : referer !== undefined ? originOf(referer) : undefined;
  if (claimed === undefined)
    return origin === undefined && referer === undefined ? "sin Origin ni Referer" : "Referer no válido";
  const own = `${request.protocol}://${request.host}`.toLowerCase();
  const allowed = claimed.toLowerCase();
  if (allowed === own || allowed === originOf(config.publicUrl) || config.allowedOrigins.includes(allowed))
    return undefined;
  return `origen ajeno: ${claimed.slice(0, 200)}`;
}
