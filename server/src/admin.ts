import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { createUser } from "./accounts/accounts.ts";
import { type Deps, Fields, failureReasons, Refusal } from "./endpoints.ts";
import { foreignOrigin } from "./origin.ts";
import { md5hex } from "./passwords.ts";

// Admin routes for demos and tests: only when ADMIN is set, and only from this machine. They take and
// answer JSON; a `Refusal` thrown by a route is answered with its status (400) and its text in `error`.
// A page on another site must not reach them through a visitor's browser: a foreign Origin is refused,
// the Host must name this machine (no DNS rebinding), and the bodies a page can send without asking
// first (a form, multipart, plain text) are refused with 415.

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// A request relayed by a proxy comes from elsewhere, whatever its socket says.
const FORWARDING = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "x-real-ip"];

/** `localhost`, `127.x.x.x` or `[::1]`, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d{1,5}$/, "");
  return name === "localhost" || name === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

// The feed is stored as the bytes sent, under the types its parser takes; every other body is JSON.
const XML_ROUTE = "PUT /admin/dof/feed";
const XML_TYPES = ["application/xml", "application/rss+xml", "text/xml", "application/octet-stream"];

function mediaType(request: FastifyRequest): string | undefined {
  return request.headers["content-type"]?.split(";", 1)[0]?.trim().toLowerCase();
}

/** Why the admin routes refuse the request, with its status; undefined when they serve it. */
function adminRefusal(deps: Deps, request: FastifyRequest): { status: number; reason: string } | undefined {
  if (!isLoopback(request.socket.remoteAddress)) return { status: 403, reason: "no es de este equipo" };
  const forwarded = FORWARDING.find((h) => h in request.headers);
  if (forwarded) return { status: 403, reason: `reenviada por un proxy (${forwarded})` };
  if (!isLoopbackHost(request.headers.host))
    return { status: 403, reason: `Host ajeno: ${String(request.headers.host).slice(0, 100)}` };
  const get = request.method === "GET" || request.method === "HEAD";
  // A command-line client sends neither Origin nor Referer; a browser always sends Origin with a post.
  const claimed = request.headers.origin !== undefined || request.headers.referer !== undefined;
  const foreign = !get && claimed ? foreignOrigin(deps.config, request) : undefined;
  if (foreign) return { status: 403, reason: foreign };
  const type = mediaType(request);
  const hasBody =
    Number(request.headers["content-length"] ?? 0) > 0 || "transfer-encoding" in request.headers;
  if (type === undefined) return hasBody ? { status: 415, reason: "cuerpo sin tipo" } : undefined;
  const route = `${request.method} ${request.url.split("?", 1)[0]}`;
  const allowed = route === XML_ROUTE ? XML_TYPES : ["application/json"];
  if (!allowed.includes(type)) return { status: 415, reason: `tipo no admitido: ${type.slice(0, 100)}` };
  return undefined;
}

/** One group's admin routes, mounted below `/admin`. */
export type AdminRoutes = (admin: FastifyInstance, deps: Deps) => void;

/** Admin actions of the accounts: create a user from a plain password, as `seed user` does. */
export const accountAdmin: AdminRoutes = (admin, deps) => {
  admin.post("/usuarios", async (request, reply) => {
    const fields = new Fields(request.body);
    const user = await createUser(deps, {
      email: fields.required("email", 300),
      md5: md5hex(fields.required("password", 200)),
      name: fields.get("nombre", 100),
    });
    return reply.code(201).send({ codigo: user.code, email: user.email });
  });
};

export function mountAdmin(app: FastifyInstance, deps: Deps, groups: AdminRoutes[]): void {
  if (!deps.config.admin) return;
  app.register(
    async (admin) => {
      admin.addHook("onRequest", async (request: FastifyRequest, reply) => {
        const refused = adminRefusal(deps, request);
        if (!refused) return;
        failureReasons.set(request, refused.reason);
        if (refused.status === 415)
          return reply.code(415).send({ error: "Tipo de contenido no admitido: se espera JSON." });
        return reply.code(403).type("text/plain; charset=utf-8").send("Solo desde este equipo.");
      });
      admin.setErrorHandler((err: FastifyError, _request, reply) => {
        if (err instanceof Refusal) return reply.code(err.status).send({ error: err.message });
        // A body that does not parse, or one too large: the parser's status with a text of our own.
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return reply.code(err.statusCode).send({ error: "La solicitud no es válida." });
        }
        throw err;
      });
      for (const group of groups) group(admin, deps);
    },
    { prefix: "/admin" },
  );
}
