import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { createUser } from "./accounts/accounts.ts";
import { type Deps, Fields, Refusal } from "./endpoints.ts";
import { md5hex } from "./passwords.ts";

// Admin routes for demos and tests: only when ADMIN is set, and only from this machine. They take and
// answer JSON; a `Refusal` thrown by a route is answered with its status (400) and its text in `error`.

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// A request relayed by a proxy comes from elsewhere, whatever its socket says.
const FORWARDING = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "x-real-ip"];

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
        if (!isLoopback(request.socket.remoteAddress) || FORWARDING.some((h) => h in request.headers)) {
          return reply.code(403).type("text/plain; charset=utf-8").send("Solo desde este equipo.");
        }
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
