/*
 * Merges the account flows into one flat object, all built over the same ports.
 */
import { createLogin } from "./login-flow.ts";
import type { AccountPorts } from "./ports.ts";
import { recuperar } from "./recover-flow.ts";
import { createRegistration } from "./register-flow.ts";
import { createSession } from "./session-flow.ts";

export type { AccountPorts } from "./ports.ts";

/** The account over its ports: the session, login, registration and recovery. */
export function createAccount(ports: AccountPorts) {
  // Later spreads win, so two flows must not return methods of the same name or the earlier one is
  // lost.
  return {
    ...createSession(ports),
    ...createLogin(ports),
    ...createRegistration(ports),
    recuperar: () => recuperar(ports),
  };
}

export type Account = ReturnType<typeof createAccount>;
