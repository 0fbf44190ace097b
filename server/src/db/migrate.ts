import { loadConfig } from "../config.ts";
import { describeDb, openDb } from "./engine.ts";
import { schemaVersion } from "./migrations.ts";

// `npm run migrate`: brings the database (the data folder's file, or DATABASE_URL's) to the latest
// version and says which it is.

try {
  const config = loadConfig();
  const db = await openDb(config);
  try {
    console.log(`Base de datos en la versión ${await schemaVersion(db)}: ${describeDb(config)}`);
  } finally {
    await db.destroy();
  }
} catch (err) {
  console.error(`No se pudo migrar la base de datos: ${(err as Error).message}`);
  process.exit(1);
}
