import { type Deps, type EndpointGroup, json, Refusal } from "../endpoints.ts";
import { addUsage } from "./store.ts";

// The daily usage report: one record per user and day; a repeat is accepted and changes nothing.

/** The app's day text (5-03-2018) as an ISO date, or undefined when it is not a real day. */
export function reportDay(textValue: string): string | undefined {
  const m = /^([1-9]|[12]\d|3[01])-(0[1-9]|1[0-2])-(\d{4})$/.exec(textValue);
  if (!m) return undefined;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCDate() !== d || date.getUTCMonth() !== mo - 1) return undefined;
  return `${m[3]}-${m[2]}-${String(d).padStart(2, "0")}`;
}

export function usageEndpoints(deps: Deps): EndpointGroup {
  return {
    traser: {
      session: "user",
      userField: "usuario",
      async handle({ fields, user }) {
        const day = reportDay(fields.get("titulo", 20).trim());
        if (!day) throw new Refusal("La fecha del reporte no es válida.");
        await addUsage(deps.db, user.code, day, deps.now());
        return json([{ response: "Exito" }]);
      },
    },
  };
}
