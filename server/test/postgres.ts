import pg from "pg";

// The test database of the PostgreSQL runs (tests, browser tests, benchmarks): its schemas, one per
// server, made and dropped with statements as its owner.

/** A database's address with `schema` first in the search path of each connection. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return u.toString();
}

/** Runs one statement on the database at `url`. */
export async function onDatabase(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
