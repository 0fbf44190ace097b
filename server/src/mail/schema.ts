import type { Migrating } from "../db/migrating.ts";

// The queue of recovery mails. A row names the account and when it asked, never a token: the sender
// makes the link as it sends, so nothing here can be used to reset a password.

export interface MailTables {
  mail_queue: {
    id: string;
    user_code: string;
    requested_at: number;
    /** When a sender may take the row: its next try, or the end of the lease of the sender holding it. */
    due_at: number;
    /** Times a sender has taken it; each take changes it, so two senders can never both take one row. */
    tries: number;
    /** The holding sender's mark, null while the row waits. */
    lease: string | null;
  };
}

export async function createMailQueue(db: Migrating): Promise<void> {
  await db.schema
    .createTable("mail_queue")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_code", "text", (c) => c.notNull().references("users.code").onDelete("cascade"))
    .addColumn("requested_at", "bigint", (c) => c.notNull())
    .addColumn("due_at", "bigint", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("lease", "text")
    .execute();
  await db.schema.createIndex("mail_queue_due").on("mail_queue").column("due_at").execute();
}
