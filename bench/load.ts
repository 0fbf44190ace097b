// Load for bench/server.ts, in a process of its own (run with `node --import tsx bench/load.ts <plan.json>`):
// - "cannon": autocannon whose calls take turns over a list of variants (each a cookie, a body and an
//   X-Forwarded-For), so a load spread over many accounts or addresses never repeats one in a burst;
// - "holders": update long-polls from many loopback addresses, each asking again 15 s after its answer
//   as the app does, and slow clients trickling a header byte every 5 s, reconnecting when dropped.
// Prints one JSON line of figures.

import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import autocannon from "autocannon";

export interface Variant {
  cookie?: string;
  body?: string;
  forwardedFor?: string;
}

export interface CannonPlan {
  mode: "cannon";
  url: string;
  connections: number;
  seconds: number;
  method?: "POST";
  headers: Record<string, string>;
  variants: Variant[];
  /** Each answer must be this; any other counts as bad. */
  expectBody?: string;
}

export interface HoldersPlan {
  mode: "holders";
  port: number;
  /** Long-polls kept going, each from its own client, spread over `addresses` loopback addresses. */
  polls: number;
  addresses: number;
  /** The first loopback address's second byte: 127.<n>.x.y, one range per process. */
  range: number;
  slow: number;
  seconds: number;
  timestamp: string;
}

export interface CannonFigures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  statuses: Record<string, number>;
}

export interface HolderFigures {
  polls: number;
  /** Answers that came back at once (within a second) and after a hold. */
  atOnce: number;
  held: number;
  failed: number;
  slowDropped: number;
}

async function cannon(plan: CannonPlan): Promise<CannonFigures> {
  let turn = 0;
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    method: plan.method ?? "GET",
    headers: plan.headers,
    ...(plan.expectBody !== undefined ? { verifyBody: (body: string) => body === plan.expectBody } : {}),
    requests: [
      {
        setupRequest: (request: { headers?: Record<string, string>; body?: string }) => {
          const v = plan.variants[turn++ % plan.variants.length]!;
          const headers = { ...request.headers };
          if (v.cookie) headers.cookie = v.cookie;
          if (v.forwardedFor) headers["x-forwarded-for"] = v.forwardedFor;
          return { ...request, headers, ...(v.body !== undefined ? { body: v.body } : {}) };
        },
      },
    ],
  });
  const statuses: Record<string, number> = {};
  for (const [k, v] of Object.entries(result.statusCodeStats ?? {})) statuses[k] = v.count;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.mismatches,
    statuses,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function holders(plan: HoldersPlan): Promise<HolderFigures> {
  const figures: HolderFigures = { polls: 0, atOnce: 0, held: 0, failed: 0, slowDropped: 0 };
  const end = Date.now() + plan.seconds * 1000;
  const addressOf = (i: number) => {
    const n = i % plan.addresses;
    return `127.${plan.range}.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  };
  const request = `GET /control/appcorva/update.php?timestamp=${plan.timestamp} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

  const onePoll = (address: string) =>
    new Promise<void>((done) => {
      const started = Date.now();
      const socket = connect({ port: plan.port, host: "127.0.0.1", localAddress: address });
      let reply = "";
      socket.on("connect", () => socket.write(request));
      socket.on("data", (d) => {
        reply += d;
      });
      socket.on("error", () => {});
      socket.on("close", () => {
        figures.polls++;
        if (!reply.startsWith("HTTP/1.1 200")) figures.failed++;
        else if (Date.now() - started < 1000) figures.atOnce++;
        else figures.held++;
        done();
      });
    });

  const client = async (i: number) => {
    // Spread the first polls over ten seconds, as phones coming online would be.
    await sleep((i / plan.polls) * 10_000);
    while (Date.now() < end) {
      await onePoll(addressOf(i));
      await sleep(15_000);
    }
  };

  const slowClient = async (i: number) => {
    await sleep((i / Math.max(1, plan.slow)) * 5000);
    while (Date.now() < end) {
      await new Promise<void>((done) => {
        const socket: Socket = connect({
          port: plan.port,
          host: "127.0.0.1",
          localAddress: addressOf(i + 7),
        });
        const timer = setInterval(() => socket.write("a"), 5000);
        socket.on("connect", () => socket.write("GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: "));
        socket.on("error", () => {});
        socket.on("close", () => {
          clearInterval(timer);
          figures.slowDropped++;
          done();
        });
        setTimeout(() => socket.destroy(), Math.max(0, end - Date.now())).unref();
      });
    }
  };

  await Promise.all([
    ...Array.from({ length: plan.polls }, (_, i) => client(i)),
    ...Array.from({ length: plan.slow }, (_, i) => slowClient(i)),
  ]);
  return figures;
}

const plan = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as CannonPlan | HoldersPlan;
const figures = plan.mode === "cannon" ? await cannon(plan) : await holders(plan);
process.stdout.write(`${JSON.stringify(figures)}\n`);
process.exit(0);
