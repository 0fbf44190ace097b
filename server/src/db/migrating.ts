import type { Kysely } from "kysely";

/** A migration sees the tables as they stood when it was written, not as `Tables` says they are now. */
// biome-ignore lint/suspicious/noExplicitAny: the tables of a migration are the ones it makes
export type Migrating = Kysely<any>;
