import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";

const config = loadConfig();
const app = buildApp(config);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  console.error(`No se pudo iniciar el servidor: ${(err as Error).message}`);
  process.exit(1);
}

const addr = app.server.address();
const port = typeof addr === "object" && addr ? addr.port : config.port;
const host = config.host.includes(":") ? `[${config.host}]` : config.host;
const base = `http://${host}:${port}/`;
console.log(
  `Servidor listo en ${base} (páginas: ${base}, ${base}antiguo.html, ${base}ios.html, ${base}ios2.html; datos en ${config.dataDir})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
