// The server in BENCH_PROCESSES processes behind one port, as several cores of one machine serve it:
// Node's cluster hands each new connection to one of the workers, each a whole server (main.ts, its
// settings from the environment). Prints "listo" once every worker listens; SIGTERM stops them all.
// Run with `node --import tsx bench/cluster.ts`.

import cluster from "node:cluster";

if (cluster.isPrimary) {
  const processes = Number(process.env.BENCH_PROCESSES ?? 1);
  let listening = 0;
  let stopping = false;
  cluster.on("listening", () => {
    if (++listening === processes) console.log("listo");
  });
  cluster.on("exit", (_worker, code, signal) => {
    if (stopping) return;
    console.error(`un proceso del servidor terminó (${code ?? signal})`);
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
    process.exitCode = 1;
  });
  process.once("SIGTERM", () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
  });
  for (let i = 0; i < processes; i++) cluster.fork();
} else {
  await import("../server/src/main.ts");
}
