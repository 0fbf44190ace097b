import type { FastifyInstance, FastifyRequest } from "fastify";
import { createUser } from "./accounts.ts";
import { type Deps, Fields, Refusal } from "./endpoints.ts";
import { md5hex } from "./passwords.ts";

// Admin routes for demos and tests: only when ADMIN is set, and only from this machine.

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// A request relayed by a proxy comes from elsewhere, whatever its socket says.
const FORWARDING = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "x-real-ip"];

export type AdminRoutes = (admin: FastifyInstance, deps: Deps) => void;

/** Admin actions of the accounts: create a user from a plain password, as `seed user` does. */
export const accountAdmin: AdminRoutes = (admin, deps) => {
  admin.post("/usuarios", async (request, reply) => {
    const fields = new Fields(request.body);
    try {
      const user = await createUser(deps, {
        email: fields.required("email", 300),
        md5: md5hex(fields.required("password", 200)),
        name: fields.get("nombre", 100),
      });
      return reply.code(201).send({ codigo: user.code, email: user.email });
    } catch (err) {
      if (err instanceof Refusal) return reply.code(400).send({ error: err.message });
      throw err;
    }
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
      for (const group of groups) group(admin, deps);
    },
    { prefix: "/admin" },
  );
}
